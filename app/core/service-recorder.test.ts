/*
 * Runs the service recorder inside a test app on fake timers, so long recordings and 30 s polls
 * pass at once. `recorderApp` replaces the upload with a list that notes order, number, file and
 * minute, and hands out the fake recorder so a test can make it fail. The first group covers
 * segments, their numbering and the guards around a run. The second covers the alert: a poll asks,
 * a due answer plays a sound, and the test then calls `started()` or `fail()` on that sound to
 * decide whether it is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocalFile } from '../platform/index.ts'
import { createTestApp, type TestAppOptions } from '../testing/harness.ts'

const MIN = 60000
const START = new Date('2026-12-24T10:00:00+08:00').getTime()
/**
 * The alert poll needs a signed-in user; without one it ends itself at its next tick.
 */
const technician = { id: 6, accessToken: 'tok-6', identityCode: 2 }

interface Segment {
  orderNo: string
  seq: number
  file: LocalFile
  /** Minutes since the test's start when it was handed over. */
  at: number
}

/**
 * `opts` is spread over the default storage, so a test passing `storage` replaces the signed-in
 * technician too and must bring its own user. The upload hook comes last and cannot be overridden.
 */
function recorderApp(opts: TestAppOptions = {}) {
  const segments: Segment[] = []
  const app = createTestApp({
    storage: { userInfo: technician },
    ...opts,
    uploadRecording: (_ctx, orderNo, seq, file) =>
      void segments.push({ orderNo, seq, file, at: (Date.now() - START) / MIN }),
  })
  const recorder = app.platform.log.recorders[0]
  return { app, api: app.ctx.api, recorder, segments }
}

beforeEach(() => {
  // Timers are faked before a test makes its app; intervals set on the real clock would not move
  // with `advanceTimersByTime`.
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

describe('the service recording', () => {
  it('a 25-minute service gives three segments, 0–10, 11–21 and 22–25 min, numbered 1 to 3', () => {
    const { app, api, recorder, segments } = recorderApp()
    expect(app.platform.log.recorders).toHaveLength(1)

    api.takeRecode('SO12')
    vi.advanceTimersByTime(25 * MIN)
    api.endRecord()

    const options = { durationMs: 10 * MIN, sampleRate: 8000, encodeBitRate: 16000 }
    expect(recorder.starts()).toEqual([options, options, options])
    // Segments start at 0, 11 and 22 min. The first two stop by themselves after 10 min, at 10 and
    // 21; the third is cut by `endRecord` at 25. The upload follows the stop, not the start.
    expect(segments.map((s) => [s.orderNo, s.seq, s.file.path, s.at])).toEqual([
      ['SO12', 1, 'memory://recording-1.aac', 10],
      ['SO12', 2, 'memory://recording-2.aac', 21],
      ['SO12', 3, 'memory://recording-3.aac', 25],
    ])
    expect(segments.map((s) => s.file.blob?.size)).toEqual([11, 11, 11])
    expect(app.platform.toastTexts()).toEqual(['开始录音'])
    expect(app.platform.log.keepScreenOn).toEqual([true])

    // The run is over: no later period starts a segment.
    vi.advanceTimersByTime(30 * MIN)
    expect(recorder.starts()).toHaveLength(3)
  })

  it('stores the segments of a 25-minute service under the order number run together with 1, 2 and 3', async () => {
    const policy = { baseUrl: 'https://store.test/', accessid: 'id', policy: 'p', signature: 's' }
    const app = createTestApp({
      storage: { userInfo: technician },
      // This case leaves the upload hook alone, so segments go through the app's own upload: first
      // the policy from /api/upload, then the file to the `baseUrl` it names.
      http: async (req) => ({
        type: 'response',
        status: 200,
        data: req.url.endsWith('/api/upload') ? policy : '',
        headers: {},
      }),
      platform: { upload: () => ({ type: 'response', status: 200, data: '', headers: {} }) },
    })
    app.ctx.api.takeRecode('SO12')
    await vi.advanceTimersByTimeAsync(25 * MIN)
    app.ctx.api.endRecord()
    // Waits for any `import()` still loading, so that the flush after it can carry the uploads to
    // their end.
    await vi.dynamicImportSettled()
    await app.flush()

    const keys = app.platform.log.uploads.map((u) => [u.url, Object.fromEntries(u.fields).key])
    expect(keys).toEqual([
      ['https://store.test/', 'imgs/SO121.aac'],
      ['https://store.test/', 'imgs/SO122.aac'],
      ['https://store.test/', 'imgs/SO123.aac'],
    ])
  })

  it('refuses a second start while one runs, for any order, and starts no alert poll meanwhile', () => {
    const { app, api, recorder } = recorderApp({ unscripted: { data: 0 } })
    api.takeRecode('SO12')
    api.takeRecode('SO12')
    api.takeRecode('SO99')
    // Ignored rather than postponed: `playEndMsg` returns at once while a run is active, so no
    // poll appears later by itself.
    api.playEndMsg(7)
    vi.advanceTimersByTime(MIN)

    expect(recorder.starts()).toHaveLength(1)
    expect(app.platform.toastTexts()).toEqual(['开始录音'])
    expect(app.callsTo('serviceOrder.checkOrderVoiceStatus')).toHaveLength(0)

    // Once the run is over a new one, and a poll, may start.
    api.endRecord()
    // The order matters: a poll set up before the run begins keeps asking during it, whereas one
    // requested after `takeRecode` would be refused.
    api.playEndMsg(7)
    api.takeRecode('SO99')
    vi.advanceTimersByTime(30000)
    expect(recorder.starts()).toHaveLength(2)
    expect(app.callsTo('serviceOrder.checkOrderVoiceStatus')).toHaveLength(1)
  })

  it('ending in the idle minute of a period uploads nothing more and starts nothing', () => {
    const { api, recorder, segments } = recorderApp()
    api.takeRecode('SO12')
    // Segment 1 ended at 10 min and the next is due at 11, so nothing is recording when the run is
    // ended.
    vi.advanceTimersByTime(10.5 * MIN)
    api.endRecord()
    vi.advanceTimersByTime(5 * MIN)

    expect(segments.map((s) => s.seq)).toEqual([1])
    expect(recorder.starts()).toHaveLength(1)
  })

  it('goes on from the last segment number after the app restarts, so no key is used twice', () => {
    const first = recorderApp()
    first.api.takeRecode('SO12')
    // Segment 1 was uploaded at 10 min and segment 2 began at 11. A number is taken only when a
    // segment stops, so the device has stored 1 for SO12.
    vi.advanceTimersByTime(12 * MIN)
    // The app is closed in the middle of segment 2: that sound is lost with the process.

    const second = recorderApp({ storage: first.app.platform.storage.dump() })
    // The copied storage makes this run go on with 2. The first app's timers share the fake clock,
    // but its segment 2 would not stop before minute 21, so it uploads nothing more here.
    second.api.takeRecode('SO12')
    vi.advanceTimersByTime(MIN)
    second.api.endRecord()
    second.api.takeRecode('SO34')
    second.api.endRecord()

    expect(first.segments.map((s) => s.seq)).toEqual([1])
    expect(second.segments.map((s) => [s.orderNo, s.seq])).toEqual([
      ['SO12', 2],
      ['SO34', 1],
    ])
  })

  it('a failed segment is skipped and the run goes on', () => {
    const { api, recorder, segments } = recorderApp()
    api.takeRecode('SO12')
    // The failure drops the segment from the queue without taking a number, so the one started at
    // 11 min is uploaded as 1, not 2.
    recorder.fail('NotReadableError')
    vi.advanceTimersByTime(11 * MIN)
    api.endRecord()
    expect(segments.map((s) => s.seq)).toEqual([1])
    expect(recorder.starts()).toHaveLength(2)
  })
})

describe('the end-of-service alert', () => {
  it('polls every 30 s and plays the alert when due, reporting it once playback has begun', async () => {
    // The reply is a function reading `due`, so changing it later alters the next answer.
    let due = 0
    const { app, api } = recorderApp({
      replies: {
        'serviceOrder.checkOrderVoiceStatus': () => ({ data: due }),
        'serviceOrder.updateOrderVoiceStatus': { data: true },
      },
    })
    api.playEndMsg(7)
    // The second call for the same order is ignored; otherwise two questions would go out at 30 s.
    api.playEndMsg(7)
    await vi.advanceTimersByTimeAsync(30000)
    expect(app.callsTo('serviceOrder.checkOrderVoiceStatus').map((c) => c.params)).toEqual([
      { serviceOrderId: '7' },
    ])
    expect(app.platform.log.played).toHaveLength(0)

    due = 1
    await vi.advanceTimersByTimeAsync(30000)
    const [sound] = app.platform.log.played
    expect(sound.url).toBe('/static/audio/end.wav')
    // Starting the sound is not enough: the report waits until playback has begun, which
    // `started()` signals.
    expect(app.callsTo('serviceOrder.updateOrderVoiceStatus')).toHaveLength(0)
    sound.started()
    await app.flush()
    expect(app.callsTo('serviceOrder.updateOrderVoiceStatus').map((c) => c.params)).toEqual([
      { serviceOrderId: '7' },
    ])
  })

  it('a refused playback is not reported as played, and the next due answer plays it again', async () => {
    const { app, api } = recorderApp({ replies: { 'serviceOrder.checkOrderVoiceStatus': { data: 1 } } })
    api.playEndMsg(7)
    await vi.advanceTimersByTimeAsync(30000)
    // Failing releases the order's hold on its alert, so the answer at 60 s may play it again.
    app.platform.log.played[0].fail()
    await vi.advanceTimersByTimeAsync(30000)

    expect(app.platform.log.played).toHaveLength(2)
    expect(app.callsTo('serviceOrder.updateOrderVoiceStatus')).toHaveLength(0)
    expect(app.platform.toastTexts()).toEqual([])
  })

  it('playEndVoice without an order plays and reports nothing', async () => {
    const { app, api } = recorderApp()
    // Without an order there is no id to report under, so playback beginning sends no call.
    api.playEndVoice()
    app.platform.log.played[0].started()
    await app.flush()
    expect(app.platform.log.played.map((p) => p.url)).toEqual(['/static/audio/end.wav'])
    expect(app.calls).toHaveLength(0)
  })

  // Sign-out leaves the interval running until its next tick, which finds no user and clears it
  // without asking. `stopEndMsg` clears it at once, for one order or, without an argument, for
  // all.
  it.each([
    [
      'after sign-out',
      (app: ReturnType<typeof recorderApp>) => (app.app.ctx.store.logout(), app.api.logout()),
    ],
    ['when the screen ends the poll', (app: ReturnType<typeof recorderApp>) => app.api.stopEndMsg(7)],
    ['when every poll is ended', (app: ReturnType<typeof recorderApp>) => app.api.stopEndMsg()],
  ])('stops asking %s', async (_, stop) => {
    const made = recorderApp({ unscripted: { data: 0 } })
    made.api.playEndMsg(7)
    await vi.advanceTimersByTimeAsync(30000)
    stop(made)
    await vi.advanceTimersByTimeAsync(5 * 30000)
    // The one call is from before the stop; five more periods add none.
    expect(made.app.callsTo('serviceOrder.checkOrderVoiceStatus')).toHaveLength(1)
    expect(made.app.platform.log.modals).toHaveLength(0)
  })
})
