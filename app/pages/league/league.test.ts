import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness.ts'
import league, { type LeagueScreen } from './league.ts'
import bringIn, { type BringInScreen } from '../bringIn/bringIn.ts'
import base1, { type Base1Screen } from '../base/base1.ts'

/**
 * The default data of true is the one answer the form takes as success; a test passes something
 * else to see it stay open.
 */
async function form(query: Record<string, string> = { type: '1' }, data: unknown = true) {
  const app = createTestApp({
    screens: { 'pages/league/league': league, 'pages/bringIn/bringIn': bringIn },
    replies: { 'league.applyLeagueInfo': { data } },
  })
  // Opened first so that the form has a page beneath it for navigateBack to land on.
  await app.open('pages/bringIn/bringIn')
  const screen = await app.open<LeagueScreen>('pages/league/league', query)
  // The form travels as one JSON text, so it is parsed before comparing. A function, because the
  // calls exist only after submit.
  const sent = () => app.callsTo('league.applyLeagueInfo').map((c) => JSON.parse(c.params.leagueInfoRequest))
  return { app, screen, sent }
}

/**
 * The form only asks that these texts are not empty, so a short "139" will do.
 */
const fill = (screen: LeagueScreen) => {
  screen.input('intentionCity', '洛阳')
  screen.input('contactName', '王五')
  screen.input('contactMobile', '139')
}

describe('the partnership form', () => {
  // The last row fills the second and third fields but not the first, which shows that the fixed
  // order of the checks picks the message.
  it.each([
    [[], '请输入意向城市'],
    [['intentionCity'], '请输入姓名'],
    [['intentionCity', 'contactName'], '请输入手机号'],
    [['contactName', 'contactMobile'], '请输入意向城市'],
  ] as const)('with only %j filled shows only "%s", with the error icon', async (filled, message) => {
    const { app, screen, sent } = await form()
    for (const field of filled) screen.input(field, 'x')
    screen.submit()
    await app.flush()
    expect(app.platform.log.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'error']])
    expect(sent()).toEqual([])
  })

  it('sends the untouched choices with the chooser’s type, then shows 提交成功 and goes back', async () => {
    const { app, screen, sent } = await form()
    // The form waits for the success modal before it goes back, so the answer is lined up ahead of
    // submit.
    app.platform.answerModals('confirm')
    fill(screen)
    screen.submit()
    await app.flush()
    expect(sent()).toEqual([
      {
        contactMobile: '139',
        contactName: '王五',
        expectInvestmentAmount: '0-5w',
        industryResources: 0,
        intentionCity: '洛阳',
        leagueType: '1',
        teamLeadership: 0,
      },
    ])
    expect(app.platform.log.modals.map((m) => [m.options.content, m.options.showCancel])).toEqual([
      ['提交成功', false],
    ])
    await app.flush()
    expect(app.ctx.nav.current()?.path).toBe('pages/bringIn/bringIn')
  })

  it('leaves the type out when opened without one, takes the picked choices, and stays on a false answer', async () => {
    const { app, screen, sent } = await form({}, false)
    fill(screen)
    // The value is the position among the choices, and it is sent as that number.
    app.platform.answer('choice', { type: 'picked', value: 1 })
    await screen.choose('teamLeadership')
    screen.submit()
    await app.flush()
    expect(sent()[0]).not.toHaveProperty('leagueType')
    expect(sent()[0]).toMatchObject({ teamLeadership: 1, industryResources: 0 })
    expect(app.platform.log.modals).toEqual([])
    expect(app.ctx.nav.current()?.path).toBe('pages/league/league')
  })
})

describe('the recruitment chooser', () => {
  // The columns are picture, stored userType, expected path and expected query. Pictures and types
  // cross over: picture 0 opens type "1" and picture 1 opens type "0". With userType 2 the chooser
  // stays in place and shows a toast.
  it.each([
    [0, 1, 'pages/league/league', { type: '1' }],
    [1, 1, 'pages/league/league', { type: '0' }],
    [2, 1, 'pages/cooperation/cooperation', {}],
    [2, 2, 'pages/bringIn/bringIn', {}],
  ])('picture %i for userType %i opens %s', async (index, userType, path, query) => {
    const app = createTestApp({ screens: { 'pages/bringIn/bringIn': bringIn }, storage: { userType } })
    const screen = await app.open<BringInScreen>('pages/bringIn/bringIn')
    screen.open(index)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path, query })
    expect(app.platform.toastTexts()).toEqual(userType === 2 ? ['您当前是技师状态，无法继续申请'] : [])
  })
})

describe('the sample date and time chooser', () => {
  it('offers today and tomorrow by the local calendar, even in the small hours', async () => {
    // Only Date is faked, so real timers keep running for the app.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 01:30 in Shanghai is still the previous day in UTC.
      vi.setSystemTime(new Date('2026-03-10T01:30:00+08:00'))
      const app = createTestApp({ screens: { 'pages/base/base1': base1 } })
      const screen = await app.open<Base1Screen>('pages/base/base1')
      expect(screen.state).toEqual({
        date: '2026-03-10',
        startDate: '2026-03-10',
        endDate: '2026-03-11',
        startTime: '01:30',
        time: '01:30',
      })
      screen.changeDate('2026-03-11')
      // A day other than today starts at 00:01 instead of the current time.
      expect(screen.state).toMatchObject({ date: '2026-03-11', startTime: '00:01', time: '00:01' })
      vi.setSystemTime(new Date('2026-03-10T01:42:00+08:00'))
      // Choosing today again must read the clock afresh, giving 01:42 and not the 01:30 of
      // opening.
      screen.changeDate('2026-03-10')
      expect(screen.state).toMatchObject({ startTime: '01:42', time: '01:42' })
    } finally {
      // In finally, so that a failed expectation does not leave the faked clock to later tests.
      vi.useRealTimers()
    }
  })
})
