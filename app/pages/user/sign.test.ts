// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import sign, { type SignScreen } from './sign.ts'
import SignView from './sign.vue'

/**
 * Three records worth 10 + 10 + 5 = 25 points. The day in gmtSign has no leading zero, and the
 * calendar marks must match dates in that form.
 */
const history = [
  { score: 10, gmtSign: '2026-02-1' },
  { score: 10, gmtSign: '2026-02-2' },
  { score: 5, gmtSign: '2026-02-9' },
]

async function openSign(replies: Replies = {}) {
  const app = createTestApp({
    screens: { 'pages/user/sign': sign },
    replies: { 'score.history': { data: history }, 'score.sign': { data: 10 }, ...replies },
  })
  const screen = await app.open<SignScreen>('pages/user/sign')
  const view = mount(SignView, { props: { screen } })
  await app.flush()
  // The marks are set one tick after the counts, so the view is polled until all three are drawn.
  await vi.waitFor(() => expect(view.findAll('.calendar-cell.ok')).toHaveLength(3))
  return { app, screen, view }
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, which the polling in openSign relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month index 1 is February. 1 February 2026 is a Sunday, so the 28 days need no leading blank
  // cells.
  vi.setSystemTime(new Date(2026, 1, 10, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('sign-in', () => {
  it('shows a month starting on Sunday without leading cells, its signed days, count and points', async () => {
    const { view } = await openSign()
    const cells = view.findAll('.calendar-cell')
    expect(cells[0].text()).toBe('1')
    expect(cells).toHaveLength(28)
    expect(view.findAll('.calendar-cell.ok').map((c) => c.text())).toEqual(['1', '2', '9'])
    expect(view.find('.calendar-cell.today').text()).toBe('10')
    expect(view.find('[data-test="sign-summary"]').text()).toBe('本月已签到3天，获得25积分')
    view.unmount()
  })

  it('签到 adds a day and the granted points; a refused one shows why and keeps the counts', async () => {
    const { app, screen, view } = await openSign()
    // Starting from 3 days and 25 points, a grant of 10 must give 4 days and 35 points without
    // reloading the history.
    await view.find('.sign-button').trigger('click')
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['签到成功！'])
    expect(view.find('[data-test="sign-summary"]').text()).toBe('本月已签到4天，获得35积分')

    app.reply('score.sign', { errno: 10006, errmsg: '今天已经签到过了' })
    void screen.sign()
    await app.flush()
    expect(app.platform.toastTexts().at(-1)).toBe('今天已经签到过了')
    // The loading notice is taken down on a refusal too, not only after a success.
    expect(app.platform.log.loading.slice(-2)).toEqual([{ type: 'show', title: '签到中.' }, { type: 'hide' }])
    expect(view.find('[data-test="sign-summary"]').text()).toBe('本月已签到4天，获得35积分')
    // The marks wait for the next opening of the screen.
    expect(view.findAll('.calendar-cell.ok')).toHaveLength(3)
    view.unmount()
  })
})
