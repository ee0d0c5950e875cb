/*
 * Buys goods end to end in the browser and checks the amounts on screen against figures worked out
 * from the service's own data. One journey takes a flash-sale product straight to the order screen
 * with coupon and points; the other goes through the cart and adds an address on the way. Both
 * read products over the API first, act in the app, hand the amount due to `payInSandbox`, and
 * then ask the service again what the payment left behind. Service prices are whole hundredths of
 * a yuan, hence the divisions by 100.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, useBrowser } from './browser.ts'
import {
  DEMO_CUSTOMER,
  freshAccount,
  openSignedIn,
  rowValue,
  signIn,
  toastText,
  top,
  topPath,
} from './customer.ts'

const journey = useBrowser()

interface Sku {
  id: number
  title: string
  price: number
  originalPrice: number
  stock: number
}
/**
 * `activity` can be null and its `skuList` absent, so a flash price has to be looked up with a
 * fallback to the SKU's own price.
 */
interface Product {
  id: number
  title: string
  type: number
  activityType: number
  scoreRadio: number
  activity: { skuList?: { skuId: number; price: number }[] } | null
  skuList: Sku[]
}

const paySheet = (page: Page) => page.locator('.pay-sandbox')
/**
 * Takes the first match and folds runs of whitespace into one space, so line breaks in the markup
 * do not matter to exact comparisons and `split(' ')` on an address works.
 */
const text = async (page: Page, selector: string) =>
  ((await top(page).locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

async function product(id: number, token: string): Promise<Product> {
  return (await callApi('product', 'getProduct', { spuId: String(id) }, token)).data as Product
}

/** A delivered product on flash sale whose first SKU has two in stock and takes points, with that SKU's price now. */
async function flashProduct(token: string): Promise<{ product: Product; price: number }> {
  const page = await callApi('product', 'getProductPage', { pageNo: '1', pageSize: '50' }, token)
  for (const { id } of (page.data as { items: { id: number }[] }).items) {
    const p = await product(id, token)
    // Only ids are taken from the list, so each product is fetched in full before it is judged.
    // Stock has to be at least two because the journey buys two; a product without any SKU is
    // passed over as well, since `undefined >= 2` is false.
    if (p.type !== 1 || p.activityType !== 3 || !p.scoreRadio || !(p.skuList[0]?.stock >= 2)) continue
    const flash = p.activity?.skuList?.find((k) => k.skuId === p.skuList[0].id)
    return { product: p, price: flash?.price ?? p.skuList[0].price }
  }
  throw new Error('no flash sale in the demo catalogue')
}

/** Pays the order on the payment screen in the sandbox sheet, which shows what the service holds. */
async function payInSandbox(page: Page, yuan: string) {
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/pay')
  expect(await text(page, '[data-test="price"]')).toBe(yuan)
  await top(page).getByRole('button', { name: '确认支付' }).click()
  const sheet = paySheet(page)
  await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true)
  // The sheet writes two decimals whatever the payment screen shows: for `yuan` "97" it has to
  // read "¥97.00", for "68.5" it has to read "¥68.50".
  await expect
    .poll(() => sheet.locator('.payment-sheet-amount').textContent())
    .toBe(`¥${Number(yuan).toFixed(2)}`)
  await sheet.getByRole('button', { name: '确认', exact: true }).click()
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/success')
  expect(await top(page).getByRole('heading', { name: '支付成功', level: 2 }).isVisible()).toBe(true)
}

describe('buying goods', () => {
  it('buys two of a product with the default address, a coupon and points, pays in the sandbox, and the stock is down by two', async () => {
    const who = await signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    // Read before anything is bought: the stock noted here is what the last check subtracts two
    // from, and the price is the basis of the sums below.
    const { product: before, price } = await flashProduct(who.token)
    // The sheet opens on the first value of every option group.
    const sku = before.skuList[0]
    const points = (
      await callApi(
        'score',
        'getMaxDeduct',
        {
          skuList: JSON.stringify([{ spuId: before.id, skuId: sku.id, skuPrice: price, num: 2 }]),
        },
        who.token,
      )
    ).data as number
    expect(points).toBeGreaterThan(0)

    const { page, context } = await openSignedIn(
      journey.browser,
      who,
      `#/pages/product/detail?id=${before.id}`,
    )
    await top(page).getByRole('button', { name: '立即秒杀' }).click()
    await top(page).locator('.van-stepper__plus').click()
    await expect.poll(() => top(page).locator('.van-stepper__input').inputValue()).toBe('2')
    await top(page).getByRole('button', { name: '完成' }).click()

    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/order/create')
    // The default address, the two pieces at their price, and the freight once it has been asked for.
    await expect
      .poll(() => top(page).locator('.goods-address-who > span').allTextContents(), { timeout: 10000 })
      .toEqual(['体验用户', '13800000001'])
    expect(await text(page, '.goods-address-where')).toBe(
      '浙江省 杭州市 西湖区 文三路 478 号华星时代广场 A 座 1203',
    )
    const lineText = (part: string) => text(page, `[data-test="line"] ${part}`)
    // Order lines use the full-width ￥, the payment sheet and the freight row the narrow ¥. The
    // comparison is exact, so the two signs are not interchangeable.
    expect([
      await lineText('.goods-line-title'),
      await lineText('.goods-line-sku'),
      await lineText('.order-price'),
      await lineText('.goods-num'),
    ]).toEqual([before.title, sku.title, `￥${price / 100}`, 'x 2'])
    // The goods row shows the original total and the discount row brings it down to `goods`. With
    // an original price of 12800 and a sale price of 9900, the rows read ￥256 and -￥58, and
    // `goods` is 19800.
    const goods = price * 2
    expect(await rowValue(page, '商品金额')).toBe(`￥${(sku.originalPrice * 2) / 100}`)
    expect(await rowValue(page, '折扣金额')).toBe(`-￥${(sku.originalPrice * 2 - goods) / 100}`)
    // The demo freight ships free from 99.00 on.
    expect(goods).toBeGreaterThanOrEqual(9900)
    await expect.poll(() => rowValue(page, '运费')).toBe('免运费')
    await top(page).locator('[data-test="coupon"]').click()
    const coupons = top(page).locator('[data-test="coupon-sheet"] .goods-coupon')
    await expect.poll(() => coupons.filter({ hasText: '新人专享满30减5' }).count()).toBe(1)
    await coupons.filter({ hasText: '新人专享满30减5' }).click()
    expect(await rowValue(page, '优惠券')).toBe('新人专享满30减5')
    expect(await rowValue(page, '优惠券立减')).toBe('-￥5')

    // Points are capped so that at least 0.01 stays to be paid after the coupon's 500. With
    // `goods` 19800 and 2000 points, `offered` is 2000 and ￥173 is due; with 30000 points it stops
    // at 19299 and ￥0.01 is due.
    const offered = Math.min(points, goods - 500 - 1)
    expect(await rowValue(page, '积分抵扣')).toBe(`使用积分抵扣¥${offered / 100}元`)
    await top(page).locator('[data-test="points"]').click()
    const payable = (goods - 500 - offered) / 100
    await expect.poll(() => text(page, '[data-test="payable"]')).toBe(`￥${payable}`)

    await top(page).getByRole('button', { name: '提交订单' }).click()
    await payInSandbox(page, String(payable))

    const after = await product(before.id, who.token)
    expect(after.skuList[0].stock).toBe(sku.stock - 2)
    expect(await toastText(page)).toBe('')
    await context.close()
  })

  it('settles one of two cart lines, picks a new address in Hangzhou on the sheet, and pays', async () => {
    // A new account brings no cart lines and no address, which the counts of two lines, one
    // address row and, at the end, an empty cart rely on.
    const who = await freshAccount()
    const listed = await callApi('product', 'getProductPage', { pageNo: '1', pageSize: '50' }, who.token)
    const items = (listed.data as { items: { id: number; title: string }[] }).items
    // Products are found by title, since ids are not fixed here; a title missing from the first 50
    // fails on `.id` of undefined.
    const titled = async (title: string) => product(items.find((p) => p.title === title)!.id, who.token)
    const [spray, rack] = [await titled('多功能厨房清洁喷雾'), await titled('不锈钢厨房收纳架')]
    for (const p of [spray, rack]) {
      const added = await callApi(
        'cart',
        'addCartItem',
        { skuId: String(p.skuList[0].id), num: '1' },
        who.token,
      )
      // Comparing the message instead of a status code makes a failed add print the service's own
      // reason.
      expect(added.errmsg).toBe('')
    }
    const { page, context } = await openSignedIn(journey.browser, who, '#/pages/cart/cart')
    const lines = top(page).locator('.lines .line')
    await expect.poll(() => lines.count(), { timeout: 10000 }).toBe(2)
    await lines.filter({ hasText: spray.title }).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => lines.locator('.title').allTextContents()).toEqual([rack.title])
    await top(page).getByRole('button', { name: '去结算' }).click()

    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/order/create')
    expect(await top(page).locator('[data-test="line"] .goods-line-title').allTextContents()).toEqual([
      rack.title,
    ])
    // No address yet: the section stays blank until one is picked.
    expect(await text(page, '.goods-address-where')).toBe('')
    await top(page).locator('[data-test="address"]').click()
    await expect.poll(() => topPath(page)).toBe('pages/address/list')
    await top(page).getByRole('button', { name: '新增地址' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/address/upsert')
    await top(page).getByPlaceholder('收货人姓名').fill('李四')
    await top(page).getByPlaceholder('收货人手机号码').fill('13912345678')
    await top(page).getByPlaceholder('请选择城市').click()
    const sheet = page.locator('.place-picker')
    await sheet.getByRole('tab', { name: '杭州市' }).click()
    await sheet.getByPlaceholder('搜索地点').fill('文三路')
    await expect.poll(() => sheet.locator('.place-picker-name').allTextContents()).toContain('东部软件园')
    await sheet.getByText('东部软件园').click()
    await expect.poll(() => sheet.count()).toBe(0)
    await expect
      .poll(() => top(page).getByPlaceholder('请选择城市').inputValue())
      .toMatch(/浙江省.*杭州市.*西湖区/)
    await top(page).getByRole('button', { name: '提交' }).click()

    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/address/list')
    const row = top(page).locator('.row', { hasText: '李四' })
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
    await row.locator('.body').click()

    await expect.poll(() => topPath(page)).toBe('pages/order/create')
    await expect
      .poll(() => top(page).locator('.goods-address-who > span').allTextContents())
      .toEqual(['李四', '13912345678'])
    const where = await text(page, '.goods-address-where')
    expect(where.split(' ').slice(0, 3)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(where).toContain('文三路90号')
    // Below 99.00 one piece pays the first piece's freight, asked for again with the picked address.
    const price = rack.skuList[0].price
    // From 9900 on the freight would be free and the two checks below would not hold. At a price
    // of 8900, for example, 800 is added and ￥97 is due.
    expect(price).toBeLessThan(9900)
    await expect.poll(() => rowValue(page, '运费')).toBe('¥ 8')
    await expect.poll(() => text(page, '[data-test="payable"]')).toBe(`￥${(price + 800) / 100}`)

    await top(page).getByRole('button', { name: '提交订单' }).click()
    await payInSandbox(page, String((price + 800) / 100))
    const orders = await callApi(
      'order',
      'getOrderPage',
      { pageNo: '1', pageSize: '10', status: '' },
      who.token,
    )
    // Searching the serialized reply asks only that the district appears somewhere in the orders,
    // whatever field carries it; a new account has just this one order.
    expect(JSON.stringify(orders.data)).toContain('西湖区')
    // The removed line left the cart before settling, the settled one with its order.
    expect((await callApi('cart', 'getCartList', {}, who.token)).data).toEqual([])
    await context.close()
  })
})
