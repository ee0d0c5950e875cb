/*
 * Opens three technician list screens in a test app whose service replies, storage and location
 * answers are scripted, and checks what they request, show, store and navigate to. Each test
 * builds its app with `setUp`, opens a screen, and flushes so that pending replies are applied
 * before it reads anything. `listParams` then gives the list requests in sending order, which
 * shows both their content and that no extra one was made. The placeholder rule is also tested
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { TechnicianInfo } from '../../../contract/index.ts'
import { createTestApp, type ReplyScript } from '../../testing/harness.ts'
import { CITY, MERCHANT_LIST } from '../../core/storage-keys.ts'
import merchantList, { type MerchantListScreen } from './merchantList.ts'
import merchantListSecond, { type MerchantListSecondScreen } from './merchantListSecond.ts'
import merchantListNew, { type MerchantListNewScreen } from './merchantListNew.ts'
import { emptyFor } from './directory.ts'

/**
 * `emptyFor` counts a technician as free only when `serviceStatus` is 1, so the default is free.
 * The id is built into both image addresses, which lets a test tell the portrait from its
 * thumbnail.
 */
const tech = (id: number, serviceStatus = 1, name = `技师${id}`): TechnicianInfo => ({
  id,
  name,
  headThumbnailImage: `https://img/t${id}-s.png`,
  headImage: `https://img/t${id}.png`,
  serviceStatus,
  hotFlag: 0,
  technicianScore: 4.5,
  serviceCount: 10,
  goodScoreRate: 98,
  followFlag: 0,
  followCount: 3,
  userDistanceKm: 1.2,
})
const page = (items: TechnicianInfo[]) => ({ data: { pageNo: 1, totalPageNo: 1, items } })

/**
 * The keys are the paths given to `app.open`. The detail, city and order pages have no screen
 * here, so tests that go there check only the path and query.
 */
const screens = {
  'pages/merchant/merchantList': merchantList,
  'pages/merchant/merchantListSecond': merchantListSecond,
  'pages/merchant/merchantListNew': merchantListNew,
}
const refused = { type: 'failed', message: 'getLocation:fail auth deny' } as const
const located = {
  type: 'located',
  position: { latitude: 34.62, longitude: 112.45 },
} as const

/**
 * Leaving `located` out scripts no location answer, which suits screens that never ask; true
 * grants a position and false refuses. The default list holds one free technician (id 1) and one
 * busy (id 2).
 */
function setUp(opts: { storage?: Record<string, unknown>; list?: ReplyScript; located?: boolean } = {}) {
  return createTestApp({
    screens,
    storage: opts.storage,
    replies: {
      'technician.pageTechnicianInfo': opts.list ?? page([tech(1), tech(2, 2)]),
      'user.updateCurrentPosition': { data: { locationCity: '郑州市' } },
    },
    platform: opts.located === undefined ? {} : { answers: { locate: opts.located ? located : refused } },
  })
}
/**
 * Parameters are recorded as text, so a page size of 200 is expected as '200'.
 */
const listParams = (app: ReturnType<typeof setUp>) =>
  app.callsTo('technician.pageTechnicianInfo').map((c) => c.params)

describe('技师 tab', () => {
  it('with nothing stored and location refused falls back to 洛阳市, stores it and lists it without a criterion', async () => {
    const app = setUp({ located: false })
    const screen = await app.open<MerchantListScreen>('pages/merchant/merchantList')
    await app.flush()
    expect(app.platform.storage.get(CITY)).toBe('洛阳市')
    expect(screen.state.city).toBe('洛阳市')
    // Exactly one request: the fallback city was listed while the position was being asked for, so
    // the refusal stores the city but does not list it a second time.
    expect(listParams(app)).toEqual([{ city: '洛阳市', pageNo: '1', pageSize: '200' }])
    expect(app.callsTo('user.updateCurrentPosition')).toHaveLength(0)
    expect(screen.state.array.map((t) => t.id)).toEqual([1, 2])
    expect(app.platform.storage.get(MERCHANT_LIST)).toEqual(screen.state.array)
    expect(app.platform.toastTexts()).toEqual([])
  })

  it('with location granted lists the fallback city at once, then the located one, and locates again on every showing', async () => {
    const app = setUp({ located: true })
    const screen = await app.open<MerchantListScreen>('pages/merchant/merchantList')
    await app.flush()
    // The position travels as JSON text inside one parameter, hence the parse.
    expect(app.callsTo('user.updateCurrentPosition').map((c) => JSON.parse(c.params.locationDTO!))).toEqual([
      { locationLon: 112.45, locationLat: 34.62 },
    ])
    expect(screen.state.city).toBe('郑州市')
    // Only a refusal stores a city. Were the located one stored, the next showing would take the
    // stored-city path and stop asking for the position.
    expect(app.platform.storage.get(CITY)).toBe('')
    expect(listParams(app)).toEqual([
      { city: '洛阳市', pageNo: '1', pageSize: '200' },
      { city: '郑州市', pageNo: '1', pageSize: '200' },
    ])

    // Coming back shows the list again. It already has rows by then, so the fallback city is not
    // listed a second time.
    await app.ctx.nav.navigateTo('/pages/merchant/merchantdetail?id=1')
    app.ctx.nav.navigateBack()
    await app.flush()
    expect(app.platform.prompts.locate.asked).toHaveLength(2)
    expect(listParams(app).at(-1)).toEqual({ city: '郑州市', pageNo: '1', pageSize: '200' })
  })

  it('with a stored city sends the status; each control sends its own criterion only', async () => {
    // The only technician is busy, so the 可服务 tag must show the placeholder even though the reply
    // still has a row.
    const app = setUp({ storage: { city: '上海市' }, list: page([tech(1, 2)]) })
    const screen = await app.open<MerchantListScreen>('pages/merchant/merchantList')
    await app.flush()
    expect(app.platform.prompts.locate.asked).toHaveLength(0)

    screen.chooseStatus(1)
    await app.flush()
    expect(screen.state.viewEmpty).toBe(true)
    // Picking index 1 makes `orderType` 1 + 1 = 2, the value expected in the third request.
    app.platform.answer('choice', { type: 'picked', value: 1 })
    await screen.pickSort()
    await app.flush()
    screen.onSearchInput('王')
    await app.flush()

    const base = { city: '上海市', pageNo: '1', pageSize: '200' }
    expect(listParams(app)).toEqual([
      { ...base, status: '0' },
      { ...base, status: '1' },
      { ...base, orderType: '2' },
      { ...base, searchWord: '王' },
    ])
    expect(app.platform.log.choices[0]!.options.items).toEqual(['距离优先', '好评优先'])
    // Sorting keeps the highlighted tag, and the placeholder still follows it.
    expect([screen.state.status, screen.state.optionsIndex, screen.state.viewEmpty]).toEqual([1, 1, true])
    // The screen does not filter the reply itself: the busy technician stays in the list under the
    // 可服务 tag.
    expect(screen.state.array.map((t) => t.id)).toEqual([1])
  })

  it('keeps only the reply to the latest search when replies arrive out of order', async () => {
    // Holds the resolver of each search by its text, so the test decides the order in which
    // replies arrive.
    const answers: Record<string, (r: ReturnType<typeof page>) => void> = {}
    const app = setUp({
      storage: { city: '上海市' },
      // The first list, sent on showing, has no search word and is answered at once; only searches
      // wait.
      list: (p) =>
        p.searchWord === undefined ? page([]) : new Promise((resolve) => (answers[p.searchWord!] = resolve)),
    })
    const screen = await app.open<MerchantListScreen>('pages/merchant/merchantList')
    await app.flush()
    // The first showing took ticket 1, so these searches take 2, 3 and 4, and only the reply to
    // ticket 4 may be applied.
    for (const text of ['王', '王师', '王师傅']) screen.onSearchInput(text)
    await app.flush()
    // The newest search is answered first; the two older replies then arrive last and would
    // overwrite it without the ticket check.
    answers['王师傅']!(page([tech(3, 1, '王师傅')]))
    await app.flush()
    answers['王']!(page([tech(1, 1, '王一'), tech(2, 1, '王二')]))
    answers['王师']!(page([tech(4, 1, '王师')]))
    await app.flush()
    expect(screen.state.array.map((t) => t.name)).toEqual(['王师傅'])
    // The stored list is written behind the same check, so late replies must not reach storage
    // either.
    expect(app.platform.storage.get<TechnicianInfo[]>(MERCHANT_LIST)).toEqual(screen.state.array)
  })

  it('row controls: the portrait previews, 商家详情 opens the profile without booking, the row opens it, 搜技师 only toasts', async () => {
    const app = setUp({ storage: { city: '上海市' } })
    const screen = await app.open<MerchantListScreen>('pages/merchant/merchantList')
    await app.flush()
    const [first] = screen.state.array
    screen.previewPortrait(first!)
    expect(app.platform.log.previews).toEqual([{ urls: ['https://img/t1.png'], current: 0 }])
    screen.search()
    expect(app.platform.toastTexts()).toEqual(['搜索'])
    expect(app.ctx.nav.current()?.path).toBe('pages/merchant/merchantList')

    screen.openProfileOnly(first!)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/merchant/merchantdetail',
      query: { id: '1', isOrder: '1' },
    })
    app.ctx.nav.navigateBack()
    screen.openRow(first!)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/merchant/merchantdetail', query: { id: '1' } })
    app.ctx.nav.navigateBack()
    screen.openCity()
    await app.flush()
    expect(app.ctx.nav.current()?.path).toBe('pages/cityChange/cityChange')
  })

  // Any status other than 1 counts as busy, as the 3 shows. For filter 2 the placeholder appears
  // when every technician is free, which also holds for an empty list.
  it.each([
    [0, [], true],
    [0, [2], false],
    [1, [2, 3], true],
    [1, [2, 1], false],
    [2, [1, 1], true],
    [2, [], true],
    [2, [1, 2], false],
  ])('status %i over statuses %j shows the placeholder: %s', (status, statuses, empty) => {
    expect(
      emptyFor(
        status,
        statuses.map((s) => ({ serviceStatus: s })),
      ),
    ).toBe(empty)
  })
})

describe("a project's technician list", () => {
  it('sends the project and no city on every request; the city only labels the bar', async () => {
    const app = setUp({ storage: { city: '上海市' } })
    const screen = await app.open<MerchantListSecondScreen>('pages/merchant/merchantListSecond', { id: 5 })
    await app.flush()
    screen.chooseSort(1)
    screen.onSearchInput('李')
    await app.flush()
    expect(screen.state.city).toBe('上海市')
    // As on the 技师 tab, each request carries one criterion: sorting drops the status, and
    // searching drops the sort order.
    expect(listParams(app)).toEqual([
      { pageNo: '1', pageSize: '200', projectId: '5', status: '0' },
      { pageNo: '1', pageSize: '200', projectId: '5', orderType: '2' },
      { pageNo: '1', pageSize: '200', projectId: '5', searchWord: '李' },
    ])
  })

  it('with nothing stored and location refused shows 北京 and an empty list, and asks nothing', async () => {
    const app = setUp({ located: false })
    const screen = await app.open<MerchantListSecondScreen>('pages/merchant/merchantListSecond', { id: 5 })
    await app.flush()
    // `app.calls` covers all service calls, so the refusal must not report a position either.
    expect([screen.state.city, screen.state.array, app.calls]).toEqual(['北京', [], []])
    expect(app.platform.storage.get(CITY)).toBe('')
  })

  it('after a fix lists with the status criterion', async () => {
    const app = setUp({ located: true })
    await app.open<MerchantListSecondScreen>('pages/merchant/merchantListSecond', { id: 5 })
    await app.flush()
    // Unlike the 技师 tab, nothing is listed before the fix, so this is the only request.
    expect(listParams(app)).toEqual([{ pageNo: '1', pageSize: '200', projectId: '5', status: '0' }])
  })

  it('a busy technician gets the dialog and no navigation; a free one opens the form', async () => {
    const app = setUp({ storage: { city: '上海市' } })
    // The dialog's answer is set up before the row is opened, so the dialog does not stay waiting.
    app.platform.answerModals('confirm')
    const screen = await app.open<MerchantListSecondScreen>('pages/merchant/merchantListSecond', { id: 5 })
    await app.flush()
    const [free, busy] = screen.state.array
    screen.openRow(busy!)
    await app.flush()
    expect(app.platform.log.modals.map((m) => m.options)).toEqual([
      { content: '当前技师不可服务，请选择其他技师', showCancel: false },
    ])
    expect(app.ctx.nav.current()?.path).toBe('pages/merchant/merchantListSecond')
    screen.openRow(free!)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/order/placeorder',
      query: { projectId: '5', merchantId: '1' },
    })
  })
})

describe("the list's earlier layout", () => {
  it('lists without parameters, stores the list, and opens the form for any technician, busy or not', async () => {
    const app = setUp()
    const screen = await app.open<MerchantListNewScreen>('pages/merchant/merchantListNew', { id: 5 })
    await app.flush()
    expect(listParams(app)).toEqual([{}])
    expect(app.platform.storage.get(MERCHANT_LIST)).toEqual(screen.state.array)
    // Row 1 is the busy technician with id 2; this layout must open the form without a dialog.
    screen.openRow(screen.state.array[1]!)
    await app.flush()
    expect(app.platform.log.modals).toEqual([])
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/order/placeorder',
      query: { projectId: '5', merchantId: '2' },
    })
  })
})
