/*
 * Runs the list, search, appraisal, group-buy and favourites screens against scripted replies and
 * checks the requests they send and the state they end in. Much of it concerns paging: one request
 * at a time, a stop after the last page, and a refresh that outdates whatever was asked before it.
 * Where the order of replies matters, the test holds them back and answers by hand; elsewhere a
 * fixed reply or a small function of the parameters is enough. A flush has to follow an action or
 * an answer before its effect can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FavoriteProduct, GoodsAppraisal } from '../../../contract/index.ts'
import { createTestApp, type ReplyScript } from '../../testing/harness.ts'
import list, { type ProductListScreen } from './list.ts'
import search, {
  HISTORY_LENGTH,
  SEARCH_HISTORY,
  SUGGEST_DELAY_MS,
  highlight,
  type SearchScreen,
} from './search.ts'
import appraise, { nickNameOf, avatarOf, type AppraiseScreen } from './appraise.ts'
import groupshop, { groupProgress, type GroupShopScreen } from './groupshop.ts'
import favorite, { struckPrice, type FavoriteScreen } from './favorite.ts'
import { tilePrice, tileSales } from './product-tiles.ts'

const screens = {
  'pages/product/list': list,
  'pages/product/search': search,
  'pages/product/appraise': appraise,
  'pages/product/groupshop': groupshop,
  'pages/product/favorite': favorite,
}

/**
 * Stored as the signed-in user, this makes prices show at member level; level 1 is what sets isVip
 * in the tile test.
 */
const MEMBER = { userInfo: { id: 3, accessToken: 'tok', level: 1 } }

/**
 * Builds a reply in the shape the paged calls share; extra adds fields that just some of them
 * carry, such as the total of the appraisals.
 */
const page = <T>(pageNo: number, totalPageNo: number, items: T[], extra = {}) => ({
  data: { pageNo, totalPageNo, items, ...extra },
})

/**
 * Prices are in cents, so a tile reads 19.9 for a customer and 18 for a member. Each id gives its
 * own title and sales, which keeps rows distinguishable.
 */
const tile = (id: number) => ({
  id,
  img: `/g/${id}.png`,
  title: `货${id}`,
  price: 1990,
  vipPrice: 1800,
  sales: id,
})

/** A reply script that answers when the test says so, in any order. */
function held() {
  // Requests are kept in the order they were asked, so waiting[1] is the second request even if it
  // is answered last. An entry stays in the array after its answer, and the length therefore
  // counts requests sent, not requests still open.
  const waiting: { params: Record<string, string>; answer(r: ReturnType<typeof page>): void }[] = []
  const script: ReplyScript = (params) => new Promise((answer) => waiting.push({ params, answer }))
  return { script, waiting }
}

afterEach(() => {
  // The suggestion test installs fake timers; restoring them here keeps them out of the next test
  // even when an assertion fails halfway.
  vi.useRealTimers()
})

describe('product list', () => {
  it('the price tab orders rising, falling, rising; the sales tab again orders by sales, and tapped while chosen does nothing', async () => {
    const app = createTestApp({ screens, replies: { 'product.getProductPage': page(1, 1, [tile(1)]) } })
    const screen = await app.open<ProductListScreen>('pages/product/list', { tid: 7 })
    await app.flush()
    const orders = () =>
      app
        .callsTo('product.getProductPage')
        .map((c) => `${c.params.orderBy} ${c.params.isAsc} ${c.params.pageNo}`)
    // priceOrder is 0 while the sales tab is chosen, 1 for rising and 2 for falling prices.
    const arrows = () => [screen.state.filterIndex, screen.state.priceOrder]

    // The taps follow each other with no flush between them, so a tab change must send its request
    // even while the previous one is unanswered.
    screen.tabClick(1)
    expect(arrows()).toEqual([1, 1])
    screen.tabClick(1)
    expect(arrows()).toEqual([1, 2])
    screen.tabClick(1)
    expect(arrows()).toEqual([1, 1])
    screen.tabClick(0)
    screen.tabClick(0)
    expect(arrows()).toEqual([0, 0])
    await app.flush()
    // Five requests come from one opening and five taps, because the second tap on the sales tab
    // sends nothing. Each tab change starts again at page 1.
    expect(orders()).toEqual([
      'sales false 1',
      'price true 1',
      'price false 1',
      'price true 1',
      'sales false 1',
    ])
    expect(app.callsTo('product.getProductPage')[0]!.params.categoryId).toBe('7')
    // Each tab refresh scrolled up and showed "正在加载", hidden once its reply came.
    expect(app.platform.log.scrolls).toEqual([0, 0, 0, 0])
    // There are four indicators for five requests: the first load on opening shows none.
    expect(app.platform.log.loading.filter((l) => l.type === 'show')).toHaveLength(4)
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
  })

  // The held replies are numbered by request: 0 is the opening, 1 the next page, 2 the first
  // pull-down, 3 the second pull-down, 4 the price tab and 5 the page after that.
  it('pages on to the last page and stops; a refresh replaces the list and a page asked for before it is dropped', async () => {
    const pages = held()
    const app = createTestApp({ screens, replies: { 'product.getProductPage': pages.script } })
    const screen = await app.open<ProductListScreen>('pages/product/list', { keyword: '茶' })
    expect(pages.waiting[0]!.params).toMatchObject({ title: '茶', pageNo: '1' })
    // Page 1 is still unanswered, so reaching the bottom must not ask a second time.
    screen.onReachBottom()
    expect(pages.waiting).toHaveLength(1)
    pages.waiting[0]!.answer(page(1, 2, [tile(1), tile(2)]))
    await app.flush()
    expect(screen.state.loadingType).toBe('more')

    screen.onReachBottom()
    expect(pages.waiting[1]!.params.pageNo).toBe('2')
    // A pull-down while page 2 is under way starts again from page 1.
    screen.onPullDownRefresh()
    expect(pages.waiting[2]!.params.pageNo).toBe('1')
    pages.waiting[2]!.answer(page(1, 2, [tile(5), tile(6)]))
    await app.flush()
    // This answer belongs to the list before the refresh. Appending it would put tile 3 behind 5
    // and 6, and taking its page numbers would end the paging too early.
    pages.waiting[1]!.answer(page(2, 2, [tile(3)]))
    await app.flush()
    expect(screen.state.productList.map((p) => p.id)).toEqual([5, 6])
    expect(app.platform.log.pullDownStops).toBe(1)

    // A tab tapped while a pull-down is under way: the tab's reply ends both indicators.
    screen.onPullDownRefresh()
    screen.tabClick(1)
    // The newer request is answered first and the older one after it, so the screen has to go by
    // which request is the latest and not by which reply arrives last.
    pages.waiting[4]!.answer(page(1, 2, [tile(5), tile(6)]))
    pages.waiting[3]!.answer(page(1, 2, [tile(9)]))
    await app.flush()
    expect(screen.state.productList.map((p) => p.id)).toEqual([5, 6])
    // The count goes from 1 to 2 and not to 3: the outdated pull-down reply that came second does
    // not stop the indicator once more.
    expect(app.platform.log.pullDownStops).toBe(2)
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })

    screen.onReachBottom()
    pages.waiting[5]!.answer(page(2, 2, [tile(7)]))
    await app.flush()
    expect(screen.state.productList.map((p) => p.id)).toEqual([5, 6, 7])
    expect(screen.state.loadingType).toBe('noMore')
    // With page 2 of 2 loaded the bottom is the end, and the number of requests stays at six.
    screen.onReachBottom()
    expect(pages.waiting).toHaveLength(6)
  })

  it('a failed page shows the message and can be asked for again', async () => {
    const app = createTestApp({
      screens,
      replies: { 'product.getProductPage': { errno: 10006, errmsg: '服务暂停' } },
    })
    const screen = await app.open<ProductListScreen>('pages/product/list')
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['服务暂停'])
    // Going back to 'more' is what makes a retry possible; a status left at loading would block
    // the next scroll to the bottom.
    expect(screen.state.loadingType).toBe('more')
    app.reply('product.getProductPage', page(1, 1, [tile(1)]))
    screen.onReachBottom()
    await app.flush()
    expect(screen.state.productList).toHaveLength(1)
  })

  it('a tile shows the member price with " [VIP]", the plain one otherwise, and sales 0 when absent; a tap opens the product', async () => {
    // The same tile gives both prices: 1800 cents with the member mark, 1990 cents without it.
    expect(tilePrice({ price: 1990, vipPrice: 1800 }, true)).toBe('18 [VIP]')
    expect(tilePrice({ price: 1990, vipPrice: 1800 }, false)).toBe('19.9')
    expect(tileSales({})).toBe('已售 0')
    const app = createTestApp({
      screens,
      storage: MEMBER,
      replies: { 'product.getProductPage': page(1, 1, [tile(4)]) },
    })
    const screen = await app.open<ProductListScreen>('pages/product/list')
    await app.flush()
    expect(screen.state.isVip).toBe(true)
    screen.openProduct(screen.state.productList[0]!)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/product/detail', query: { id: '4' } })
  })
})

describe('search', () => {
  it('keeps past keywords on the device, latest first, each once, at most ten; the delete picture clears them', async () => {
    // Thirteen stored keywords are more than the screen keeps, so the list must already be cut
    // when it is opened.
    const stored = ['旧', ...Array.from({ length: 12 }, (_, i) => `k${i}`)]
    const app = createTestApp({ screens, storage: { [SEARCH_HISTORY]: stored } })
    const screen = await app.open<SearchScreen>('pages/product/search')
    expect(screen.state.oldKeywordList).toHaveLength(HISTORY_LENGTH)

    // Spaces alone count as no keyword, and the search stops at the message without leaving the
    // screen.
    screen.inputChange('  ')
    screen.doSearch()
    expect(app.platform.toastTexts()).toEqual(['请输入搜索关键词'])
    screen.inputChange(' 足浴盆 ')
    screen.doSearch()
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/product/list', query: { keyword: '足浴盆' } })
    app.ctx.nav.navigateBack()
    // A keyword passed in is searched instead of the text in the bar, as when a past keyword is
    // tapped.
    screen.doSearch('旧')
    await app.flush()
    const history = app.platform.storage.get<string[]>(SEARCH_HISTORY)
    // 旧 was already in the list and moves to the front instead of appearing twice. With 足浴盆 added
    // that leaves room for k0 to k7, and the oldest entries fall off the end.
    expect(history).toEqual(['旧', '足浴盆', 'k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7'])
    expect(screen.state.oldKeywordList).toEqual(history)

    screen.clearHistory()
    expect(screen.state.oldKeywordList).toEqual([])
    expect(app.platform.storage.get(SEARCH_HISTORY)).toBe('')
  })

  it('suggests goods titles for what the bar still holds, the typed text marked and nothing taken as markup', async () => {
    // Faked before the screen opens, so the pause before a suggestion runs on the test's clock.
    vi.useFakeTimers()
    const app = createTestApp({
      screens,
      replies: {
        'product.getProductPage': (p) =>
          page(1, 1, [
            { ...tile(1), title: `<b>${p.title}</b>` },
            { ...tile(2), title: `${p.title}礼盒` },
          ]),
      },
    })
    const screen = await app.open<SearchScreen>('pages/product/search')
    screen.inputChange('茶')
    screen.inputChange('茶叶')
    vi.advanceTimersByTime(SUGGEST_DELAY_MS)
    await app.flush()
    // Typing on within the pause asked once, for the last text.
    expect(app.callsTo('product.getProductPage').map((c) => c.params.title)).toEqual(['茶叶'])
    expect(screen.state.isShowKeywordList).toBe(true)
    expect(screen.state.keywordList.map((k) => k.htmlStr)).toEqual([
      '&lt;b&gt;<span style="color:#057f3f">茶叶</span>&lt;/b&gt;',
      '<span style="color:#057f3f">茶叶</span>礼盒',
    ])

    screen.setKeyword('茶叶礼盒')
    expect(screen.state.keyword).toBe('茶叶礼盒')
    screen.inputChange('')
    vi.advanceTimersByTime(SUGGEST_DELAY_MS)
    await app.flush()
    // The bar emptied before the answer for 茶叶礼盒 could land: the past keywords show again.
    expect(screen.state.isShowKeywordList).toBe(false)
    // The match ignores case, but each hit keeps the spelling of the title: both Tea and TEA are
    // marked and neither becomes tea.
    expect(highlight('Tea TEA', 'tea')).toBe(
      '<span style="color:#057f3f">Tea</span> <span style="color:#057f3f">TEA</span>',
    )
  })
})

/**
 * Nickname and avatar are blank by default, so an appraisal takes the fallbacks unless a test
 * passes its own values.
 */
const appraisal = (id: number, extra: Partial<GoodsAppraisal> = {}): GoodsAppraisal => ({
  id,
  userId: 9,
  userNickName: '',
  userAvatarUrl: '',
  content: `c${id}`,
  imgList: [],
  skuTitle: '1号',
  score: 5,
  gmtCreate: 0,
  ...extra,
})

describe('appraisals', () => {
  it('asks for page 1, then page 2 at the bottom, and stops once the last page has come', async () => {
    const app = createTestApp({
      screens,
      replies: {
        'appraise.getSpuAppraisePage': (p) =>
          p.pageNo === '1'
            ? page(1, 2, [appraisal(1), appraisal(2)], { total: 3 })
            : page(2, 2, [appraisal(3)], { total: 3 }),
      },
    })
    const screen = await app.open<AppraiseScreen>('pages/product/appraise', { spuid: 12 })
    await app.flush()
    screen.onReachBottom()
    await app.flush()
    // Page 2 of 2 has set the status to noMore, so this third attempt must add no request to the
    // two checked below.
    screen.onReachBottom()
    await app.flush()
    expect(app.callsTo('appraise.getSpuAppraisePage').map((c) => c.params)).toEqual([
      { spuId: '12', pageNo: '1', pageSize: '10' },
      { spuId: '12', pageNo: '2', pageSize: '10' },
    ])
    expect(screen.state.page).toMatchObject({ count: 3, pageNo: 2 })
    expect(screen.state.page.items.map((a) => a.id)).toEqual([1, 2, 3])
    expect(screen.state.loadingType).toBe('noMore')
  })

  it('names a writer without a nickname by id, stands in a face, and previews from the tapped picture', async () => {
    const a = appraisal(1, { imgList: ['/p/1.png', '/p/2.png', '/p/3.png'] })
    // An empty nickname gives 用户 followed by userId 9, not by the appraisal's own id 1.
    expect([nickNameOf(a), avatarOf(a)]).toEqual(['用户9', '/static/missing-face.png'])
    expect(nickNameOf({ ...a, userNickName: '小林' })).toBe('小林')
    const app = createTestApp({
      screens,
      replies: { 'appraise.getSpuAppraisePage': page(1, 1, [a], { total: 1 }) },
    })
    const screen = await app.open<AppraiseScreen>('pages/product/appraise', { spuid: 1 })
    await app.flush()
    // The index counts from 0, so 1 opens the second of the three pictures while the whole list is
    // handed over for swiping.
    screen.previewImage(screen.state.page.items[0]!, 1)
    expect(app.platform.log.previews).toEqual([{ urls: ['/p/1.png', '/p/2.png', '/p/3.png'], current: 1 }])
  })
})

describe('group buys', () => {
  // spuId is kept 100 above id, so that a mix-up of the two would show: group 3 must open product
  // 103 with gid 3.
  const group = (id: number) => ({
    id,
    spuId: 100 + id,
    img: '',
    title: `团${id}`,
    minNum: 5,
    buyerNum: 3,
    minPrice: 990,
    gmtEnd: 0,
  })

  it('3 buyers of 5 fill the bar to 60 per cent; a full or over-full group stops at 100', () => {
    expect(groupProgress({ buyerNum: 3, minNum: 5 })).toBe(60)
    // 7 buyers of 5 would come to 140 per cent; the cap keeps the bar within its frame.
    expect(groupProgress({ buyerNum: 7, minNum: 5 })).toBe(100)
  })

  it('a pull-down while a page loads starts over from page 1 and the older reply is dropped', async () => {
    const pages = held()
    const app = createTestApp({ screens, replies: { 'groupshop.getGroupShopPage': pages.script } })
    const screen = await app.open<GroupShopScreen>('pages/product/groupshop')
    pages.waiting[0]!.answer(page(1, 3, [group(1)]))
    await app.flush()
    screen.onReachBottom()
    screen.onPullDownRefresh()
    expect(pages.waiting.map((w) => w.params.pageNo)).toEqual(['1', '2', '1'])
    // The pull-down empties the list at once, without waiting for the reply, so group 1 is gone
    // before the new page 1 arrives.
    expect(screen.state.list).toEqual([])
    pages.waiting[1]!.answer(page(2, 3, [group(2)]))
    await app.flush()
    expect(screen.state.list).toEqual([])
    // The dropped reply must leave the indicator running, because the refresh it belongs to is
    // still unanswered.
    expect(app.platform.log.pullDownStops).toBe(0)
    pages.waiting[2]!.answer(page(1, 1, [group(3)]))
    await app.flush()
    expect(screen.state.list.map((g) => g.id)).toEqual([3])
    expect(screen.state.loadingType).toBe('noMore')
    expect(app.platform.log.pullDownStops).toBe(1)

    screen.open(screen.state.list[0]!)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/product/detail',
      query: { id: '103', gid: '3' },
    })
  })
})

describe('favourites', () => {
  // The product id and spuId are the same number here, and the original price of 2500 lies above
  // the price of 1990 unless a test overrides it.
  const fav = (spuId: number, extra: Partial<FavoriteProduct> = {}): FavoriteProduct => ({
    ...tile(spuId),
    spuId,
    description: '',
    originalPrice: 2500,
    type: 1,
    categoryId: 1,
    gmtCreate: 0,
    ...extra,
  })

  it('shows the member price with " [VIP]" and strikes the original only when it is above what is charged', () => {
    // The original of 1800 lies between the two prices: above the member's 1500, so it is struck,
    // and below the plain 2000, so nothing is struck.
    const f = fav(1, { price: 2000, vipPrice: 1500, originalPrice: 1800 })
    expect([tilePrice(f, true), struckPrice(f, true)]).toEqual(['15 [VIP]', '18'])
    expect([tilePrice(f, false), struckPrice(f, false)]).toEqual(['20', null])
  })

  it('signed out, asks for a sign-in without a second message, and loads once the customer is back signed in', async () => {
    const app = createTestApp({
      screens,
      replies: { 'favorite.list': { errno: 10001, errmsg: '请先登录' } },
    })
    const screen = await app.open<FavoriteScreen>('pages/product/favorite')
    await app.flush()
    expect(app.platform.pendingModals().map((m) => m.options.content)).toEqual(['您尚未登录，是否立即登录？'])
    expect(app.platform.toastTexts()).toEqual([])
    // A refused load says nothing about how many favourites there are, so the screen must not
    // claim to be empty.
    expect(screen.isEmpty).toBe(false)

    app.reply('favorite.list', page(1, 1, [fav(5)]))
    screen.onShow()
    // Still signed out, coming back to the screen sends no new request; the one counted is the
    // first load that was refused.
    expect(app.callsTo('favorite.list')).toHaveLength(1)
    app.ctx.api.setUserInfo({ ...MEMBER.userInfo } as never)
    screen.onShow()
    await app.flush()
    expect(screen.state.favoriteList.map((f) => f.title)).toEqual(['货5'])
  })

  it('is empty only once loaded to its end; removing a row keeps the rows behind it from being skipped', async () => {
    // Plays the service's own table of 15 favourites. Both replies below read and change it, so a
    // deletion shifts the later pages just as it would in a real list. Within this test the name
    // hides the held helper above.
    let held = Array.from({ length: 15 }, (_, i) => fav(i + 1))
    const app = createTestApp({
      screens,
      replies: {
        'favorite.list': (p) => {
          const [n, size] = [Number(p.pageNo), Number(p.pageSize)]
          // With an empty table the last page comes out as 0, which the screen has to accept as
          // the end of the list.
          return page(n, Math.ceil(held.length / size), held.slice((n - 1) * size, n * size))
        },
        'favorite.delete': (p) => {
          held = held.filter((f) => f.spuId !== Number(p.spuId))
          return { data: true }
        },
      },
    })
    const screen = await app.open<FavoriteScreen>('pages/product/favorite')
    expect(screen.isEmpty).toBe(false)
    await app.flush()
    screen.remove(screen.state.favoriteList[0]!)
    await app.flush()
    expect(app.callsTo('favorite.delete')[0]!.params).toEqual({ spuId: '1' })
    // The table now holds 2 to 15, so its page 1 is 2 to 11 and its page 2 is 12 to 15. Asking for
    // page 2 straight away would lose number 11, while page 1 returns nine rows that are already
    // shown.
    screen.onReachBottom()
    await app.flush()
    screen.onReachBottom()
    await app.flush()
    // Nine rows remained, so the eleventh had moved onto page 1: page 1 again, then page 2, nothing doubled.
    expect(app.callsTo('favorite.list').map((c) => c.params.pageNo)).toEqual(['1', '1', '2'])
    expect(screen.state.favoriteList.map((f) => f.spuId)).toEqual(Array.from({ length: 14 }, (_, i) => i + 2))
    expect(screen.state.loadingType).toBe('noMore')

    held = []
    screen.onPullDownRefresh()
    await app.flush()
    expect(screen.isEmpty).toBe(true)
  })
})
