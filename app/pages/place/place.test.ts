/*
 * Drives the place screens through a scripted app and checks what reaches the service, which
 * toasts appear and what the screen state holds afterwards. Each test builds its own app, so
 * storage, replies and logs do not leak from one to the next. A screen is opened by its path, an
 * action is called on it, and a flush lets the scripted replies land before the assertions read
 * the result.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness.ts'
import create from './create.ts'
import detail, { type PlaceDetailScreen } from './detail.ts'
import share from './share.ts'
import subordinate from './subordinate.ts'
import type { PlaceQrScreen } from './qr-card.ts'

/**
 * A null placeId stands for a signed-in customer who is not a place yet; the share cards and the
 * form for becoming a place are both tested with it.
 */
const user = (placeId: number | null) => ({
  id: 3,
  accessToken: 't',
  placeId,
  nickname: '小王',
  avatarUrl: '',
})

/**
 * The balance rows cover a gain of 1250 cents released from the frozen sum, a change to frozen
 * money alone, and a withdrawal. The QR replies are fixed and name place 7 whatever placeId is
 * passed, so a test with a null place still gets a picture.
 */
function placeApp(placeId: number | null = 7, platform = {}) {
  return createTestApp({
    platform,
    screens: {
      'pages/place/create': create,
      'pages/place/detail': detail,
      'pages/place/share': share,
      'pages/place/subordinate': subordinate,
    },
    storage: { userInfo: user(placeId) },
    replies: {
      'place.balanceDetail': {
        data: {
          pageNo: 1,
          totalPageNo: 3,
          items: [
            { balanceDelta: 1250, freezeBalance: -1250, description: '推广订单佣金', gmtCreate: 1 },
            { balanceDelta: 0, freezeBalance: 300, description: '推广订单佣金（冻结）', gmtCreate: 2 },
            { balanceDelta: -500, freezeBalance: 0, description: '提现申请', gmtCreate: 3 },
          ],
        },
      },
      'place.withdraw': { data: 11 },
      'place.getQRCode': { data: '/qr/place/customer/7.png' },
      'place.getSubQRCode': { data: '/qr/place/recruit/7.png' },
    },
  })
}

/** The place's balance history with `typed` confirmed in its withdrawal dialog. */
async function confirmTyped(app: ReturnType<typeof placeApp>, typed: string) {
  const screen = await app.open<PlaceDetailScreen>('pages/place/detail')
  screen.openDialog()
  screen.state.inputContent = typed
  screen.confirmWithdraw()
  // Flushing here means a withdrawal reply, if one was asked for, has landed before the caller
  // looks at the toasts and the dialog.
  await app.flush()
  return screen
}

describe('the place balance history and its withdrawal dialog', () => {
  it('shows one page, skipping changes that left the balance alone', async () => {
    const app = placeApp()
    const screen = await app.open<PlaceDetailScreen>('pages/place/detail')
    await app.flush()
    // Amounts come in cents: 1250 shows as 12.5 and -500 as -5. The middle row is left out because
    // its balanceDelta is 0, although it froze 300.
    expect(screen.state.balanceList.map((r) => [r.delta, r.info])).toEqual([
      [12.5, '余额 +12.5, 冻结余额 -12.5'],
      [-5, '余额 -5, 冻结余额 0'],
    ])
    // Page 1 of 3 has come, so pageNo already names the next page to ask for.
    expect(screen.state).toMatchObject({ pageNo: 2, loadingType: 'more' })
    expect(app.callsTo('place.balanceDetail').map((c) => c.params)).toEqual([{ pageNo: '1', pageSize: '10' }])
  })

  // These inputs must be stopped on the device: a leading zero, a third decimal, a missing digit
  // before the point, and a plain 0, which is well formed but withdraws nothing.
  it.each([
    ['', '输入不能为空'],
    ['05', '请输入金额数字'],
    ['1.234', '请输入金额数字'],
    ['0', '请输入金额数字'],
    ['.5', '请输入金额数字'],
  ])('refuses %j with "%s" and keeps the dialog open', async (typed, message) => {
    const app = placeApp()
    const screen = await confirmTyped(app, typed)
    expect(app.platform.toastTexts()).toEqual([message])
    expect(screen.state.inputShow).toBe(true)
    expect(app.callsTo('place.withdraw')).toEqual([])
  })

  // The 1.13 case guards the conversion to cents: in floating point 1.13 * 100 is
  // 112.99999999999999, so cutting off the fraction instead of rounding would send 112.
  it.each([
    ['0.5', '50'],
    ['0.50', '50'],
    ['1.13', '113'],
  ])(
    'sends %s yuan as %s cents from the user’s own place, with no minimum, and closes quietly',
    async (typed, cents) => {
      const app = placeApp()
      const screen = await confirmTyped(app, typed)
      expect(app.callsTo('place.withdraw').map((c) => c.params)).toEqual([{ placeId: '7', sum: cents }])
      expect(screen.state).toMatchObject({ inputShow: false, inputContent: '' })
      expect(app.platform.toastTexts()).toEqual([])
    },
  )

  it('shows the refusal and closes the dialog', async () => {
    const app = placeApp()
    // Replaces the successful reply of placeApp, and has to be set before the dialog is confirmed.
    app.reply('place.withdraw', { errno: 10006, errmsg: '可提现余额不足' })
    const screen = await confirmTyped(app, '99')
    expect(app.platform.toastTexts()).toEqual(['可提现余额不足'])
    expect(screen.state.inputShow).toBe(false)
  })
})

describe('the place share cards', () => {
  it.each([
    ['pages/place/share', 7, '/pages/index/index?place=7', '/qr/place/customer/7.png'],
    ['pages/place/subordinate', 7, '/pages/place/create?place=7', '/qr/place/recruit/7.png'],
    // No place of one's own: the card carries none rather than "undefined".
    ['pages/place/share', null, '/pages/index/index', '/qr/place/customer/7.png'],
  ])('%s of place %s shares %s', async (path, placeId, sharedPath, qr) => {
    const app = placeApp(placeId)
    const screen = await app.open<PlaceQrScreen>(path)
    await app.flush()
    expect(screen.state.qrUrl).toBe(qr)
    expect(screen.onShareAppMessage()).toMatchObject({ title: 'Lirvosa-微信小程序', path: sharedPath })
  })

  it.each([
    ['pages/place/share', ['正在获取', '正在下载']],
    ['pages/place/subordinate', ['正在获取']],
  ])('%s saves its picture to the album, with the indicators %j', async (path, indicators) => {
    const app = placeApp(7, {
      download: () => ({ type: 'response' as const, status: 200, data: { path: 'blob:qr' }, headers: {} }),
      answers: { saveImage: { type: 'saved' } },
    })
    const screen = await app.open<PlaceQrScreen>(path)
    await app.flush()
    await screen.saveQrCode()
    // The album is handed the path that the download returned, not the address the service gave
    // for the picture.
    expect(app.platform.prompts.saveImage.asked.map((a) => a.options.url)).toEqual(['blob:qr'])
    expect(app.platform.toastTexts()).toEqual(['保存成功'])
    // Both cards show an indicator while the picture's address is fetched; the recruitment card
    // shows none for the download.
    expect(app.platform.log.loading.filter((e) => e.type === 'show').map((e) => e.title)).toEqual(indicators)
  })
})

describe('becoming a place', () => {
  it('warns without a recruiting place, still sends, and signs out to the home tab once confirmed', async () => {
    const app = placeApp(null)
    app.reply('place.create', { data: 9 })
    app.platform.answerModals('confirm')
    const screen = await app.open<ReturnType<typeof create>>('pages/place/create')
    // Opened without a place in the query, the screen warns at once, before anything is typed or
    // sent.
    expect(app.platform.toastTexts()).toEqual(['未获取到上级，应该会失败'])
    Object.assign(screen.state, { realname: '李四', phone: '13900001111' })
    screen.submit()
    await app.flush()
    // The comparison covers the whole parameter object, so a place sent as "undefined" would fail
    // here.
    expect(app.callsTo('place.create').map((c) => c.params)).toEqual([
      { phone: '13900001111', realname: '李四' },
    ])
    expect(app.platform.log.modals.map((m) => m.options.content)).toEqual([
      '您已经成为代理，请退出小程序后重启',
    ])
    // The confirmed dialog leads to the sign-out and the change of tab, which get a flush of their
    // own before they are checked.
    await app.flush()
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(app.ctx.nav.current()?.path).toBe('pages/index/index')
  })
})
