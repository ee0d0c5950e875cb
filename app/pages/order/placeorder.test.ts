/*
 * Exercises the booking form end to end against scripted service replies and a pinned clock. A
 * case opens the form with a route query, fills it through its state and pickers, submits, and
 * then reads back the JSON that was sent, the toasts, the loading log and the current page. The
 * clock matters throughout, because the first bookable time, the night rule and the coupon locked
 * to a made order all depend on it. Picker answers have to be queued before the picker is called,
 * and replies land only after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserCoupon } from '../../../contract/index.ts'
import { createTestApp, type Replies, type ScriptedReply } from '../../testing/harness.ts'
import placeorder, { type PlaceOrderScreen } from './placeorder.ts'

const project = { id: 3, projectName: '推拿', projectImage: 'https://img/p.png', projectAmount: 128.5 }
const technician = { id: 7, name: '李师傅' }
const place = { name: '静安寺', address: '上海市静安区南京西路1686号', latitude: 31.22, longitude: 121.44 }

/**
 * `min` and `discount` are in cents, while project prices and trip fees are in yuan. `id` differs
 * from `couponId` on purpose of the check: a booking that sent the wrong one would carry 60
 * instead of 6.
 */
const coupon = (couponId: number, min: number, discount: number): UserCoupon => ({
  id: couponId * 10,
  couponId,
  title: `券${couponId}`,
  min,
  discount,
  gmtEnd: 0,
  categoryId: 0,
  categoryTitle: '',
})

/** Local wall-clock time in the pinned zone. */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime()

function formApp(replies: Replies = {}) {
  // The stored list starts with another project, so a lookup that ignored the id would price the
  // booking at 1 instead of 128.5.
  const app = createTestApp({
    storage: { projectList: [{ id: 1, projectAmount: 1 }, project], merchanList: [technician] },
    screens: { 'pages/order/placeorder': placeorder },
    replies: {
      'coupon.getUserCoupons': { data: [] },
      'serviceOrder.calculateTripAmount': (p) => {
        // The form sends the query as a JSON string. The fee depends on the mode, 12 for mode 1
        // and 4 otherwise, so an expected total also tells which mode was quoted.
        const query = JSON.parse(p.query) as { tripMode: number }
        return { data: { tripAmount: query.tripMode === 1 ? 12 : 4 } }
      },
      'serviceOrder.reservationService': { data: 'SO20261223001' },
      ...replies,
    },
  })
  // The flush lets the coupon read started by showing the form land, so a returned screen already
  // has its coupon chosen.
  const open = async (query: Record<string, string> = { projectId: '3', merchantId: '7' }) => {
    const screen = await app.open<PlaceOrderScreen>('pages/order/placeorder', query)
    await app.flush()
    return screen
  }
  const sent = () =>
    app.callsTo('serviceOrder.reservationService').map((c) => JSON.parse(c.params.submitRequest) as object)
  const quotes = () => app.callsTo('serviceOrder.calculateTripAmount').map((c) => JSON.parse(c.params.query))
  return { app, open, sent, quotes }
}

async function pickPlace(app: ReturnType<typeof formApp>['app'], screen: PlaceOrderScreen) {
  // The answer is queued first because the form asks the platform for it as soon as `pickPlace`
  // runs.
  app.platform.answer('place', { type: 'picked', place })
  await screen.pickPlace()
  await app.flush()
}

/** Fills every field of a normal booking. */
async function fillForm(app: ReturnType<typeof formApp>['app'], screen: PlaceOrderScreen) {
  Object.assign(screen.state, { mobile: '13800000001', name: '王女士', address_card: '3号楼201' })
  await pickPlace(app, screen)
  // Option 0 has mode 1. With the place already picked this quotes at once, and the flush below
  // brings the fee of 12, making the total 128.5 + 12 = 140.5 before a coupon.
  screen.chooseTrip(0)
  screen.acceptAgreements()
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // With the clock at 10:00 the first bookable time is 10:15, well outside the night hours, so no
  // trip mode is pre-selected unless a test moves the clock.
  vi.setSystemTime(at(23, 10, 0))
})
// Real timers come back after each test so that the faked clock does not leak into other tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('reservation form checks', () => {
  type Fill = (app: ReturnType<typeof formApp>['app'], s: PlaceOrderScreen) => Promise<void> | void
  const mobile: Fill = (_, s) => void (s.state.mobile = '13800000001')
  const name: Fill = (_, s) => void (s.state.name = '王女士')
  const house: Fill = (_, s) => void (s.state.address_card = '3号楼201')
  const placed: Fill = (app, s) => pickPlace(app, s)
  const trip: Fill = (_, s) => s.chooseTrip(1)
  const agreed: Fill = (_, s) => s.acceptAgreements()

  // The checks run in a fixed order: mobile, name, house number, place, trip mode, agreements. A
  // row leaves out the field its message names, and some rows leave out later ones too. The third,
  // for example, lacks house number, place, trip and agreements, yet must report only the house
  // number.
  it.each<[string, Fill[]]>([
    ['请输入联系电话', [name, house, agreed]],
    ['请输入联系人', [mobile, placed, trip]],
    ['请输入门牌号', [mobile, name]],
    ['请选择服务地址', [mobile, name, house, trip]],
    ['请选择技师出行方式', [mobile, name, house, placed]],
    ['请勾选相关协议', [mobile, name, house, placed, trip]],
  ])('stops at "%s" with only that toast', async (message, fills) => {
    const { app, open, sent } = formApp()
    const screen = await open()
    for (const fill of fills) await fill(app, screen)
    // Emptied so that the comparison below sees only what `submit` shows, not anything logged
    // while filling.
    app.platform.log.toasts.length = 0
    screen.submit()
    await app.flush()
    expect(app.platform.log.toasts).toEqual([{ title: message, icon: 'error' }])
    expect(sent()).toEqual([])
  })

  it('asks an add-clock booking only for the agreements', async () => {
    const { app, open, sent } = formApp()
    // A `no` in the route query turns the form into an add-clock booking, which skips the contact,
    // place and trip checks.
    const screen = await open({ projectId: '3', merchantId: '7', no: 'SO6' })
    screen.submit()
    expect(app.platform.toastTexts()).toEqual(['请勾选相关协议'])
    screen.acceptAgreements()
    screen.submit()
    await app.flush()
    expect(sent()).toHaveLength(1)
  })
})

describe('booking', () => {
  it('sends the filled record with the automatic coupon and opens the payment with the total', async () => {
    const { app, open, sent } = formApp({
      'coupon.getUserCoupons': { data: [coupon(5, 20000, 3000), coupon(6, 10000, 1000)] },
    })
    const screen = await open()
    // The price of 128.5 misses coupon 5's threshold of 200 yuan and meets coupon 6's of 100, so 6
    // is taken although it is listed second. The count is the length of the whole list, not the
    // number that qualify.
    expect(screen.state).toMatchObject({ couponCount: 2, coupon: { couponId: 6 } })
    await fillForm(app, screen)
    screen.submit()
    // `submit` sets `submitting` before it returns, so this second tap is dropped and one booking
    // is sent.
    screen.submit()
    await app.flush()
    // The amount is worked out in cents: 12850 + 1200 - 1000 = 13050, sent as 130.5. `payMode` is
    // 1 for a normal booking, and the visit time is the untouched default of 10:15.
    expect(sent()).toEqual([
      {
        serviceProjectId: '3',
        technicianId: '7',
        reservationServiceTime: '2026-12-23 10:15:00',
        orderContactName: '王女士',
        orderContactMobile: '13800000001',
        orderServiceAddress: place.address,
        addressHouseNumber: '3号楼201',
        payerLat: place.latitude,
        payerLon: place.longitude,
        tripMode: 1,
        tripAmount: 12,
        couponId: 6,
        orderAmount: 130.5,
        payMode: 1,
        coupons: [],
      },
    ])
    expect(app.platform.log.loading).toContainEqual({ type: 'show', title: '加载中' })
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/pay/paynew',
      query: { parentorderno: 'SO20261223001', price: '130.5' },
    })
  })

  it('sends no couponId key and a zero discount when no coupon qualifies', async () => {
    const { app, open, sent } = formApp({ 'coupon.getUserCoupons': { data: [coupon(5, 20000, 3000)] } })
    const screen = await open()
    // One coupon is held, but its threshold of 200 yuan is above the price, and the count drops to
    // 0 when none qualifies.
    expect(screen.state.couponCount).toBe(0)
    expect(screen.discount).toBe(0)
    await fillForm(app, screen)
    screen.submit()
    await app.flush()
    // The key has to be absent, not just undefined in the form, since the request is compared
    // after a JSON round trip.
    expect(sent()[0]).not.toHaveProperty('couponId')
    expect(sent()[0]).toMatchObject({ orderAmount: 140.5 })
  })

  it('drops a coupon spent meanwhile when the form shows again after the payment', async () => {
    const { app, open, sent } = formApp({ 'coupon.getUserCoupons': { data: [coupon(6, 0, 1000)] } })
    const screen = await open()
    expect(screen.state.coupon.couponId).toBe(6)
    app.reply('coupon.getUserCoupons', { data: [] })
    // Showing the form reads the coupons again. No order has been made here, so nothing keeps the
    // spent coupon, and the choice falls back to none.
    screen.onShow()
    await app.flush()
    expect(screen.state).toMatchObject({ couponCount: 0, coupon: { discount: 0 } })
    await fillForm(app, screen)
    screen.submit()
    await app.flush()
    expect(sent()[0]).not.toHaveProperty('couponId')
  })

  // The comparison includes equality: 12850 / 100 = 128.5 is met by the price, 128.51 is not. The
  // totals follow as 140.5 - 10 = 130.5 and 140.5. The trip fee does not count towards the
  // threshold.
  it.each<[string, number, number | null]>([
    ['exactly the price', 12850, 6],
    ['a cent above it', 12851, null],
  ])('a coupon whose threshold is %s: taken only when the price meets it', async (_, min, couponId) => {
    const { app, open, sent } = formApp({ 'coupon.getUserCoupons': { data: [coupon(6, min, 1000)] } })
    const screen = await open()
    await fillForm(app, screen)
    screen.submit()
    await app.flush()
    expect(sent()[0]).toMatchObject({ orderAmount: couponId ? 130.5 : 140.5 })
    expect((sent()[0] as { couponId?: number }).couponId).toBe(couponId ?? undefined)
  })

  // Status 1 means the made order is still unpaid. Its own coupon then returns on top of the one
  // still listed, so the count is 2 and the total 130.5. Otherwise coupon 5 takes 5 yuan off
  // 140.5, which gives 135.5 and a count of 1.
  it.each<[string, number, { couponId: number; discount: number }, number, number, string?]>([
    ['still unpaid: the coupon it locked and the same total', 1, { couponId: 6, discount: 1000 }, 2, 130.5],
    ['paid meanwhile: the next usable coupon', 2, { couponId: 5, discount: 500 }, 1, 135.5],
    [
      'still unpaid, another time picked: only a coupon still usable',
      1,
      { couponId: 5, discount: 500 },
      1,
      135.5,
      '2026-12-24',
    ],
  ])(
    'shown again after going back from the payment of its order, %s',
    async (_, orderStatus, chosen, count, total, otherDate) => {
      const { app, open, sent } = formApp({
        'coupon.getUserCoupons': { data: [coupon(6, 10000, 1000), coupon(5, 0, 500)] },
        'serviceOrder.pageUserServiceOrder': {
          data: { items: [{ serviceOrderNo: 'SO20261223001', orderStatus }] },
        },
      })
      const screen = await open()
      await fillForm(app, screen)
      screen.submit()
      await app.flush()
      // The booking locked coupon 6, so the service no longer lists it as usable.
      app.reply('coupon.getUserCoupons', { data: [coupon(5, 0, 500)] })
      // Going back shows the form again. The reply no longer lists coupon 6, so the form asks for
      // the unpaid orders before it decides whether that coupon may stay.
      app.ctx.nav.navigateBack()
      await app.flush()
      if (otherDate) {
        // Showing the form resets date and time, but the pinned clock gives 10:15 again. The visit
        // time therefore still equals the made order's, and its coupon is kept until another date
        // is picked.
        expect(screen.state.coupon.couponId).toBe(6)
        app.platform.answer('date', { type: 'picked', value: otherDate })
        await screen.pickDate()
      }
      expect(screen.state.coupon).toMatchObject(chosen)
      expect([screen.state.couponCount, screen.orderAmount]).toEqual([count, total])
      screen.submit()
      await app.flush()
      // Index 1 is the booking sent after coming back; index 0 is the one that made the order.
      expect(sent()[1]).toMatchObject({ couponId: chosen.couponId, orderAmount: total })
      expect(app.ctx.nav.current()?.query.price).toBe(String(total))
    },
  )

  it('never totals below zero', async () => {
    const { open } = formApp({ 'coupon.getUserCoupons': { data: [coupon(8, 0, 50000)] } })
    const screen = await open()
    // 50000 cents are 500 yuan. With no trip fee yet the sum is 12850 - 50000 = -37150 cents,
    // which is clamped to 0, while the discount itself is shown in full.
    expect(screen.discount).toBe(500)
    expect(screen.orderAmount).toBe(0)
  })

  it('keeps the form and lets the customer try again after a refusal', async () => {
    const { app, open, sent } = formApp({
      'serviceOrder.reservationService': { errno: 10006, errmsg: '该时段技师已有预约' },
    })
    const screen = await open()
    await fillForm(app, screen)
    screen.submit()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['该时段技师已有预约'])
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
    expect(screen.state).toMatchObject({ name: '王女士', submitting: false })
    expect(app.ctx.nav.current()?.path).toBe('pages/order/placeorder')
    // A second tap must go through, which it does only if the refusal cleared `submitting`.
    screen.submit()
    await app.flush()
    expect(sent()).toHaveLength(2)
  })

  it('gives up waiting for a booking that never answers', async () => {
    const { app, open } = formApp({ 'serviceOrder.reservationService': 'hang' })
    const screen = await open()
    await fillForm(app, screen)
    screen.submit()
    await app.flush()
    expect(screen.state.submitting).toBe(true)
    // The form's own timer fires one second after the request client's time-out, so the step must
    // cover `HTTP_TIMEOUT_MS` + 1000. The async variant also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(screen.state.submitting).toBe(false)
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
    expect(app.platform.toastTexts()).toEqual(['网络不给力，请稍后重试'])
  })

  it('makes an add-clock booking with only the project, technician, coupon and amount', async () => {
    const { app, open, sent } = formApp({ 'coupon.getUserCoupons': { data: [coupon(6, 0, 1000)] } })
    const screen = await open({ projectId: '3', merchantId: '7', no: 'SO6' })
    expect(screen.state.isNormal).toBe(false)
    screen.acceptAgreements()
    screen.submit()
    await app.flush()
    // The contact, place and trip fields keep their initial empty values, and `payMode` stays 0.
    // Without a trip fee the amount is 128.5 - 10 = 118.5.
    expect(sent()).toEqual([
      {
        serviceProjectId: '3',
        technicianId: '7',
        reservationServiceTime: '',
        orderContactName: '',
        orderContactMobile: '',
        orderServiceAddress: '',
        addressHouseNumber: '',
        payerLat: 0,
        payerLon: 0,
        tripMode: 0,
        tripAmount: 0,
        couponId: 6,
        orderAmount: 118.5,
        payMode: 0,
        coupons: [],
        addClockFlag: 1,
        addClockOrderNo: 'SO6',
      },
    ])
  })
})

describe('booking time', () => {
  it('offers today and tomorrow from a quarter of an hour ahead', async () => {
    // 00:30 plus a quarter of an hour is 00:45 on the same day, so today stays the first date.
    vi.setSystemTime(at(23, 0, 30))
    const { open } = formApp()
    const screen = await open()
    expect(screen.state).toMatchObject({
      date: '2026-12-23',
      startDate: '2026-12-23',
      endDate: '2026-12-24',
      startTime: '00:45',
      time: '00:45',
    })
  })

  it('sets 00:01 on tomorrow and now + 15 minutes on today again', async () => {
    const { app, open } = formApp()
    const screen = await open()
    app.platform.answer('date', { type: 'picked', value: '2026-12-24' })
    await screen.pickDate()
    // A date other than the first one is open from 00:01, and the selected time is reset along
    // with the bound.
    expect(screen.state).toMatchObject({ date: '2026-12-24', startTime: '00:01', time: '00:01' })
    // The clock moves between the picks to show that the window is worked out afresh: 10:20 gives
    // 10:35, not the 10:15 from opening.
    vi.setSystemTime(at(23, 10, 20))
    app.platform.answer('date', { type: 'picked', value: '2026-12-23' })
    await screen.pickDate()
    expect(screen.state).toMatchObject({ date: '2026-12-23', startTime: '10:35', time: '10:35' })
    expect(app.platform.log.datePicks[0].options).toEqual({
      value: '2026-12-23',
      start: '2026-12-23',
      end: '2026-12-24',
    })
  })

  it('moves a first date that midnight has passed on to the new first date', async () => {
    vi.setSystemTime(at(23, 23, 40))
    const { app, open } = formApp()
    const screen = await open()
    expect(screen.state).toMatchObject({ date: '2026-12-23', time: '23:55' })
    // From 23:50 the first bookable moment is 00:05 on the 24th. The picked 23rd now lies before
    // the window, so the form moves it to the 24th and uses that day's earliest time.
    vi.setSystemTime(at(23, 23, 50))
    app.platform.answer('date', { type: 'picked', value: '2026-12-23' })
    await screen.pickDate()
    expect(screen.state).toMatchObject({
      date: '2026-12-24',
      startDate: '2026-12-24',
      endDate: '2026-12-25',
      time: '00:05',
    })
  })

  it('bounds the time picker by the earliest time and 23:59', async () => {
    const { app, open } = formApp()
    const screen = await open()
    app.platform.answer('time', { type: 'picked', value: '18:30' })
    await screen.pickTime()
    expect(screen.state.time).toBe('18:30')
    // The lower bound is the first bookable time, which is also the value selected when the picker
    // opens.
    expect(app.platform.log.timePicks[0].options).toEqual({ value: '10:15', start: '10:15', end: '23:59' })
  })
})

describe('the night rule', () => {
  // It looks at the earliest bookable moment, a quarter of an hour ahead: 20:00 to 07:59.
  it.each([
    [19, 44, false],
    [19, 45, true],
    [0, 30, true],
    [7, 44, true],
    [7, 45, false],
  ])('at %i:%i public transport is withheld: %s', async (hour, minute, night) => {
    vi.setSystemTime(at(23, hour, minute))
    const screen = await formApp().open()
    // By night the form marks public transport as withheld and selects option 0 with mode 1; by
    // day nothing is selected. The edges follow from the quarter of an hour: 19:44 gives 19:59,
    // still day, and 19:45 gives 20:00, while 7:44 gives 7:59 and 7:45 gives 8:00.
    expect([screen.state.isfBus, screen.state.current, screen.state.query.tripMode]).toEqual(
      night ? [true, 0, 1] : [false, -1, 0],
    )
  })
})

describe('trip fee', () => {
  it('at 19:50 disables public transport and pre-selects taxi, so a pick quotes at once', async () => {
    vi.setSystemTime(at(23, 19, 50))
    const { app, open, quotes } = formApp()
    const screen = await open()
    expect(screen.state).toMatchObject({ isfBus: true, current: 0, query: { tripMode: 1 } })
    // Option 1 is public transport, so this tap is ignored and mode 1 stays.
    screen.chooseTrip(1)
    expect(screen.state.query.tripMode).toBe(1)
    app.platform.answer('date', { type: 'picked', value: '2026-12-24' })
    await screen.pickDate()
    await pickPlace(app, screen)
    // Just one quote goes out, on the place pick: the ignored tap sends none and neither does
    // changing the date without a place. It carries the newly picked date with its 00:01 start.
    expect(quotes()).toEqual([
      {
        payerLat: place.latitude,
        payerLon: place.longitude,
        reservationServiceTime: '2026-12-24 00:01:00',
        technicianId: '7',
        tripMode: 1,
      },
    ])
    expect(screen.state.carMoney).toBe(12)
  })

  it('quotes a place picked before the mode only once the mode is chosen', async () => {
    const { app, open, quotes } = formApp()
    const screen = await open()
    await pickPlace(app, screen)
    // Without a trip mode there is nothing to quote, so the place is only stored; choosing the
    // mode then sends the quote.
    expect(quotes()).toEqual([])
    expect(screen.state.location.address).toBe(place.address)
    screen.chooseTrip(1)
    await app.flush()
    expect(quotes()).toHaveLength(1)
    expect(screen.state.carMoney).toBe(4)
  })

  it('keeps only the reply to the latest quote', async () => {
    // Holding the resolvers lets the test answer the two quotes in reverse order.
    const answers: ((r: ScriptedReply) => void)[] = []
    const { app, open } = formApp({
      'serviceOrder.calculateTripAmount': () => new Promise<ScriptedReply>((r) => answers.push(r)),
    })
    const screen = await open()
    await pickPlace(app, screen)
    screen.chooseTrip(0)
    screen.chooseTrip(1)
    await app.flush()
    answers[1]({ data: { tripAmount: 4 } })
    await app.flush()
    // The older quote answers last. Its sequence number is no longer the latest, so its fee of 12
    // must not replace the 4.
    answers[0]({ data: { tripAmount: 12 } })
    await app.flush()
    expect(screen.state.carMoney).toBe(4)
    expect(screen.state.current).toBe(1)
  })

  it('keeps the previous fee when a quote is refused', async () => {
    const { app, open } = formApp()
    const screen = await open()
    await pickPlace(app, screen)
    screen.chooseTrip(0)
    await app.flush()
    app.reply('serviceOrder.calculateTripAmount', { errno: 10006, errmsg: '超出服务范围' })
    screen.chooseTrip(1)
    await app.flush()
    // The refusal handler hides the loading and shows the message but does not touch the fee,
    // which stays at the 12 quoted before.
    expect(screen.state.carMoney).toBe(12)
    expect(app.platform.toastTexts()).toEqual(['超出服务范围'])
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
  })

  it('leaves everything as it was when the place picker is cancelled', async () => {
    const { app, open, quotes } = formApp()
    const screen = await open()
    // A mode is chosen beforehand, so a quote would go out if the cancelled pick were treated as a
    // place.
    screen.chooseTrip(0)
    app.platform.answer('place', { type: 'cancelled' })
    await screen.pickPlace()
    expect(screen.state.location).toEqual({ address: '请选择' })
    expect(quotes()).toEqual([])
  })
})

it('reads the project and the technician from the service when the stored lists lack them', async () => {
  const { open } = formApp({
    'serviceProject.getServiceProjectDetail': { data: { ...project, id: 9, projectAmount: 99 } },
    'technician.getTechnicianInfo': { data: { id: 8, name: '周师傅' } },
  })
  // Neither id is in the stored lists, so the form requests both records. `open` flushes before
  // returning, which is why they can be checked at once.
  const screen = await open({ projectId: '9', merchantId: '8' })
  expect(screen.state.project?.projectAmount).toBe(99)
  expect(screen.state.merchant?.name).toBe('周师傅')
})
