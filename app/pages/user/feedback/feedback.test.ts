/*
 * Drives the complaint screen through a test app whose one scripted reply decides the outcome. The
 * cases follow a submission from the request to the dialog and the return to the tab, then the
 * outcomes that must keep the user and the text in place.
 */
import { describe, expect, it } from 'vitest'
import { COMPLAINT_MAX_LENGTH } from '../../../../contract/types/account.ts'
import { createTestApp, type ReplyScript } from '../../../testing/harness.ts'
import feedback, { TOO_LONG, type FeedbackScreen } from './feedback.ts'

async function openFeedback(reply: ReplyScript) {
  const app = createTestApp({
    screens: { 'pages/user/feedback/feedback': feedback },
    replies: { 'userFeedback.saveComplaint': reply },
  })
  // The tab is opened first so that the complaint screen has a page beneath it to return to.
  await app.open('pages/user/user')
  const screen = await app.open<FeedbackScreen>('pages/user/feedback/feedback')
  return { app, screen, path: () => app.ctx.nav.current()?.path }
}

describe('sending a complaint', () => {
  it('sends an empty text too; "提交成功" then leads to the 我的 tab', async () => {
    const { app, screen, path } = await openFeedback({ data: true })
    screen.submit()
    // A second tap while the first request is still pending must not send the complaint twice; one
    // call is expected below.
    screen.submit()
    await app.flush()
    expect(app.callsTo('userFeedback.saveComplaint').map((c) => c.params)).toEqual([{ content: '' }])
    expect(app.platform.pendingModals().map((m) => m.options)).toEqual([
      { content: '提交成功', showCancel: false },
    ])
    // Success alone does not navigate; leaving waits for the dialog to be confirmed.
    expect(path()).toBe('pages/user/feedback/feedback')
    app.platform.resolveModal(0, 'confirm')
    await app.flush()
    expect(path()).toBe('pages/user/user')
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/user/user'])
  })

  it.each([
    [
      'the service refuses',
      { errno: 429, errmsg: '今天的反馈次数已达上限，请明天再来' },
      ['今天的反馈次数已达上限，请明天再来'],
    ],
    ['the service answers false', { data: false }, []],
  ] as const)('stays with the text when %s', async (_, reply, toasts) => {
    const { app, screen, path } = await openFeedback(reply)
    screen.state.content = '技师迟到了半小时'
    screen.submit()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(toasts)
    expect(app.platform.log.modals).toEqual([])
    expect(path()).toBe('pages/user/feedback/feedback')
    // submitting is back to false, so the kept text can be sent again.
    expect(screen.state).toMatchObject({ content: '技师迟到了半小时', submitting: false })
  })

  it('stops a text over the limit before sending', async () => {
    const { app, screen } = await openFeedback({ data: true })
    // One character past the limit is the shortest text that must be stopped.
    screen.state.content = '慢'.repeat(COMPLAINT_MAX_LENGTH + 1)
    screen.submit()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual([TOO_LONG])
    expect(app.calls).toEqual([])
  })
})
