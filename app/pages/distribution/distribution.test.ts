import { describe, expect, it } from 'vitest'
import type { BalanceChange, Page, UserRecord, Withdrawal } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import create, { type DistributionCreateScreen } from './create.ts'
import detail, { type DistributionDetailScreen } from './detail.ts'
import share, { type DistributionShareScreen } from './share.ts'
import userdetail, { type DistributionUsersScreen } from './userdetail.ts'
import withdraw, { type DistributionWithdrawScreen } from './withdraw.ts'

/**
 * Later expectations lean on these values: withdrawals from the dialog go out under distributionId
 * 7, the sign-up is offered under parentId 3, and the shared link carries the inviteCode.
 */
const user = {
  id: 7,
  accessToken: 'tok',
  identityCode: 1,
  level: 0,
  nickname: '小明',
  avatarUrl: '',
  gender: 0,
  parentId: 3,
  inviteCode: 'AB12CD',
  placeId: null,
  distributionId: 7,
} satisfies UserRecord

/**
 * The defaults describe page 1 of 1, so a list that receives them has nothing further to ask for.
 */
const page = <T>(items: T[], pageNo = 1, totalPageNo = 1): { data: Page<T> } => ({
  data: { pageNo, totalPageNo, items },
})

/**
 * The caller's replies are spread after the defaults, so an entry with the same name replaces the
 * default. The default balance of 1250 cents is the 12.5 yuan the withdrawal form is expected to
 * show.
 */
function distributionApp(replies: Replies = {}, platform = {}) {
  return createTestApp({
    storage: { userInfo: user },
    screens: {
      'pages/distribution/detail': detail,
      'pages/distribution/withdraw': withdraw,
      'pages/distribution/share': share,
      'pages/distribution/userdetail': userdetail,
      'pages/distribution/create': create,
    },
    replies: {
      'distribution.balanceDetail': page<BalanceChange>([]),
      'distribution.withdrawDetail': page<Withdrawal>([]),
      'distribution.withdraw': { data: true },
      'distribution.info': { data: { balance: 1250, freezeBalance: 0, totalWithdraw: 0 } },
      ...replies,
    },
    platform,
  })
}

/** The withdrawable-commission history with `typed` confirmed in its withdrawal dialog. */
async function confirmTyped(app: ReturnType<typeof distributionApp>, typed: string) {
  const screen = await app.open<DistributionDetailScreen>('pages/distribution/detail', { type: '1' })
  screen.openDialog()
  // Written straight to the state in place of the input field, and set before confirming because
  // the confirmation works on this text.
  screen.state.inputContent = typed
  screen.confirmWithdraw()
  await app.flush()
  return screen
}

describe('commission detail', () => {
  it('shows balance changes and withdrawals as rows with their texts', async () => {
    // With type 1 the row's delta comes from balanceDelta: -500 cents give -5. In the info text
    // the positive half gets an explicit plus sign, while the negative one already carries its
    // own.
    const app = distributionApp({
      'distribution.balanceDetail': page<BalanceChange>([
        { balanceDelta: -500, freezeBalanceDelta: 500, description: '调整', orderNo: 'G1', gmtCreate: 1 },
      ]),
      'distribution.withdrawDetail': page<Withdrawal>([{ sum: 250, status: 3, type: 2, gmtCreate: 2 }]),
    })
    const balance = await app.open<DistributionDetailScreen>('pages/distribution/detail', { type: '1' })
    await app.flush()
    expect(balance.state.balanceList).toEqual([
      { delta: -5, description: '调整', orderNo: 'G1', info: '余额 -5, 冻结余额 +5', gmtCreate: 1 },
    ])
    // Type 7 leads to the withdrawals. Status 3 has no entry in the status table and falls back to
    // 已自动提现, and a type other than 1 reads as 微信支付提现.
    const withdrawals = await app.open<DistributionDetailScreen>('pages/distribution/detail', { type: '7' })
    await app.flush()
    expect(withdrawals.state.balanceList).toEqual([
      { delta: 2.5, description: '提现（已自动提现）', info: '微信支付提现', gmtCreate: 2 },
    ])
  })

  it('asks for the next page at the bottom and stops after the last one', async () => {
    // The reply echoes the page asked for and makes the sum 100 cents times its number, so rows of
    // 1 and 2 yuan prove that both pages arrived, in order, without repeats.
    const app = distributionApp({
      'distribution.withdrawDetail': (p) =>
        page<Withdrawal>(
          [{ sum: 100 * Number(p.pageNo), status: 0, type: 1, gmtCreate: 0 }],
          Number(p.pageNo),
          2,
        ),
    })
    const screen = await app.open<DistributionDetailScreen>('pages/distribution/detail')
    await app.flush()
    screen.onReachBottom()
    await app.flush()
    // Page 2 of 2 is already loaded here, so this scroll must not send a third request.
    screen.onReachBottom()
    await app.flush()
    expect(app.callsTo('distribution.withdrawDetail').map((c) => c.params.pageNo)).toEqual(['1', '2'])
    expect(screen.state.balanceList.map((r) => r.delta)).toEqual([1, 2])
    expect(screen.state.loadingType).toBe('noMore')
  })

  it('offers the sign-up to someone who is no distributor, under the one who invited them', async () => {
    const app = distributionApp({
      'distribution.balanceDetail': { errno: 22004, errmsg: '您还没开通分销' },
    })
    // The answer is set before the screen opens because the dialog appears while the first page is
    // loading.
    app.platform.answerModals('confirm')
    await app.open<DistributionDetailScreen>('pages/distribution/detail', { type: '1' })
    await app.flush()
    expect(app.platform.log.modals[0].options).toMatchObject({
      title: '开通',
      content: '您还没开通分销，一键开通？',
    })
    // The query holds the user's parentId 3, not their own distributionId 7, so the newcomer is
    // placed under the person who invited them.
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/distribution/create',
      query: { distribution: '3' },
    })
    // This refusal turns into a dialog, so its message must not be toasted as well.
    expect(app.platform.toastTexts()).toEqual([])
  })

  // The format rejects 05 for its leading zero, 1.234 for a third decimal, .5 for the missing
  // digit and 1. for the missing decimals. 0.00 fits the format but is not above zero. 0.99 is a
  // proper amount of 99 cents, below the minimum of one yuan, and is the one case that closes the
  // dialog.
  it.each([
    ['', '输入不能为空', true],
    ['05', '请输入金额数字', true],
    ['1.234', '请输入金额数字', true],
    ['0.00', '请输入金额数字', true],
    ['.5', '请输入金额数字', true],
    ['1.', '请输入金额数字', true],
    ['0.99', '提现金额不能低于1元', false],
  ])('dialog input %j: "%s", the dialog stays open: %s', async (input, toast, open) => {
    const app = distributionApp()
    const screen = await confirmTyped(app, input)
    expect(app.platform.toastTexts()).toEqual([toast])
    expect(screen.state.inputShow).toBe(open)
    // Neither a malformed sum nor one below the minimum may reach the service.
    expect(app.callsTo('distribution.withdraw')).toEqual([])
  })

  // 1.13 is here because 1.13 * 100 is 112.99999999999999 in floating point: cutting off the
  // fraction would send 112 cents. An undefined sum marks the row that is stopped by the minimum.
  it.each([
    ['1.13', '113'],
    ['2.5', '250'],
    ['0.5', undefined],
    ['12', '1200'],
  ])('dialog input %s sends %s cents from the own account', async (input, sum) => {
    const app = distributionApp()
    const screen = await confirmTyped(app, input)
    if (sum === undefined) {
      expect(app.platform.toastTexts()).toEqual(['提现金额不能低于1元'])
      return
    }
    // The whole parameter object is compared: the dialog names the user's own account, unlike the
    // withdrawal form below, which sends the sum alone.
    expect(app.callsTo('distribution.withdraw').map((c) => c.params)).toEqual([{ distributionId: '7', sum }])
    expect(app.platform.toastTexts()).toEqual(['提现申请已成功，请耐心等待'])
    expect(screen.state).toMatchObject({ inputContent: '', inputShow: false })
  })

  it('shows a refused withdrawal and closes the dialog', async () => {
    const app = distributionApp({ 'distribution.withdraw': { errno: 10006, errmsg: '可提现金额不足' } })
    // 99 yuan passes the checks made on the screen, so the refusal can only come from the scripted
    // service reply.
    const screen = await confirmTyped(app, '99')
    expect(app.platform.toastTexts()).toEqual(['可提现金额不足'])
    // A refusal keeps the typed text, while a success clears it; the dialog closes in both cases.
    expect(screen.state).toMatchObject({ inputContent: '99', inputShow: false })
  })
})

describe('withdrawal form', () => {
  it('sends the typed yuan as cents once, however often the button is tapped, and goes back', async () => {
    const app = distributionApp()
    // Opened first so that going back from the form has a screen to return to.
    await app.open('pages/distribution/detail', { type: '3' })
    const screen = await app.open<DistributionWithdrawScreen>('pages/distribution/withdraw')
    await app.flush()
    expect(screen.state.withdrawable).toBe(12.5)
    screen.state.input = '1.13'
    // Leaving the field turns the text into cents, and submit sends that stored number, not the
    // text. Without this call the sum would still be 0.
    screen.inputBlur()
    screen.submit()
    // The second tap comes before the reply, finds the submission still running and returns, which
    // leaves one request in the log.
    screen.submit()
    await app.flush()
    expect(app.callsTo('distribution.withdraw').map((c) => c.params)).toEqual([{ sum: '113' }])
    expect(app.platform.toastTexts()).toEqual(['提交提现申请成功！'])
    expect(app.ctx.nav.current()?.path).toBe('pages/distribution/detail')
  })
})

describe('invitation card', () => {
  it('shares the home screen with the own invitation code and no empty place', async () => {
    const app = distributionApp({ 'distribution.getInviteQRCode': { data: '/qr/invite/AB12CD.png' } })
    const screen = await app.open<DistributionShareScreen>('pages/distribution/share')
    await app.flush()
    expect(screen.state.qrUrl).toBe('/qr/invite/AB12CD.png')
    expect(screen.onShareAppMessage()).toEqual({
      title: 'Ferrowind在线商城',
      imageUrl: app.ctx.config.defaultShareImage,
      path: '/pages/index/index?invite=AB12CD',
    })
    // Once a merchant configuration is present, its title and picture replace the defaults seen
    // above.
    app.ctx.api.globalData.merchantConfig = {
      hasLogin: true,
      wxShareTitle: '店铺',
      wxShareImg: '/s.png',
      payWay: '[1]',
      distributionEnable: 'F',
    }
    // A null place is dropped from the link rather than written out as text.
    expect(app.ctx.api.share('/pages/index/index', { place: null })).toEqual({
      title: '店铺',
      imageUrl: '/s.png',
      path: '/pages/index/index',
    })
  })

  // The first two rows get the picture and differ in whether the album takes it. The third fails
  // at the download and ends without a toast.
  it.each([
    [200, 'saved', ['保存成功']],
    [200, 'failed', ['保存失败']],
    [404, 'saved', []],
  ] as const)('a download answered %i and a %s picture show %j', async (status, saved, toasts) => {
    const app = distributionApp(
      { 'distribution.getInviteQRCode': { data: '/qr/invite/AB12CD.png' } },
      {
        download: () => ({
          type: 'response' as const,
          status,
          data: { path: 'blob:qr' },
          headers: {},
        }),
        answers: {
          saveImage: saved === 'saved' ? { type: 'saved' } : { type: 'failed', message: 'denied' },
        },
      },
    )
    const screen = await app.open<DistributionShareScreen>('pages/distribution/share')
    // The picture's address must have arrived before saving, because saveQrCode reads it from the
    // state.
    await app.flush()
    await screen.saveQrCode()
    expect(app.platform.toastTexts()).toEqual(toasts)
    // The album is given the downloaded file's path, not the service address, and is not asked at
    // all after a 404.
    expect(app.platform.prompts.saveImage.asked.map((a) => a.options.url)).toEqual(
      status === 200 ? ['blob:qr'] : [],
    )
  })
})

describe('people brought in', () => {
  it('loads a tab once when chosen, and its next page when scrolled to the bottom', async () => {
    // Each nickname encodes the level and page requested, so L2P1 identifies its request. Level 2
    // alone has a second page.
    const app = distributionApp({
      'distribution.getUserList': (p) => ({
        data: {
          count: 5,
          page: {
            pageNo: Number(p.pageNo),
            totalPageNo: p.level === '2' ? 2 : 1,
            items: [{ nickname: `L${p.level}P${p.pageNo}`, avatarUrl: '' }],
          },
        },
      }),
    })
    const screen = await app.open<DistributionUsersScreen>('pages/distribution/userdetail')
    await app.flush()
    screen.changeTab(1)
    await app.flush()
    screen.changeTab(0)
    // Both tabs are loaded by now, so switching away and back sends nothing.
    screen.changeTab(1)
    await app.flush()
    // The scroll applies to the tab in view, index 1, and so asks for page 2 of level 2.
    screen.onReachBottom()
    await app.flush()
    expect(app.callsTo('distribution.getUserList').map((c) => c.params)).toEqual([
      { pageNo: '1', level: '1' },
      { pageNo: '1', level: '2' },
      { pageNo: '2', level: '2' },
    ])
    expect(screen.state.count).toBe(5)
    expect(screen.state.navList[1].list.map((u) => u.nickname)).toEqual(['L2P1', 'L2P2'])
  })
})

describe('becoming a distributor', () => {
  it('without an inviter warns, still asks, and after success signs out to the home tab', async () => {
    const app = distributionApp({ 'distribution.create': { data: true } })
    app.platform.answerModals('confirm')
    const screen = await app.open<DistributionCreateScreen>('pages/distribution/create')
    // The screen was opened without an upline in its query. The warning does not block the form,
    // and the request below simply carries no upline.
    expect(app.platform.toastTexts()).toEqual(['未获取到上级，应该会失败'])
    screen.state.realname = '张三'
    screen.state.phone = '13800000000'
    screen.submit()
    await app.flush()
    expect(app.callsTo('distribution.create').map((c) => c.params)).toEqual([
      { phone: '13800000000', realname: '张三' },
    ])
    expect(app.platform.log.modals[0].options).toMatchObject({
      title: '提示',
      content: '您已经成为代理，请退出小程序后重启',
      confirmText: '确定',
    })
    // Signing out waits for the dialog's answer, so pending work is drained again before the store
    // and the path are checked.
    await app.flush()
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(app.ctx.nav.current()?.path).toBe('pages/index/index')
  })
})
