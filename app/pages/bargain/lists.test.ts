/*
 * Checks the paging shared by the bargain product list and the user's own bargains, then what each
 * shows of its rows. Replies are either scripted per page or held back and released by hand, so
 * that a test can look at a screen mid-load or let an old reply arrive late. The recorded pageNo
 * values tell which pages were really asked for.
 */
import { describe, expect, it } from 'vitest'
import type { BargainProduct, BargainUserRecord, UserRecord } from '../../../contract/index.ts'
import { createTestApp, type ScriptedReply } from '../../testing/harness.ts'
import list, { type BargainListScreen } from './list.ts'
import my, { type MyBargainsScreen } from './my.ts'

const screens = { 'pages/bargain/list': list, 'pages/bargain/my': my }

/**
 * spuId differs from id on purpose: opening product 3 must lead to detail 103, so passing the
 * wrong one shows. Product 1 has no image and falls back to the placeholder.
 */
const product = (id: number, minDiscount = 85): BargainProduct => ({
  id,
  spuId: 100 + id,
  img: id === 1 ? '' : `/media/goods/${id}.svg`,
  title: `砍价商品${id}`,
  minDiscount,
  expectNum: 5,
  initiateNum: 3,
  gmtEnd: 0,
})
const page = <T>(items: T[], pageNo = 1, totalPageNo = 1) => ({ data: { pageNo, totalPageNo, items } })

/** Replies the test hands out one by one, in the order the calls went. */
function held() {
  // Holds one resolver per request, in call order from 0. Answering by index lets a later request
  // be answered before an earlier one; an index whose call hasn't gone out yet would throw.
  const waiting: ((r: ScriptedReply) => void)[] = []
  return {
    script: () => new Promise<ScriptedReply>((resolve) => waiting.push(resolve)),
    answer: (i: number, r: ScriptedReply) => waiting[i](r),
  }
}

describe('砍价专区 and 砍价记录 paging', () => {
  it('reads page after page to the end, shows 8.5折 for a share of 85, and opens the product to bargain on', async () => {
    const app = createTestApp({
      screens,
      replies: {
        'bargain.list': (p) =>
          p.pageNo === '1' ? page([product(1), product(2, 70)], 1, 2) : page([product(3)], 2, 2),
      },
    })
    // The script sees pageNo as text, so it compares with '1'. Page 1 of 2 leaves loadingType at
    // 'more'; page 2 of 2 ends the list.
    const screen = await app.open<BargainListScreen>('pages/bargain/list')
    await app.flush()
    expect(screen.state.list.map((b) => [b.title, screen.lowest(b), screen.picture(b)])).toEqual([
      ['砍价商品1', '8.5折', '/static/errorImage.jpg'],
      ['砍价商品2', '7折', '/media/goods/2.svg'],
    ])
    expect(screen.state.loadingType).toBe('more')
    screen.onReachBottom()
    await app.flush()
    // A second reach of the bottom once the list has ended; the expected calls stop at '2', so it
    // must send nothing.
    screen.onReachBottom()
    await app.flush()
    expect(app.callsTo('bargain.list').map((c) => c.params.pageNo)).toEqual(['1', '2'])
    expect([screen.state.loadingType, screen.state.list.length, screen.empty]).toEqual(['noMore', 3, false])
    screen.join(screen.state.list[2])
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/product/detail', query: { id: '103' } })
  })

  it('after a refused page shows the message once and reads that page again at the bottom', async () => {
    // Read afresh at each call, so clearing it later lets the same page succeed.
    let refuse = true
    const app = createTestApp({
      screens,
      replies: {
        'bargain.list': () => (refuse ? { errno: 500, errmsg: '系统繁忙' } : page([product(1)], 1, 1)),
      },
    })
    const screen = await app.open<BargainListScreen>('pages/bargain/list')
    await app.flush()
    expect([screen.state.loadingType, app.platform.toastTexts()]).toEqual(['more', ['系统繁忙']])
    refuse = false
    screen.onReachBottom()
    await app.flush()
    // '1' twice: a refused page must not move the page number on, or its rows would be skipped.
    expect(app.callsTo('bargain.list').map((c) => c.params.pageNo)).toEqual(['1', '1'])
    expect([screen.state.loadingType, screen.state.list.length]).toEqual(['noMore', 1])
  })

  it('after a pull-down during a load starts again from page 1 and drops the older reply', async () => {
    const replies = held()
    const app = createTestApp({ screens, replies: { 'bargain.getBargainUserPage': replies.script } })
    app.ctx.store.login({ id: 5, accessToken: 'tok-5' } as UserRecord)
    const screen = await app.open<MyBargainsScreen>('pages/bargain/my')
    const record = (id: number): BargainUserRecord => ({
      id,
      bargainId: 1,
      spuId: 1,
      userId: 5,
      img: '',
      title: `记录${id}`,
      status: 1,
      currentDiscount: 90,
      minDiscount: 60,
      num: 2,
      expectNum: 4,
      gmtEnd: 0,
    })
    // Page 1 of 3, so that reaching the bottom has a page 2 to ask for. Its reply, index 1, is
    // held back across the pull-down, whose own request for page 1 becomes index 2.
    replies.answer(0, page([record(1)], 1, 3))
    await app.flush()
    screen.onReachBottom()
    await app.flush()
    expect(screen.state.loadingType).toBe('loading')
    screen.onPullDownRefresh()
    // The list is emptied at once, before the new page 1 has arrived.
    expect([screen.state.pageNo, screen.state.list.length]).toEqual([1, 0])
    replies.answer(2, page([record(1)], 1, 3))
    await app.flush()
    // The page-2 reply of the read from before the pull-down comes last.
    replies.answer(1, page([record(2)], 2, 3))
    await app.flush()
    expect(app.callsTo('bargain.getBargainUserPage').map((c) => c.params.pageNo)).toEqual(['1', '2', '1'])
    // Record 2 belongs to the read from before the pull-down; appending it would mix two reads in
    // one list.
    expect(screen.state.list.map((r) => r.id)).toEqual([1])
    // pageNo names the next page to read, so it is 2 after page 1 of 3, and the dropped reply must
    // not push it to 3.
    expect([screen.state.pageNo, screen.state.loadingType]).toEqual([2, 'more'])
    expect(app.platform.log.pullDownStops).toBe(2)
  })

  it('shows an ended bargain as 订单已完成 without 继续砍价, a running one with its target and a way back to it', async () => {
    const app = createTestApp({ screens })
    // 75 is where the ended bargain stopped, short of its minimum of 60, so its line must quote
    // 7.5折 and not 6折.
    const ended = { id: 7, status: 2, currentDiscount: 75, minDiscount: 60, num: 4, expectNum: 4 }
    const running = { id: 8, status: 1, currentDiscount: 85, minDiscount: 50, num: 2, expectNum: 5 }
    // Set before the screen opens, since opening it sends the first request. The rows hold only
    // the fields these checks need.
    app.reply('bargain.getBargainUserPage', page([ended, running]))
    const screen = await app.open<MyBargainsScreen>('pages/bargain/my')
    await app.flush()
    const [e, r] = screen.state.list
    expect([screen.reached(e), screen.progressLine(e), screen.statusText(e), screen.canContinue(e)]).toEqual([
      '7.5折',
      '砍价已结束，最终以7.5折成交',
      '订单已完成',
      false,
    ])
    // The running bargain quotes its target instead: 2 of 5 helpers so far, and a minimum of 50
    // read as 5折.
    expect([screen.reached(r), screen.progressLine(r), screen.statusText(r), screen.canContinue(r)]).toEqual([
      '8.5折',
      '已有2人帮忙砍价，最多5人砍至5折',
      '砍价进行中',
      true,
    ])
    screen.continueBargain(r)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/bargain/help', query: { bargain: '8' } })
  })

  it('shows the empty placeholder only once the list is read to its end with nothing in it', async () => {
    const replies = held()
    const app = createTestApp({ screens, replies: { 'bargain.list': replies.script } })
    const screen = await app.open<BargainListScreen>('pages/bargain/list')
    // The list has no rows yet, but its reply is still held, so the placeholder must wait or it
    // would flash on every opening.
    expect(screen.empty).toBe(false)
    // An empty result reports 0 pages in total, which must still count as the end although pageNo
    // is 1.
    replies.answer(0, page([], 1, 0))
    await app.flush()
    expect(screen.empty).toBe(true)
  })
})
