import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type Replies, type TestAppOptions } from '../../testing/harness.ts'
import home, { type HomeScreen } from './index.ts'

const NOW = 1_700_000_000_000

const advert = (unionType: number, unionValue = '') => ({
  imgUrl: 'https://img/a.png',
  title: 'ad',
  unionType,
  unionValue,
  color: '',
})

const project = {
  id: 3,
  projectName: '推拿',
  projectThumbnailImage: '',
  soldCount: 9,
  projectAbout: '',
  projectAmount: 99,
  projectDuration: 60,
}

/**
 * The timestamp sits beside data, not inside it. Two adverts in t1 give the carousel its length of
 * 2, and the one in t4 becomes the button row. Leaving out secondKill means no countdown starts.
 */
function indexData(secondKill?: { gmtStart: number }[], timestamp = NOW) {
  return {
    timestamp,
    data: { advertisement: { t1: [advert(1, '3'), advert(3)], t4: [advert(7)] }, secondKill },
  }
}

/**
 * Overrides by reply name are spread last and win over the defaults. The options cannot set
 * screens or replies, which this helper fills in itself.
 */
function homeApp(replies: Replies = {}, options: Omit<TestAppOptions, 'replies' | 'screens'> = {}) {
  const app = createTestApp({
    ...options,
    screens: { 'pages/index/index': home },
    replies: {
      'integral.getIndexData': indexData(),
      'serviceProject.latestPaidProject': {
        data: [{ avatarUrl: 'u.png', nickName: '小林', projectName: '推拿' }],
      },
      'serviceProject.listServiceProject': { data: [project] },
      'user.checkAppUpdate': { data: { updateFlag: 0, appFileUrl: '' } },
      ...replies,
    },
  })
  // Flushes after opening, so the replies to the first loads have been applied when the screen is
  // returned.
  const open = async (query: Record<string, string> = {}) => {
    const screen = await app.open<HomeScreen>('pages/index/index', query)
    await app.flush()
    return screen
  }
  // A function rather than a value, because the current entry changes with navigation.
  const top = () => app.ctx.nav.current()
  return { app, open, top }
}

const clock = (s: HomeScreen) =>
  `${s.state.secondKillHour}:${s.state.secondKillMinute}:${s.state.secondKillSecond}`

// Installed before each test creates its app, so the screen's countdown runs on the fake clock and
// moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home screen loads', () => {
  it('fills carousel, buttons, ticker and projects, and keeps the projects for later screens', async () => {
    const { app, open } = homeApp()
    const screen = await open()
    expect(screen.state).toMatchObject({
      swiperLength: 2,
      categoryButtomList: [advert(7)],
      noticeList: [{ id: 0, avatarUrl: 'u.png', title: '小林下单了推拿' }],
      serviceList: [project],
      requestTimestamp: NOW,
    })
    expect(app.platform.storage.get('projectList')).toEqual([project])
  })

  it('pages the projects as the list reaches its end, keeping every loaded page for later screens', async () => {
    // Builds n projects with consecutive ids, so page(1, 25) equals the two replies of 20 and 5
    // joined in order.
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ ...project, id: from + i }))
    const { app, open } = homeApp({
      'serviceProject.listServiceProject': ({ pageNo }) => ({
        data: pageNo === '1' ? page(1, 20) : page(21, 5),
      }),
    })
    const screen = await open()
    expect(app.callsTo('serviceProject.listServiceProject')[0].params).toEqual({
      pageNo: '1',
      pageSize: '20',
    })
    // The reply is a bare list without a page total. A full page of 20 therefore leaves the status
    // at more, and the short page of 5 ends the list.
    expect(screen.state).toMatchObject({ projectPageNo: 1, projectLoadStatus: 'more' })
    screen.onReachBottom()
    expect(screen.state.projectLoadStatus).toBe('loading')
    // Reaching the end again while page 2 is loading must not request it twice.
    screen.onReachBottom()
    await app.flush()
    expect(app.callsTo('serviceProject.listServiceProject').map((c) => c.params.pageNo)).toEqual(['1', '2'])
    expect(screen.state).toMatchObject({ projectPageNo: 2, projectLoadStatus: 'noMore' })
    // Storage holds both pages together, not just the latest one.
    expect(app.platform.storage.get('projectList')).toEqual(page(1, 25))
    screen.onReachBottom()
    await app.flush()
    expect(app.callsTo('serviceProject.listServiceProject')).toHaveLength(2)
  })

  it('starts the three loads again on every show, and refreshes isVip', async () => {
    const { app, open } = homeApp()
    const screen = await open()
    // Changed after the first show, so isVip can turn true only if the second show works it out
    // again.
    app.ctx.api.setUserInfo({ level: 2 } as never)
    screen.onShow()
    await app.flush()
    expect(screen.state.isVip).toBe(true)
    for (const name of [
      'integral.getIndexData',
      'serviceProject.latestPaidProject',
      'serviceProject.listServiceProject',
    ]) {
      // Two calls mean one per show: returning to the screen reloads the data instead of relying
      // on what is there.
      expect(app.callsTo(name)).toHaveLength(2)
    }
  })

  it('shows the home data refusal and keeps what it showed', async () => {
    const { app, open } = homeApp()
    const screen = await open()
    // Replaced after the first load succeeded, so there is content that the refusal could wrongly
    // clear.
    app.reply('integral.getIndexData', { errno: 10006, errmsg: '首页维护中' })
    screen.onShow()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['首页维护中'])
    expect(screen.state.swiperLength).toBe(2)
  })

  it('keeps the invitation and channel codes of a shared link', async () => {
    const { app, open } = homeApp()
    // The query uses the short names invite and place, while storage keeps them as INVITE and
    // placeId.
    await open({ invite: 'INV42', place: '17' })
    expect(app.platform.storage.get('INVITE')).toBe('INV42')
    expect(app.platform.storage.get('placeId')).toBe('17')
  })

  it('opens the sign-in with the code of a web sign-in return', async () => {
    const { open, top } = homeApp()
    await open({ code: 'abc' })
    expect(top()).toMatchObject({ path: 'pages/public/login', query: { code: 'abc' } })
  })

  it('shares the merchant title and picture, or the defaults', async () => {
    const { app, open } = homeApp({}, { config: { defaultShareImage: '/static/share.png' } })
    const screen = await open()
    expect(screen.onShareAppMessage()).toEqual({
      title: 'Ferrowind在线商城',
      imageUrl: '/static/share.png',
      path: '/pages/index/index',
    })
    // The same open screen now gives a different card, so the merchant settings are read at the
    // moment of sharing.
    app.ctx.api.globalData.merchantConfig = { wxShareTitle: '到家', wxShareImg: 'https://i/s.png' } as never
    expect(screen.onShareAppMessage()).toEqual({
      title: '到家',
      imageUrl: 'https://i/s.png',
      path: '/pages/index/index',
    })
  })
})

describe('flash-sale countdown', () => {
  it('does not start when no sale begins after the reply timestamp', async () => {
    // A sale starting exactly at the reply timestamp does not count as upcoming; it has to begin
    // later.
    const { app, open } = homeApp({
      'integral.getIndexData': indexData([{ gmtStart: NOW }, { gmtStart: NOW - 5000 }]),
    })
    const screen = await open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(clock(screen)).toBe('00:00:00')
    expect(screen.countdownShown).toBe(false)
    // Five seconds pass without another request: with no countdown running, nothing triggers a
    // reload.
    expect(app.callsTo('integral.getIndexData')).toHaveLength(1)
  })

  it('counts whole seconds to the nearest sale and loads the home data again at zero', async () => {
    // The nearest future sale wins although it is second in the list, and the past one is ignored.
    // Its 125,900 ms count as 125 whole seconds, shown as 00:02:05.
    const sales = [{ gmtStart: NOW + 4_000_000 }, { gmtStart: NOW + 125_900 }, { gmtStart: NOW - 1 }]
    const { app, open } = homeApp({ 'integral.getIndexData': indexData(sales) })
    const screen = await open()
    expect(clock(screen)).toBe('00:02:05')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(screen)).toBe('00:02:04')

    // The next answer holds no sales, so the reload at zero cannot start a new countdown and
    // disturb the timer check at the end.
    app.reply('integral.getIndexData', indexData([]))
    // Together with the first second this makes 124 of 125, so one second is left and no reload
    // has happened yet.
    await vi.advanceTimersByTimeAsync(123_000)
    expect(clock(screen)).toBe('00:00:01')
    expect(app.callsTo('integral.getIndexData')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(screen)).toBe('00:00:00')
    expect(app.callsTo('integral.getIndexData')).toHaveLength(2)
    // The countdown has to remove its own timer on reaching zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows hours past a day unbounded', async () => {
    // 100 * 3600 + 61 seconds are 100 hours, one minute and one second; the hours do not roll over
    // into days.
    const { open } = homeApp({
      'integral.getIndexData': indexData([{ gmtStart: NOW + (100 * 3600 + 61) * 1000 }]),
    })
    expect(clock(await open())).toBe('100:01:01')
  })

  it('keeps one countdown when the screen shows twice, and stops it on hide', async () => {
    const { app, open } = homeApp({ 'integral.getIndexData': indexData([{ gmtStart: NOW + 125_900 }]) })
    const screen = await open()
    // The second show brings a nearer sale: 10,500 ms count as 10 seconds, so 00:00:09 after one
    // second shows that the new countdown replaced the old one.
    app.reply('integral.getIndexData', indexData([{ gmtStart: NOW + 10_500 }]))
    screen.onShow()
    await app.flush()
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(screen)).toBe('00:00:09')

    screen.onHide()
    expect(vi.getTimerCount()).toBe(0)
    // Runs well past the moment the countdown would have reached zero; the two requests recorded
    // are those of the two shows.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(app.callsTo('integral.getIndexData')).toHaveLength(2)
  })

  it('starts no countdown for a reply that lands after the screen was hidden', async () => {
    // Holds back the reply until the test calls it. It is assigned when the screen makes its
    // request, hence the definite assignment mark.
    let answer!: () => void
    const { app, open } = homeApp({
      'integral.getIndexData': () =>
        new Promise((resolve) => (answer = () => resolve(indexData([{ gmtStart: NOW + 9000 }])))),
    })
    const screen = await open()
    // Hiding comes before the reply, so there is no timer to stop yet; the late reply itself must
    // notice that the screen is hidden.
    screen.onHide()
    answer()
    await app.flush()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('taps', () => {
  // Type 4 takes a path with or without its leading slash. Types 1 and 2 pass their value on as an
  // id, while 7 and 8 need no value.
  it.each([
    [1, '7', { path: 'pages/product/productdetail', query: { id: '7' } }],
    [2, '9', { path: 'pages/merchant/merchantdetail', query: { id: '9' } }],
    [4, '/pages/cart/cart', { path: 'pages/cart/cart', query: {} }],
    [4, 'pages/coupon/list', { path: 'pages/coupon/list', query: {} }],
    [5, '/pages/merchant/merchantList', { path: 'pages/merchant/merchantList', query: {} }],
    [7, '', { path: 'pages/user/user', query: {} }],
    [8, '', { path: 'pages/user/user', query: {} }],
  ])('an advert of unionType %i (%s) opens its target', async (unionType, unionValue, expected) => {
    const { app, open, top } = homeApp()
    const screen = await open()
    screen.openAdvert(advert(unionType, unionValue))
    await app.flush()
    expect(top()).toMatchObject(expected)
    // Types 5, 7 and 8 switch to a tab and leave a single entry on the stack; the others push a
    // second one above the home screen.
    expect(app.ctx.nav.stack.length).toBe(unionType === 5 || unionType >= 7 ? 1 : 2)
  })

  // The rows carry real-looking paths, so staying put is due to the type or the path check, not to
  // a missing value. The cart opens through type 4 above but is no tab, so type 5 refuses it.
  it.each([
    ['unionType 3', advert(3, '/pages/cart/cart')],
    ['unionType 0', advert(0, '/pages/cart/cart')],
    ['an unknown unionType', advert(42, '/pages/cart/cart')],
    ['unionType 4 with an unregistered path', advert(4, '/pages/product/secondkill')],
    ['unionType 5 with a screen that is no tab', advert(5, '/pages/cart/cart')],
  ])('%s goes nowhere', async (_, ad) => {
    const { app, open } = homeApp()
    const screen = await open()
    screen.openAdvert(ad)
    await app.flush()
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('"选择技师" opens only the technician list; the next row tap opens the detail', async () => {
    const { app, open } = homeApp()
    const screen = await open()
    // One touch reaches the button, then the row beneath it.
    screen.chooseTechnician(project)
    // The button has just marked the touch as handled, so this call opens nothing and only resets
    // isSwitch.
    screen.openProject(project)
    await app.flush()
    expect(app.ctx.nav.stack.map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/merchant/merchantListSecond', { id: '3' }],
    ])
    expect(screen.state.isSwitch).toBe(false)

    app.ctx.nav.navigateBack()
    // The mark was used up by the first touch, so the same call now opens the detail.
    screen.openProject(project)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/product/productdetail', query: { id: '3' } })
  })
})

describe('update check', () => {
  it.each([
    ['web', undefined],
    ['ios', '1'],
    ['android', '2'],
  ] as const)('on %s sends the version name and appType %s', async (platform, appType) => {
    const { app, open } = homeApp({}, { platform: { systemInfo: { platform } } })
    await open()
    const [call] = app.callsTo('user.checkAppUpdate')
    // On the web the appType key must be absent altogether, not sent with an empty value.
    expect(call.params).toEqual(appType ? { appVersionNo: '1.0.6', appType } : { appVersionNo: '1.0.6' })
  })

  it('asks nothing when no newer version exists', async () => {
    const { app, open } = homeApp()
    await open()
    expect(app.platform.log.modals).toEqual([])
  })

  it('on iOS opens the store page after the untitled dialog is confirmed', async () => {
    const { app, open } = homeApp(
      { 'user.checkAppUpdate': { data: { updateFlag: 1, appFileUrl: '' } } },
      { platform: { systemInfo: { platform: 'ios' } }, config: { appStoreId: 'id100200' } },
    )
    await open()
    // The options are compared as a whole, so a title added to the dialog would fail here.
    expect(app.platform.log.modals.map((m) => m.options)).toEqual([{ content: '新版本发布，请升级' }])
    // Answered by hand rather than in advance, so the dialog can be inspected while it is still
    // open.
    app.platform.resolveModal(0, 'confirm')
    await app.flush()
    expect(app.platform.log.appStore).toEqual(['id100200'])
  })

  it.each([
    [200, ['/tmp/tavelune.apk']],
    [404, []],
  ])(
    'on Android downloads the package and installs it only on HTTP 200 (got %i)',
    async (status, installs) => {
      const { app, open } = homeApp(
        { 'user.checkAppUpdate': { data: { updateFlag: 1, appFileUrl: 'https://dl/tavelune.apk' } } },
        {
          platform: {
            systemInfo: { platform: 'android' },
            answers: { modal: { type: 'confirm' } },
            // The reply includes a file path even with status 404, so the status alone decides
            // whether the package is installed.
            download: () => ({ type: 'response', status, data: { path: '/tmp/tavelune.apk' }, headers: {} }),
          },
        },
      )
      await open()
      // Confirmation, download and installation follow one another asynchronously, so pending work
      // is drained once more after opening.
      await app.flush()
      expect(app.platform.log.downloads).toEqual(['https://dl/tavelune.apk'])
      expect(app.platform.log.installs).toEqual(installs)
    },
  )

  it('does nothing more when the dialog is cancelled', async () => {
    const { app, open } = homeApp(
      { 'user.checkAppUpdate': { data: { updateFlag: 1, appFileUrl: 'https://dl/a.apk' } } },
      { platform: { systemInfo: { platform: 'android' }, answers: { modal: { type: 'cancel' } } } },
    )
    await open()
    await app.flush()
    expect(app.platform.log.downloads).toEqual([])
  })
})

describe('offer wall (advert type 6)', () => {
  const account = {
    host: 'https://wall.example.com/',
    userId: 'tavelune',
    partnerId: '10086',
    key: 'K3Y_ABCDEFGH123456',
  }
  const md5 = (text: string) => createHash('md5').update(text).digest('hex')
  // The keycode is the MD5 of the partner number, the identifier, the digit 2, the account name
  // and the key, joined in that order without separators. The key enters only the digest and does
  // not appear in the address. The same identifier fills deviceid and xwdeviceid.
  const expectedUrl = (id: string) =>
    'https://wall.example.com/Pages/IntegralWall/IW_Awall_adList.aspx' +
    `?userid=tavelune&deviceid=${id}&xwdeviceid=${id}&ptype=2&pid=10086&pagesize=100&pageno=1` +
    `&keycode=${md5(`10086${id}2tavelune${account.key}`)}&tabtype=0&newversion=1`

  // An advertisingId of null stands for a platform that has none, which the tests keep apart from
  // an empty one.
  async function tapWall(advertisingId: string | null, offerWall = account) {
    const { app, open } = homeApp(
      {},
      { config: { offerWall }, platform: { advertisingId, deviceId: 'DEV-1' } },
    )
    const screen = await open()
    screen.openAdvert(advert(6))
    await app.flush()
    return app.platform
  }

  // An empty advertising identifier falls back to the device's DEV-1, which then has to appear in
  // the address, the digest and storage alike.
  it.each([
    ['the advertising identifier', 'AD-77', 'AD-77'],
    ['the device identifier when the advertising one is empty', '', 'DEV-1'],
  ])('opens the signed address for %s and keeps it as "clientid"', async (_, advertisingId, used) => {
    const platform = await tapWall(advertisingId)
    expect(platform.log.opened).toEqual([expectedUrl(used)])
    expect(platform.storage.get('clientid')).toBe(used)
  })

  it('opens nothing where the platform has no advertising identifier', async () => {
    const platform = await tapWall(null)
    expect(platform.log.opened).toEqual([])
    // Nothing opens, yet the fallback identifier is still stored: keeping it does not depend on
    // the wall being opened.
    expect(platform.storage.get('clientid')).toBe('DEV-1')
  })

  it.each([
    ['key', { ...account, key: '' }],
    ['host', { ...account, host: '' }],
    ['account name', { ...account, userId: '' }],
    ['partner number', { ...account, partnerId: '' }],
  ])('does nothing without a configured %s', async (_, offerWall) => {
    // Silences the expected warning and counts it; the spy is restored at the end so that later
    // tests get the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const platform = await tapWall('AD-77', offerWall)
    expect(platform.log.opened).toEqual([])
    // With a setting missing, the identifier is not kept either, unlike the case above where only
    // the advertising identifier is absent.
    expect(platform.storage.get('clientid')).toBe('')
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
