/*
 * Drives the technician's order screen inside a simulated app and checks what it sends, shows and
 * does to the phone at different order statuses. progressApp builds that app around one current
 * order, which the scripted read looks up at call time, so a test moves the order on with setOrder
 * and the screen learns of it at its next read. Timers are faked for every test: the alert poll
 * and the delayed return are stepped by hand, while app.flush lets pending replies settle.
 * Expectations are read from the platform log and the recorded service calls, so they also prove
 * what did not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceOrderRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import type { MemoryPlatformOptions } from '../../platform/memory/index.ts'
import serviceProgress, {
  isUploadedPhoto,
  PHOTO_PLACEHOLDER,
  type ServiceProgressScreen,
} from './serviceProgress.ts'
import { boardTone } from './tone.ts'

const STORED = 'http://127.0.0.1:4100/imgs/'

/**
 * Builds a full order record. The extra fields are spread last and so win over the defaults.
 * Because of the cast, the type checker will not report a field the contract gains later, so such
 * a field has to be added here by hand.
 */
const order = (orderStatus: number, extra: Partial<ServiceOrderRecord> = {}) =>
  ({
    id: 9,
    serviceOrderNo: 'SO2026122400009',
    orderStatus,
    refundStatus: 0,
    serviceProjectName: '推拿',
    projectImage: '',
    projectDuration: 60,
    technicianId: 7,
    technicianName: '李师傅',
    reservationServiceTime: '2026-12-24 10:00:00',
    orderAmount: 128,
    tripMode: 1,
    tripAmount: 4,
    couponAmount: 0,
    couponTitle: '',
    orderContactName: '王女士',
    orderContactMobile: '13800000001',
    orderServiceAddress: '南京西路1686号',
    arriveAddress: '',
    arriveImageUrl: '',
    remark: '',
    finishImageUrl: '',
    ...extra,
  }) as ServiceOrderRecord

/**
 * What an order carries once the technician has arrived; progressApp adds it from status 5 up, and
 * setOrder adds it whatever the status.
 */
const arrived = { arriveAddress: '静安寺', arriveImageUrl: `${STORED}a.jpg`, remark: '已到楼下' }

const place = { name: '静安寺', address: '南京西路', latitude: 31.2235, longitude: 121.4456 }

/**
 * Opens nothing itself: it returns the app, its logs and an open function, so a test can prepare
 * answers or put another screen beneath first. The stored user must exist before the app starts,
 * since it is handed over as initial storage.
 */
function progressApp(
  status: number,
  replies: Replies = {},
  platform: Omit<MemoryPlatformOptions, 'http'> = {},
) {
  // Reassigned by setOrder. The order reply is a function over this variable rather than a fixed
  // object, which is why a change reaches a screen that is already open. Statuses 3 and 4 start
  // without arrival data, 5 and up with it.
  let current = order(status, status >= 5 ? arrived : {})
  // The test's own replies are spread last, so a test may replace even the order read; setOrder
  // then has no effect on what the service answers.
  const app = createTestApp({
    storage: { userInfo: { id: 3, accessToken: 'tok', identityCode: 2 } },
    screens: { 'pages/mtmodule/serviceProgress': serviceProgress },
    platform,
    replies: {
      'serviceOrder.getServiceOrder': () => ({ data: current }),
      'serviceOrder.checkOrderVoiceStatus': { data: 0 },
      ...replies,
    },
  })
  const uploads: string[] = []
  // Stands in for the camera and upload. It calls back synchronously with a numbered address,
  // photo1.jpg for the first, so a photo is in place as soon as takePhoto returns and no flush is
  // needed. The uploads list shows whether a photo was asked for at all.
  app.ctx.api.uploadCamera = (done) => {
    const url = `${STORED}photo${uploads.length + 1}.jpg`
    uploads.push(url)
    done?.(url)
  }
  // The flush lets the first order read settle, so tests start from a filled state and not from
  // the screen's defaults.
  const open = async () => {
    const screen = await app.open<ServiceProgressScreen>('pages/mtmodule/serviceProgress', { id: 9 })
    await app.flush()
    return screen
  }
  const log = app.platform.log
  return {
    app,
    log,
    open,
    uploads,
    /** What the service answers for the order from now on. */
    setOrder: (s: number, extra: Partial<ServiceOrderRecord> = {}) =>
      void (current = order(s, { ...arrived, ...extra })),
    toasts: () => log.toasts.map((t) => t.title),
    sent: (name: string) => app.callsTo(name).map((c) => c.params),
  }
}

// The clock is faked before a test builds its app, so intervals the screen starts are under the
// test's control; real timers come back afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('service progress: arrival', () => {
  // Walks the arrival through its two refusals, no place chosen and a place chosen but not
  // confirmed, before the accepted one. The photo stays the placeholder throughout, which proves
  // it is optional here.
  it('asks for a place first, then takes the arrival without a photo', async () => {
    const { app, open, toasts, sent, setOrder } = progressApp(4, { 'serviceOrder.arrive': { data: true } })
    const screen = await open()
    expect(screen.state.startRequest.nowLocation).toBe('请选择')
    expect(screen.state.startPic).toBe(PHOTO_PLACEHOLDER)

    screen.arrive()
    await app.flush()
    expect(toasts()).toEqual(['请选择当前位置'])
    expect(sent('serviceOrder.arrive')).toEqual([])

    // A place picked but not confirmed changes nothing.
    app.platform.answer('place', { type: 'picked', place })
    app.platform.answerModals('cancel')
    await screen.pickPlace()
    expect(screen.state.startRequest.nowLocation).toBe('请选择')
    screen.arrive()
    await app.flush()
    expect(sent('serviceOrder.arrive')).toEqual([])

    app.platform.answerModals('confirm')
    await screen.pickPlace()
    // Two questions for two picks: the cancelled one counts as well, so a cancel is not remembered
    // as an answer.
    expect(app.platform.log.modals.map((m) => m.options.content)).toEqual([
      '确认已到达用户位置',
      '确认已到达用户位置',
    ])
    screen.setRemark('门口等')
    // Set before the tap, so an order read that follows the accepted arrival already answers 5.
    setOrder(5)
    screen.arrive()
    await app.flush()
    // The request travels as a JSON string in one parameter, so it is parsed before comparing.
    // With no photo taken, arriveImageUrl goes out empty and not as the placeholder's address.
    expect(sent('serviceOrder.arrive').map((p) => JSON.parse(p.startRequest))).toEqual([
      {
        serviceOrderId: 9,
        nowLocation: '静安寺',
        nowLocationLat: 31.2235,
        nowLocationLon: 121.4456,
        arriveImageUrl: '',
        remark: '门口等',
      },
    ])
    expect(toasts()).toEqual(['请选择当前位置', '请选择当前位置', '操作成功'])
    expect(screen.state.optionStatus).toBe(1)
    expect(screen.canArrive).toBe(false)
  })

  it('starts an arrived order only with the customer’s four digits, and keeps them when refused', async () => {
    // Read by the reply at call time, so changing it later turns the refusal into an acceptance
    // without rebuilding the app.
    let answer: { errno: number; errmsg: string; data?: boolean } = { errno: 10006, errmsg: '开始码不正确' }
    const { app, open, toasts, sent, setOrder } = progressApp(5, {
      'serviceOrder.startServiceOrder': () => answer,
    })
    const screen = await open()
    expect(screen.asksStartCode).toBe(true)
    // Two digits remain after the letter is dropped, so the start is refused on the phone and
    // nothing is sent.
    screen.setStartCode('12a')
    screen.startService()
    await app.flush()
    expect(toasts()).toEqual(['请输入客户提供的4位开始码'])
    expect(sent('serviceOrder.startServiceOrder')).toEqual([])

    // Letters are dropped first and the rest cut to four: 12a345 becomes 12345, then 1234.
    screen.setStartCode('12a345')
    expect(screen.state.startCode).toBe('1234')
    screen.startService()
    await app.flush()
    expect(toasts().at(-1)).toBe('开始码不正确')
    expect(screen.state.startCode).toBe('1234')

    answer = { errno: 200, errmsg: '', data: true }
    setOrder(6)
    screen.startService()
    await app.flush()
    // Two sends, the refused try and the accepted one; the short code never left the phone. The
    // refused code was kept, so the second try needed no typing.
    expect(sent('serviceOrder.startServiceOrder')).toEqual([
      { serviceOrderId: '9', startCode: '1234' },
      { serviceOrderId: '9', startCode: '1234' },
    ])
    expect([toasts(), screen.asksStartCode, screen.state.startCode]).toEqual([
      ['请输入客户提供的4位开始码', '开始码不正确', '操作成功', '开始录音'],
      false,
      '',
    ])
  })

  it('leaves the screen as it was when the service refuses a step', async () => {
    const { app, open, toasts, sent } = progressApp(3, {
      'serviceOrder.confirmDepart': { errno: 500, errmsg: '订单有退款申请' },
    })
    const screen = await open()
    screen.depart()
    await app.flush()
    expect(toasts()).toEqual(['订单有退款申请'])
    // One read is the one made on opening: a refused step does not read the order again.
    expect(sent('serviceOrder.getServiceOrder')).toHaveLength(1)
    expect(app.platform.log.modals).toEqual([])
  })
})

describe('service progress: end of service', () => {
  it('refuses an end without a photo on the screen, and sends nothing', async () => {
    const { app, open, toasts, sent, log } = progressApp(6)
    const screen = await open()
    screen.endService()
    await app.flush()
    expect(toasts()).toEqual(['开始录音', '请上传结束图片'])
    expect(sent('serviceOrder.endServiceOrder')).toEqual([])
    expect(log.recorders[0].recording).toBe(true)
    expect(log.keepAlive.some((c) => c.op === 'stop')).toBe(false)
  })

  // Ending twice in quick succession sends two requests, yet the effects that follow an accepted
  // end must happen once: one sound, one keep-alive stop, one success toast and one step back.
  it('after an accepted end stops the recording, sounds the end, releases the phone and goes back', async () => {
    const { app, open, toasts, sent, log, setOrder } = progressApp(6, {
      'serviceOrder.endServiceOrder': { data: true },
    })
    // Gives the screen something beneath it to return to, which the final stack check relies on.
    await app.open('pages/mtmodule/mtlist')
    const screen = await open()
    screen.takePhoto('end')
    screen.setOrderRemark('客户满意')
    setOrder(7, { finishImageUrl: `${STORED}photo1.jpg` })
    screen.endService()
    screen.endService()
    await app.flush()
    expect(sent('serviceOrder.endServiceOrder')).toEqual([
      { serviceOrderId: '9', finishImageUrl: `${STORED}photo1.jpg`, remark: '客户满意' },
      { serviceOrderId: '9', finishImageUrl: `${STORED}photo1.jpg`, remark: '客户满意' },
    ])
    expect(log.recorders[0].recording).toBe(false)
    expect(log.played.map((p) => p.url)).toEqual([app.ctx.config.alertSoundUrl])
    expect(log.keepAlive.filter((c) => c.op === 'stop')).toHaveLength(1)
    expect(log.keepScreenOn.at(-1)).toBe(false)
    expect(toasts()).toEqual(['开始录音', '操作成功'])
    expect(screen.state.optionStatus).toBe(3)

    // The return is due exactly one second after the accepted end: at 999 ms the screen still
    // shows, one millisecond later it is gone.
    vi.advanceTimersByTime(999)
    expect(app.ctx.nav.current()?.path).toBe('pages/mtmodule/serviceProgress')
    vi.advanceTimersByTime(1)
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/mtmodule/mtlist'])
    // Nothing is due once the service has ended and its screen is closed.
    await vi.advanceTimersByTimeAsync(90000)
    // Three polls would have fallen due in these 90 seconds at one every 30.
    expect(sent('serviceOrder.checkOrderVoiceStatus')).toEqual([])
  })

  // The order reply is fixed here, with a finish photo already stored. No photo is taken in this
  // test, so the address sent can only be the one read from the order.
  it('an order already ended keeps its stored photo, so ending again passes the check', async () => {
    const { app, open, sent } = progressApp(7, {
      'serviceOrder.getServiceOrder': { data: order(7, { ...arrived, finishImageUrl: `${STORED}end.jpg` }) },
      'serviceOrder.endServiceOrder': { data: true },
    })
    const screen = await open()
    expect(screen.state.endPic).toBe(`${STORED}end.jpg`)
    screen.endService()
    await app.flush()
    expect(sent('serviceOrder.endServiceOrder').map((p) => p.finishImageUrl)).toEqual([`${STORED}end.jpg`])
  })
})

// An empty address, the placeholder and a bare file name are refused; an address under an imgs
// folder passes with or without a host.
it.each([
  ['', false],
  [PHOTO_PLACEHOLDER, false],
  ['cooper_photo.png', false],
  ['/store/imgs/abc.jpg', true],
  ['https://bucket.example.com/imgs/abc.jpg', true],
])('an end photo address %j counts as uploaded: %s', (url, uploaded) => {
  expect(isUploadedPhoto(url)).toBe(uploaded)
})

describe('service progress: a service under way', () => {
  // The recording and the poll outlive the screen, so a second opening has to find them running. A
  // duplicate would show as a second toast, a second start event, or two calls at 30 seconds where
  // one is expected.
  it('shows the stored arrival and starts one recording and one alert poll, even when opened twice', async () => {
    const { app, open, toasts, log, sent } = progressApp(6)
    const first = await open()
    expect(first.state.startRequest.nowLocation).toBe('静安寺')
    expect(first.state.startPic).toBe(`${STORED}a.jpg`)
    expect(first.state.startRequest.remark).toBe('已到楼下')
    expect(first.state.endPic).toBe(PHOTO_PLACEHOLDER)
    app.ctx.nav.navigateBack()
    await open()
    expect(toasts()).toEqual(['开始录音'])
    expect(log.recorders[0].events.filter((e) => e.type === 'start')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent('serviceOrder.checkOrderVoiceStatus')).toEqual([{ serviceOrderId: '9' }])
  })

  // Two polls are due in 60 seconds, at 30 and 60. Moving the order to 8 does not end the poll by
  // itself; the next opening reads the order, and after that three further periods add no call.
  it('keeps polling with the screen closed while the service runs, and stops once the order is read closed', async () => {
    const { app, open, sent, setOrder } = progressApp(6)
    await open()
    app.ctx.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(60000)
    expect(sent('serviceOrder.checkOrderVoiceStatus')).toHaveLength(2)
    setOrder(8)
    await open()
    await vi.advanceTimersByTimeAsync(90000)
    expect(sent('serviceOrder.checkOrderVoiceStatus')).toHaveLength(2)
  })

  // An empty modal log matters as much as the call count: a poll sent without a user could bring
  // up the login question on a phone nobody is using.
  it('stops polling at sign-out, without raising the login prompt', async () => {
    const { app, open, sent } = progressApp(6)
    await open()
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent('serviceOrder.checkOrderVoiceStatus')).toHaveLength(1)
    app.ctx.store.logout()
    app.ctx.api.logout()
    await vi.advanceTimersByTimeAsync(90000)
    expect(sent('serviceOrder.checkOrderVoiceStatus')).toHaveLength(1)
    expect(app.platform.log.modals).toEqual([])
  })
})

describe('service progress: keep-alive and closed orders', () => {
  // The operations are compared in order. openAllowList appears just for the Xiaomi phone without
  // battery exemption; an exempt Xiaomi and the HUAWEI skip it and otherwise run the same steps.
  it.each<[string, 0 | 1, string[]]>([
    ['Xiaomi', 0, ['start', 'batteryExempt', 'openAllowList', 'setJobPeriod', 'setScreenWake', 'on']],
    ['Xiaomi', 1, ['start', 'batteryExempt', 'setJobPeriod', 'setScreenWake', 'on']],
    ['HUAWEI', 0, ['start', 'batteryExempt', 'setJobPeriod', 'setScreenWake', 'on']],
  ])(
    'an order under way keeps a %s phone alive (battery exemption %i)',
    async (brand, batteryExempt, ops) => {
      const { open, log } = progressApp(3, {}, { systemInfo: { brand }, batteryExempt })
      await open()
      expect(log.keepAlive.map((c) => c.op)).toEqual(ops)
      expect(log.keepAlive[0]).toEqual({
        op: 'start',
        notice: { title: 'Tavelune', content: '正在后台运行', mode: 1, showNotification: true },
      })
    },
  )

  it.each([
    ['confirmed', 'confirm', ['110']],
    ['cancelled', 'cancel', []],
  ] as const)('the emergency call, %s, dials 110 only after the question', async (_, answer, calls) => {
    const { app, open, log } = progressApp(4)
    const screen = await open()
    app.platform.answerModals(answer)
    await screen.emergency()
    expect(log.modals.map((m) => m.options.content)).toEqual(['确认拨打110紧急电话'])
    expect(log.phoneCalls).toEqual(calls)
  })

  // Statuses 3 and 7 are both under way and share text and colour. The text comes from the screen
  // and the colour from boardTone on the raw status, so the pair checks that the two agree.
  it.each([
    [2, '待接单', 'red'],
    [3, '进行中', 'green'],
    [7, '进行中', 'green'],
    [8, '已完成', 'grey'],
    [9, '已取消', 'grey'],
  ])('status %i reads %s in %s', async (status, text, tone) => {
    const { open } = progressApp(status)
    const screen = await open()
    expect([screen.statusText, boardTone(screen.state.order.orderStatus)]).toEqual([text, tone])
  })

  // Tries every step on a closed order. Only the customer call may get through, and the single
  // service call is the read made on opening.
  it.each([8, 9])('an order in status %i answers only the customer call', async (status) => {
    const { app, open, log, toasts, uploads } = progressApp(status)
    const screen = await open()
    // A place and a confirming answer are prepared so that a step without its guard would run to
    // completion and show up in the logs, instead of stalling on an unanswered question.
    app.platform.answer('place', { type: 'picked', place })
    app.platform.answerModals('confirm')
    screen.depart()
    await screen.pickPlace()
    screen.takePhoto('start')
    screen.takePhoto('end')
    screen.setRemark('x')
    screen.arrive()
    screen.startService()
    screen.endService()
    await screen.emergency()
    screen.callCustomer()
    await app.flush()
    expect(log.phoneCalls).toEqual(['13800000001'])
    expect(app.calls.map((c) => c.name)).toEqual(['serviceOrder.getServiceOrder'])
    expect([log.keepAlive, log.modals, uploads, toasts(), log.recorders[0].events]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ])
    // Still the stored remark: the typed one was ignored.
    expect(screen.state.startRequest.remark).toBe('已到楼下')
  })
})
