/*
 * Runs the survey screen against scripted replies, from the check made on opening to the answer
 * sent and the dialog that leads back. Helpers open the screen above the home page and decode what
 * was submitted, so tests compare plain answers instead of JSON text. Dialogs stay pending until a
 * test resolves them, which is what lets it check the screen before and after the person closes
 * one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import userresearch, { type UserResearchScreen } from './userresearch.ts'

async function openSurvey(replies: Replies = {}) {
  // The defaults describe a user who has not answered yet and a service that accepts; a test's own
  // replies are spread last and override them.
  const app = createTestApp({
    screens: { 'pages/research/userresearch': userresearch },
    replies: {
      'userFeedback.isExistsFeedback': { data: false },
      'userFeedback.saveFeedback': { data: true },
      ...replies,
    },
  })
  await app.open('pages/index/index')
  const screen = await app.open<UserResearchScreen>('pages/research/userresearch')
  // Lets the `isExistsFeedback` check from `onLoad` settle, so its dialog, if there is one, is
  // already pending when the test begins.
  await app.flush()
  // The answers travel as a JSON string inside the `feedbackRequest` parameter, hence the parse.
  const sent = () => app.callsTo('userFeedback.saveFeedback').map((c) => JSON.parse(c.params.feedbackRequest))
  return { app, screen, sent, path: () => app.ctx.nav.current()?.path }
}

describe('answering the survey', () => {
  it('sends the start values untouched, once for a double tap, and "提交成功" goes back', async () => {
    const { app, screen, sent, path } = await openSurvey()
    screen.submit()
    // `submitting` is set before the request starts, so a second call in the same tick already
    // returns early.
    screen.submit()
    await app.flush()
    expect(sent()).toEqual([{ gender: '男', ageRange: '20-30', seeWay: '朋友介绍' }])
    expect(app.platform.pendingModals().map((m) => m.options)).toEqual([
      { content: '提交成功', showCancel: false },
    ])
    // `leave` runs after the modal's promise resolves; until then the survey stays on top.
    app.platform.resolveModal(0, 'confirm')
    await app.flush()
    expect(path()).toBe('pages/index/index')
  })

  type Step = ['choose', 'gender' | 'ageRange' | 'seeWay', string] | ['type', string]
  // Each row is a list of steps and the channel expected in the request. With ' 小红书 ' typed, then
  // '抖音', then '其他', the text is still held in `otherWay` and is sent trimmed as '小红书'; blanks
  // trim to '' and fall back to '其他'.
  it.each<[string, Step[], string]>([
    ['typing without touching the buttons sends the text', [['type', '小红书']], '小红书'],
    [
      'a channel chosen after typing wins',
      [
        ['type', '小红书'],
        ['choose', 'seeWay', '抖音'],
      ],
      '抖音',
    ],
    [
      'typing after choosing a channel wins',
      [
        ['choose', 'seeWay', '抖音'],
        ['type', '小红书'],
      ],
      '小红书',
    ],
    [
      'choosing "其他" again brings the text back',
      [
        ['type', ' 小红书 '],
        ['choose', 'seeWay', '抖音'],
        ['choose', 'seeWay', '其他'],
      ],
      '小红书',
    ],
    [
      'an emptied field leaves "其他"',
      [
        ['type', '小红书'],
        ['type', ''],
      ],
      '其他',
    ],
    ['blanks only leave "其他"', [['type', '   ']], '其他'],
  ])('%s', async (_, steps, seeWay) => {
    const { app, screen, sent } = await openSurvey()
    // Both values differ from the start values, so the result also shows that channel steps leave
    // the other two answers alone.
    screen.choose('gender', '女')
    screen.choose('ageRange', '50以上')
    for (const step of steps) {
      if (step[0] === 'type') screen.typeOther(step[1])
      else screen.choose(step[1], step[2])
    }
    screen.submit()
    await app.flush()
    expect(sent()).toEqual([{ gender: '女', ageRange: '50以上', seeWay }])
    // The highlighted button is the channel sent, or "其他" for a typed one.
    expect(screen.state.feedbackRequest.seeWay).toBe(seeWay === '抖音' ? '抖音' : '其他')
  })
})

describe('answering twice', () => {
  it('opens to "您已经提交过了" and goes back when it is closed', async () => {
    const { app, path } = await openSurvey({ 'userFeedback.isExistsFeedback': { data: true } })
    expect(app.platform.pendingModals().map((m) => m.options)).toEqual([
      { content: '您已经提交过了', showCancel: false },
    ])
    app.platform.resolveModal(0, 'confirm')
    await app.flush()
    expect(path()).toBe('pages/index/index')
  })

  it('shows the service’s refusal of a second answer and no success', async () => {
    const { app, screen, path } = await openSurvey({
      'userFeedback.saveFeedback': { errno: 400, errmsg: '您已经提交过了' },
    })
    screen.submit()
    await app.flush()
    // The refusal arrives through the error callback, which shows a toast and opens no dialog, so
    // the screen stays where it is.
    expect(app.platform.toastTexts()).toEqual(['您已经提交过了'])
    expect(app.platform.log.modals).toEqual([])
    expect(path()).toBe('pages/research/userresearch')
  })

  it('stays usable when the check fails', async () => {
    // Without a `true` from the check no dialog opens, and `submit` does not depend on the check
    // having succeeded.
    const { app, screen, sent } = await openSurvey({ 'userFeedback.isExistsFeedback': 'drop' })
    expect(app.platform.log.modals).toEqual([])
    screen.submit()
    await app.flush()
    expect(sent()).toHaveLength(1)
  })
})
