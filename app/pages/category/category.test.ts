/*
 * Checks the category screen on a small two-level tree: which children show for the chosen top
 * category, the scroll position after a switch, the way to a product list, and the share card with
 * and without merchant settings.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCategory } from '../../../contract/index.ts'
import { createTestApp } from '../../testing/harness.ts'
import category, { type CategoryScreen } from './category.ts'

const cat = (id: number, title: string, childrenList: GoodsCategory[] = []): GoodsCategory => ({
  id,
  title,
  picUrl: '',
  parentId: 0,
  childrenList,
})

describe('category screen', () => {
  it('opens on the first top category; another shows its children scrolled to the top, and a child opens its list', async () => {
    const tree = [cat(1, '个护', [cat(11, '洗护'), cat(12, '护肤')]), cat(2, '家居', [cat(21, '收纳')])]
    const app = createTestApp({
      screens: { 'pages/category/category': category },
      replies: { 'category.categoryList': { data: tree } },
    })
    const screen = await app.open<CategoryScreen>('pages/category/category')
    await app.flush()
    expect([screen.state.currentId, screen.state.slist.map((c) => c.title)]).toEqual([1, ['洗护', '护肤']])
    expect(screen.state.rawData).toEqual(tree)

    // The scroll value goes to 1 on this tap and back to 0 on the next. It has to differ each
    // time, because Vue sees no change when the same value is assigned again.
    screen.tabtap(screen.state.flist[1]!)
    expect([
      screen.state.currentId,
      screen.state.slist.map((c) => c.title),
      screen.state.tabScrollTop,
    ]).toEqual([2, ['收纳'], 1])
    screen.tabtap(screen.state.flist[0]!)
    expect(screen.state.tabScrollTop).toBe(0)

    screen.navToList(12)
    await app.flush()
    // The numeric id 12 arrives as text in the page query.
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/product/list', query: { tid: '12' } })
  })

  it('shares the merchant title and picture, or the shop defaults', async () => {
    const app = createTestApp({ screens: { 'pages/category/category': category } })
    const screen = await app.open<CategoryScreen>('pages/category/category')
    expect(screen.onShareAppMessage()).toEqual({
      title: 'Ferrowind在线商城',
      imageUrl: app.ctx.config.defaultShareImage,
      path: '/pages/index/index',
    })
    // Set after the screen is open: the share card must read the merchant settings when asked, not
    // keep those from opening.
    app.ctx.api.globalData.merchantConfig = { wxShareTitle: '好店', wxShareImg: '/s.png' } as never
    expect(screen.onShareAppMessage()).toMatchObject({ title: '好店', imageUrl: '/s.png' })
  })
})
