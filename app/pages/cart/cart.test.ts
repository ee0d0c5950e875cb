/*
 * Drives the cart screen in a test app that answers service calls with canned replies. Cases open
 * the screen through one helper, act on it, flush so that pending replies land, and then read the
 * state, the toasts, the current page and the recorded calls. They cover prices by customer level,
 * ticking, the hand-over to order creation, quantity changes and emptying, and all rest on the
 * same three lines of 2, 1 and 3 pieces.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import cart, { type CartScreen } from './cart.ts'

/**
 * Sku and spu ids are 10 and 100 times the line's id, so an expectation shows which of the three
 * ids was passed on.
 */
const line = (id: number, num: number, price: number, vipPrice: number): CartLine => ({
  skuId: id * 10,
  num,
  title: `商品${id}`,
  freightTemplateId: 1,
  originalPrice: price + 1000,
  price,
  vipPrice,
  skuTitle: '规格',
  spuImg: '/media/goods/a.svg',
  skuImg: '',
  stock: 20,
  spuId: id * 100,
  categoryId: 3,
  categoryIdList: [3, 1],
  weight: 1,
  type: id === 3 ? 2 : 1,
  id,
})

const LINES = [line(1, 2, 1990, 1790), line(2, 1, 5000, 4500), line(3, 3, 333, 300)]
const SIGNED_IN = { accessToken: 't', level: 0 }

/**
 * A case's replies are spread last and so replace the default list. The screen is returned after a
 * flush, with its list already loaded.
 */
async function openCart(replies: Replies = {}, userInfo: Record<string, unknown> = SIGNED_IN) {
  const app = createTestApp({
    storage: { userInfo },
    screens: { 'pages/cart/cart': cart },
    replies: { 'cart.getCartList': { data: LINES }, ...replies },
  })
  app.ctx.store.login(userInfo as never)
  const screen = await app.open<CartScreen>('pages/cart/cart')
  await app.flush()
  return { app, screen }
}

/**
 * Pieces ticked, amount, whether all lines are ticked, and whether the cart is empty, in that
 * order.
 */
const totals = (s: CartScreen) => [s.totalItems, s.total, s.allChecked, s.empty]

describe('the cart', () => {
  // Member prices give 3580 + 4500 + 900 = 8980, the others 3980 + 5000 + 999 = 9979.
  it.each([
    ['a member', 1, 1790 * 2 + 4500 + 300 * 3],
    ['a non-member', 0, 1990 * 2 + 5000 + 333 * 3],
  ])('ticks every line on showing and totals %s’s prices', async (_who, level, total) => {
    const { screen } = await openCart({}, { accessToken: 't', level })
    expect(screen.state.cartList.every((l) => l.checked)).toBe(true)
    expect(totals(screen)).toEqual([6, total, true, false])
  })

  it('follows ticks, and hands the ticked lines on in list order as goods lines', async () => {
    const { app, screen } = await openCart()
    screen.check(1)
    expect(totals(screen)).toEqual([5, 1990 * 2 + 333 * 3, false, false])
    screen.checkAll()
    expect(screen.state.cartList.map((l) => l.checked)).toEqual([true, true, true])
    screen.check(0)
    screen.settle()
    await app.flush()
    // The tick mark must be gone from the goods lines, not merely false.
    expect(app.ctx.api.globalData.skuList?.map((l) => [l.skuId, l.num, 'checked' in l])).toEqual([
      [20, 1, false],
      [30, 3, false],
    ])
    expect(app.ctx.api.globalData.skuList?.[0]).toMatchObject({ id: 2, spuId: 200, categoryIdList: [3, 1] })
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/order/create', query: { takeway: 'cart' } })

    // Back from order creation: reloaded and all ticked again.
    app.ctx.nav.navigateBack()
    await app.flush()
    expect(app.callsTo('cart.getCartList')).toHaveLength(2)
    expect(screen.allChecked).toBe(true)
  })

  it('settles nothing when nothing is ticked', async () => {
    const { app, screen } = await openCart()
    // Everything is ticked after loading, so this call unticks all lines.
    screen.checkAll()
    screen.settle()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['您没有选中任何商品'])
    expect(app.ctx.nav.current()?.path).toBe('pages/cart/cart')
  })

  it('keeps a quantity the service refuses, and takes one it accepts', async () => {
    const { app, screen } = await openCart({
      'cart.updateCartItemNum': (p) =>
        p.num === '99' ? { errno: 500, errmsg: '库存不足' } : { data: Number(p.num) },
    })
    screen.changeNum(0, 99)
    await app.flush()
    expect([screen.state.cartList[0].num, app.platform.toastTexts()]).toEqual([2, ['库存不足']])
    screen.changeNum(0, 4)
    await app.flush()
    expect(app.callsTo('cart.updateCartItemNum').map((c) => c.params)).toEqual([
      { cartId: '1', num: '99' },
      { cartId: '1', num: '4' },
    ])
    // 4 + 1 + 3 = 8 pieces and 7960 + 5000 + 999 = 13959.
    expect(totals(screen)).toEqual([8, 1990 * 4 + 5000 + 333 * 3, true, false])
  })

  it('shows 0 and 0 once the cart is emptied, line by line or at once', async () => {
    const { app, screen } = await openCart({
      'cart.removeCartItem': { data: true },
      'cart.removeCartAll': { data: 2 },
    })
    screen.remove(0)
    await app.flush()
    expect(screen.state.cartList.map((l) => l.id)).toEqual([2, 3])
    app.platform.answerModals('cancel')
    await screen.clearCart()
    expect(app.callsTo('cart.removeCartAll')).toEqual([])
    app.platform.answerModals('confirm')
    await screen.clearCart()
    await app.flush()
    expect(app.platform.log.modals.map((m) => m.options.content)).toEqual(['清空购物车？', '清空购物车？'])
    // An empty cart reads as not all ticked, although a plain every() over no lines would give
    // true.
    expect(totals(screen)).toEqual([0, 0, false, true])
  })
})
