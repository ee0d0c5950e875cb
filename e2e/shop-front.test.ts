/*
 * Takes a customer through the shop, checking what the screen says against what the service holds.
 * Each journey makes its own account, so the cart, coupons and addresses start out empty and exact
 * totals and lists can be expected. The first goes from a product page to the cart and empties it;
 * the second works on two addresses created through the API. Their steps build on one another, so
 * a step moved or dropped changes the figures expected after it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callApi, useBrowser } from './browser.ts'
import { freshAccount, openSignedIn, toastText, top, topPath } from './customer.ts'

const journey = useBrowser()

/**
 * Runs of spaces and line breaks become one space and null becomes an empty string, so expected
 * texts do not depend on how the markup is laid out.
 */
const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim()
/**
 * Takes the first match, because reading a locator that matches several elements throws.
 */
const textOf = async (l: Locator) => squeeze(await l.first().textContent())

/**
 * Looks through the first page of 50 products only, and a title used twice gives the first one
 * listed.
 */
async function productId(title: string, token: string): Promise<number> {
  const page = await callApi('product', 'getProductPage', { pageNo: '1', pageSize: '50' }, token)
  const found = (page.data as { items: { id: number; title: string }[] }).items.find((p) => p.title === title)
  if (!found) throw new Error(`no product ${title}`)
  return found.id
}

/**
 * Polls because the toast comes some time after the tap that causes it.
 */
async function toastReads(page: Page, text: string) {
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(text)
}

describe('the shop front', () => {
  it('claims a coupon, marks the product, adds two pieces to the cart, and works the cart down to empty', async () => {
    const who = await freshAccount()
    const id = await productId('多功能厨房清洁喷雾', who.token)
    const { page, context } = await openSignedIn(journey.browser, who, `#/pages/product/detail?id=${id}`)
    const screen = top(page)
    await expect.poll(() => textOf(screen.locator('.title')), { timeout: 10000 }).toBe('多功能厨房清洁喷雾')

    await screen.getByText('领取优惠券').click()
    // Found by its text at each use, so it still works after the sheet has closed and opened
    // again.
    const coupon = screen.locator('.coupon', { hasText: '商城满99减10' })
    await expect.poll(() => textOf(coupon.locator('.coupon-scope'))).toBe('全品类可用')
    expect(await textOf(coupon.locator('.coupon-valid'))).toMatch(/前有效。 可领3张，已领0张$/)
    await coupon.click()
    await toastReads(page, '领取成功')
    // Claiming closes the sheet by itself. It has to be opened again to see the count go from 已领0张
    // to 已领1张.
    await expect.poll(() => screen.locator('.coupon-sheet').count()).toBe(0)
    await screen.getByText('领取优惠券').click()
    await expect.poll(() => textOf(coupon.locator('.coupon-valid'))).toMatch(/已领1张$/)
    // A click goes to the centre of an element unless told otherwise. This point has to stay clear
    // of the sheet, or the mask would not receive the tap.
    await screen.locator('.coupon-mask').click({ position: { x: 100, y: 200 } })
    await expect.poll(() => screen.locator('.coupon-sheet').count()).toBe(0)

    const favourite = screen.getByRole('button', { name: '收藏', exact: true })
    await favourite.click()
    await expect.poll(() => favourite.getAttribute('class')).toContain('active')

    // No SKU chosen yet: the sheet opens first, on the first values.
    await screen.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => textOf(screen.locator('.option-info'))).toContain('已选：柠檬 500ml')
    await screen.locator('.chip', { hasText: '薰衣草' }).click()
    await expect.poll(() => textOf(screen.locator('.option-info'))).toContain('已选：薰衣草 500ml')
    // One tap does two things here: it settles the chosen SKU and puts the first piece in the
    // cart.
    await screen.getByRole('button', { name: '完成' }).click()
    await toastReads(page, '添加购物车成功')
    expect(await textOf(screen.locator('.rows .row', { hasText: '购买类型' }).locator('.value'))).toBe(
      '薰衣草 500ml',
    )
    // Chosen now: the second tap adds at once.
    await screen.getByRole('button', { name: '加入购物车' }).click()
    // Two adds of the same SKU must end as one line with num 2; two lines of one piece would fail.
    // Polling covers the second add, whose toast is not awaited.
    await expect
      .poll(() => callApi('cart', 'getCartList', {}, who.token).then((r) => r.data))
      .toEqual([expect.objectContaining({ skuTitle: '薰衣草 500ml', num: 2 })])

    // The mark is the service's: it is still there after a reload.
    await page.reload()
    await expect
      .poll(() => top(page).getByRole('button', { name: '收藏', exact: true }).getAttribute('class'), {
        timeout: 10000,
      })
      .toContain('active')

    await top(page).getByRole('button', { name: '购物车', exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/cart/cart')
    const cart = top(page)
    const sum = () => textOf(cart.locator('.sum'))
    // The unit price is 42.9, so 2 pieces make 85.8 and the plus below brings 3 pieces to 128.7.
    await expect.poll(() => sum(), { timeout: 10000 }).toBe('共2件，合计：¥85.8')
    await cart.locator('.line .van-stepper__plus').click()
    await expect.poll(() => sum()).toBe('共3件，合计：¥128.7')
    // Unticking takes the line out of the sum but leaves it in the cart with its 3 pieces, which
    // is why 全选 below brings back 128.7.
    await cart.locator('.line .tick').click()
    await expect.poll(() => sum()).toBe('共0件，合计：¥0')
    // With nothing ticked, checkout must refuse and stay on the cart, where the next steps carry
    // on.
    await cart.getByRole('button', { name: '去结算' }).click()
    await toastReads(page, '您没有选中任何商品')
    await cart.getByText('全选').click()
    await expect.poll(() => sum()).toBe('共3件，合计：¥128.7')

    await cart.getByRole('button', { name: '清空购物车' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '清空购物车？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cart.getByText('购物车空空如也').isVisible()).toBe(true)
    expect(await sum()).toBe('共0件，合计：¥0')
    // Asks the service as well, since an empty screen alone would not show that the stored cart
    // was cleared.
    expect((await callApi('cart', 'getCartList', {}, who.token)).data).toEqual([])
    await context.close()
  })

  it('makes another address the default from its form, and deletes one by a long press', async () => {
    const who = await freshAccount()
    const address = (consignee: string, county: string) => ({
      consignee,
      phone: '13912345678',
      province: '北京市',
      city: '北京市',
      county,
      address: '建国路 1 号',
      defaultAddress: '0',
    })
    // Created one after the other, not at once: the first one stored becomes the default, and the
    // list below expects that to be 王五.
    for (const a of [address('王五', '朝阳区'), address('赵六', '海淀区')])
      expect((await callApi('address', 'create', a, who.token)).errno).toBe(200)
    const { page, context } = await openSignedIn(journey.browser, who, '#/pages/address/list')
    const rows = top(page).locator('.row')
    // Reads the rows in one go, in screen order, and gives an empty list while none are there, so
    // the poll simply tries again.
    const read = async () =>
      (await rows.evaluateAll((els) => els.map((e) => e.textContent ?? ''))).map(squeeze)
    // The first address became the default on its own.
    await expect
      .poll(() => read(), { timeout: 10000 })
      .toEqual([
        '王五13912345678默认北京市 北京市 朝阳区 建国路 1 号编辑',
        '赵六13912345678北京市 北京市 海淀区 建国路 1 号编辑',
      ])

    await rows.filter({ hasText: '赵六' }).getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/address/upsert')
    const form = top(page)
    expect(await form.getByPlaceholder('收货人姓名').inputValue()).toBe('赵六')
    expect(await form.getByPlaceholder('请选择城市').inputValue()).toBe('北京市 北京市 海淀区')
    await form.locator('.van-switch').click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/address/list')
    // The new default moves to the top and 王五 loses the mark, so there is still a single default.
    await expect
      .poll(() => read())
      .toEqual([
        '赵六13912345678默认北京市 北京市 海淀区 建国路 1 号编辑',
        '王五13912345678北京市 北京市 朝阳区 建国路 1 号编辑',
      ])

    const wang = rows.filter({ hasText: '王五' })
    // A long press is made by hand: touch start, a hold of 700 ms, touch end. The hold must
    // outlast the time the app waits before it asks about deleting.
    await wang.dispatchEvent('touchstart')
    await page.waitForTimeout(700)
    await wang.dispatchEvent('touchend')
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除该收货地址吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => read()).toEqual(['赵六13912345678默认北京市 北京市 海淀区 建国路 1 号编辑'])
    await context.close()
  })
})
