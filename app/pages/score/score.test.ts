// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ScoreProduct, ScoreRecord } from '../../../contract/index.ts'
import { createTestApp, type ReplyScript } from '../../testing/harness.ts'
import detail, { type ScoreDetailScreen } from './detail.ts'
import DetailView from './detail.vue'
import list, { type ScoreListScreen } from './list.ts'
import ListView from './list.vue'

/**
 * Odd numbers earn 10 points and even ones spend `n`, so records 1 and 2 cover both signs. `n` is
 * also the minute, which gives each row its own time; month 11 is December, as months count from
 * 0.
 */
const record = (n: number): ScoreRecord => ({
  scoreDelta: n % 2 ? 10 : -n,
  description: n % 2 ? '每日签到' : '积分抵扣',
  info: `#${n}`,
  gmtCreate: new Date(2026, 11, 20, 8, n).getTime(),
})

/**
 * Prices are in cents and `radio` is a share out of 10000, so 500 means 5% payable in points.
 * `extra` comes last and can even set a field to undefined.
 */
const product = (id: number, extra: Partial<ScoreProduct> = {}): ScoreProduct => ({
  id,
  img: `https://img.example/p${id}.jpg`,
  title: `商品${id}`,
  price: 800,
  vipPrice: 600,
  radio: 500,
  sales: 12,
  ...extra,
})

describe('points history', () => {
  it('asks page after page while one is not loading, and stops after the last', async () => {
    // The empty function gives `release` a value the type checker accepts; the promise below
    // replaces it at once, since its executor runs synchronously.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const app = createTestApp({
      screens: { 'pages/score/detail': detail },
      replies: {
        'score.getScoreDetailPage': async (p) => {
          // Parameters reach the reply script as strings, so the comparison is with '2'. Holding
          // this page keeps the screen in its loading state for as long as the test needs.
          if (p.pageNo === '2') await gate
          return { data: { pageNo: Number(p.pageNo), totalPageNo: 2, items: [record(Number(p.pageNo))] } }
        },
      },
    })
    const screen = await app.open<ScoreDetailScreen>('pages/score/detail')
    await app.flush()
    screen.onReachBottom()
    // The call before it has set `loadingType` to 'loading', so this one returns without a
    // request.
    screen.onReachBottom()
    await app.flush()
    release()
    await app.flush()
    // Page 2 of 2 has arrived and the state is 'noMore', so this scroll must ask for nothing.
    screen.onReachBottom()
    await app.flush()
    expect(app.callsTo('score.getScoreDetailPage').map((c) => c.params)).toEqual([
      { pageNo: '1', pageSize: '10' },
      { pageNo: '2', pageSize: '10' },
    ])
    expect(screen.state.loadingType).toBe('noMore')
    const view = mount(DetailView, { props: { screen } })
    // `text()` joins the cells without separators: the signed points, the description, the info
    // and the time.
    expect(view.findAll('[data-test="score-record"]').map((r) => r.text())).toEqual([
      '+10每日签到#12026-12-20 08:01:00',
      '-2积分抵扣#22026-12-20 08:02:00',
    ])
    // `find` returns the first match, so this also shows that the earned row above lacks the
    // `spent` class.
    expect(view.find('.score-delta.spent').text()).toBe('-2')
    expect(view.text()).toContain('没有更多数据了')
    view.unmount()
  })

  it('after a failure shows the reason, ends the list and shows the empty state', async () => {
    const app = createTestApp({
      screens: { 'pages/score/detail': detail },
      replies: { 'score.getScoreDetailPage': { errno: 10006, errmsg: '积分服务繁忙' } },
    })
    const screen = await app.open<ScoreDetailScreen>('pages/score/detail')
    await app.flush()
    // The failure has set 'noMore', so scrolling again does not retry; one call in total is
    // expected.
    screen.onReachBottom()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['积分服务繁忙'])
    expect(app.callsTo('score.getScoreDetailPage')).toHaveLength(1)
    const view = mount(DetailView, { props: { screen } })
    expect(view.text()).toContain('暂无数据')
    view.unmount()
  })
})

describe('points mall', () => {
  // The level is seeded in device storage before the screen opens, because `onLoad` reads the VIP
  // state before it splits the first page.
  async function openMall(level: number, replies: Record<string, ReplyScript>) {
    const app = createTestApp({
      screens: { 'pages/score/list': list },
      storage: { userInfo: { id: 1, accessToken: 't', level } },
      replies,
    })
    const screen = await app.open<ScoreListScreen>('pages/score/list')
    await app.flush()
    const view = mount(ListView, { props: { screen } })
    const shown = () => view.findAll('[data-test="mall-product"]').map((p) => p.text())
    return { app, screen, view, shown }
  }

  // 800 × 500 / 10000 = 40 points leaves 760 cents, shown as 7.6. Level 1 starts from the VIP
  // price: 600 × 500 / 10000 = 30 points leaves 570 cents, shown as 5.7. A `radio` of 0 leaves the
  // whole price in money, and missing sales count as 0.
  it.each([
    [0, { radio: 500 }, '7.6 + 40积分', '已售 12'],
    [0, { radio: 0, sales: undefined }, '8 + 0积分', '已售 0'],
    [1, { radio: 500 }, '5.7 + 30积分', '已售 12'],
  ])('a member of level %s sees %o split as %s', async (level, extra, price, sales) => {
    const item = product(1, extra as Partial<ScoreProduct>)
    const { view } = await openMall(level, {
      'score.listProduct': { data: { pageNo: 1, totalPageNo: 1, items: [item] } },
    })
    expect(view.find('.mall-price').text()).toBe(price)
    expect(view.find('.mall-sales').text()).toBe(sales)
    // The view adds the picture style to the address; the product itself carries the bare one.
    expect(view.find('img').attributes('src')).toBe('https://img.example/p1.jpg?x-oss-process=style/400px')
    view.unmount()
  })

  it('skips a load while one runs, stops after the last page, and opens a product', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const { app, screen, shown, view } = await openMall(0, {
      'score.listProduct': async (p) => {
        if (p.pageNo === '2') await gate
        return { data: { pageNo: Number(p.pageNo), totalPageNo: 2, items: [product(Number(p.pageNo))] } }
      },
    })
    screen.onReachBottom()
    // Both scrolls happen before any reply can be handled, so the second finds page 2 still
    // loading.
    screen.onReachBottom()
    release()
    await app.flush()
    screen.onReachBottom()
    await app.flush()
    // The opening load and one scroll account for these two calls; the scroll during loading and
    // the one after the last page add none.
    expect(app.callsTo('score.listProduct').map((c) => c.params.pageNo)).toEqual(['1', '2'])
    expect(shown()).toHaveLength(2)
    expect(screen.state.loadingType).toBe('nomore')
    screen.open(screen.state.productList[1])
    await app.flush()
    // The id was the number 2 in the list but comes back as a string, having passed through a URL
    // query.
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/product/detail', query: { id: '2' } })
    view.unmount()
  })
})
