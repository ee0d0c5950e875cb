/*
 * Follows one bargain from start to purchase with three accounts: the starter, a friend who cuts
 * the price, and a latecomer who is refused once the order is paid. It is a single long test in
 * which each step relies on the state left by the one before. The screens are driven in the
 * browser, while direct service calls do the set-up, supply the discount and price behind the
 * expected amounts, and make the last refused cut. Prices arrive in hundredths of a yuan and are
 * shown in yuan.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, useBrowser } from './browser.ts'
import { freshAccount, openSignedIn, rowValue, toastText, top, topPath } from './customer.ts'

const journey = useBrowser()

/**
 * A partial view of a list item, applied by a cast, so nothing checks it at run time. `spuId` is
 * the id that the product screen and `getProduct` take.
 */
interface BargainProduct {
  id: number
  spuId: number
  title: string
}

/**
 * `price` is in hundredths of a yuan: 9900 is shown as ￥99.
 */
interface Sku {
  id: number
  title: string
  price: number
}

/**
 * Collapses runs of whitespace so that line breaks in the markup don't upset exact comparisons.
 */
const text = async (page: Page, selector: string) =>
  ((await top(page).locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

/** The help screen as a person reads it: the count line, the main button, and each friend's row. */
async function helpScreen(page: Page) {
  // `textContent` waits for its element but `allInnerTexts` returns whatever is there at once, so
  // the friends are read last.
  const screen = top(page)
  return {
    count: ((await screen.locator('.help-count').textContent()) ?? '').trim(),
    button: ((await screen.locator('.help-main').textContent()) ?? '').trim(),
    friends: (await screen.locator('.help-friend').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
  }
}

/** A friend's row: the nickname, then the share that friend cut. */
const cutBy = (nickname: unknown) =>
  new RegExp(`^${String(nickname).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} 砍掉 \\d+(\\.\\d)?折$`)

describe('bargains', () => {
  it('a customer starts a bargain on the product, a friend cuts it once and only once, and the customer buys at the cut price', async () => {
    // New accounts have no bargains or cuts behind them, which the exact counts below depend on.
    const starter = await freshAccount()
    const friend = await freshAccount()
    const address = {
      consignee: '砍价人',
      phone: '13912345678',
      province: '河南省',
      city: '洛阳市',
      county: '洛龙区',
      address: '开元大道 1 号',
    }
    // No address is picked later on the order screen, so one is saved first.
    expect((await callApi('address', 'create', address, starter.token)).errno).toBe(200)
    const listed = await callApi('bargain', 'list', { pageNo: '1' })
    const onSale = (listed.data as { items: BargainProduct[] }).items[0]

    const { page, context } = await openSignedIn(
      journey.browser,
      starter,
      `#/pages/product/detail?id=${onSale.spuId}`,
    )
    const start = top(page).getByText('发起砍价', { exact: true })
    await start.waitFor({ timeout: 15000 })
    await start.click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/bargain/help')
    // The route can change before the screen has its data, so the button is polled before the
    // whole screen is read.
    await expect.poll(async () => (await helpScreen(page)).button).toBe('邀请好友帮砍价')
    const first = await helpScreen(page)
    // Starting a bargain counts as the starter's own first cut, hence one person and one row.
    expect(first.count).toBe('已有1人砍价成功')
    expect(first.friends).toHaveLength(1)
    expect(first.friends[0]).toMatch(cutBy(starter.user.nickname))
    expect(await top(page).locator('.help-title').textContent()).toBe(onSale.title)
    // The route and its query sit behind the `#`, where `searchParams` cannot see them. Dropping
    // `#/` turns `/#/pages/bargain/help?bargain=7` into an ordinary URL with bargain=7.
    const bargainUserId = new URL(page.url().replace('#/', '')).searchParams.get('bargain')
    expect(bargainUserId).toMatch(/^\d+$/)

    // The friend opens the shared screen twice; the first helps, the second, stale, is refused.
    const link = `#/pages/bargain/help?bargain=${bargainUserId}`
    const other = await openSignedIn(journey.browser, friend, link)
    // A page of the same context shares the friend's sign-in, so both pages act as one person.
    const stale = await other.context.newPage()
    await stale.goto(other.page.url())
    // Both pages must offer the cut before either is tapped; a page loaded after the first cut
    // would not be stale.
    for (const p of [other.page, stale])
      await expect.poll(async () => (await helpScreen(p)).button, { timeout: 15000 }).toBe('帮TA砍价')
    await top(other.page).locator('.help-main').click()
    await expect.poll(async () => (await helpScreen(other.page)).button).toBe('邀请好友帮砍价')
    const second = await helpScreen(other.page)
    expect(second.count).toBe('已有2人砍价成功')
    // The newest cut is listed first.
    expect(second.friends[0]).toMatch(cutBy(friend.user.nickname))
    await top(stale).locator('.help-main').click()
    await expect.poll(() => toastText(stale)).toBe('您已经砍过一刀了')
    expect((await helpScreen(stale)).button).toBe('帮TA砍价')

    await other.context.close()

    // Back on the product the bargain is running: it is bought at the share reached.
    const bargain = (await callApi('bargain', 'getBargainUserDto', { bargainUserId: bargainUserId! }))
      .data as {
      currentDiscount: number
    }
    const product = (await callApi('product', 'getProduct', { spuId: String(onSale.spuId) }, starter.token))
      .data as { skuList: Sku[] }
    const sku = product.skuList[0]
    // `currentDiscount` is the percentage still to pay. At 88, a price of 10000 gives a cut of
    // 10000 × 12 / 100 = 1200; rounding keeps the result in whole hundredths.
    const cut = Math.round((sku.price * (100 - bargain.currentDiscount)) / 100)
    await page.goBack()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/product/detail')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await top(page).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/order/create')
    await expect.poll(() => rowValue(page, '砍一刀优惠'), { timeout: 10000 }).toBe(`-￥${cut / 100}`)
    expect(await text(page, '[data-test="line"] .order-price')).toBe(`￥${sku.price / 100}`)
    // Waits for a finished freight text, because the next line reads it only once.
    await expect.poll(() => rowValue(page, '运费')).toMatch(/^(免运费|¥ [\d.]+)$/)
    const freightText = await rowValue(page, '运费')
    // `slice(2)` drops the sign and the space: `¥ 8.5` becomes 8.5, then 850.
    const freight = freightText === '免运费' ? 0 : Math.round(Number(freightText.slice(2)) * 100)
    // Continuing the example, 10000 − 1200 + 850 = 9650, shown as 96.5. The payment sheet pads it
    // to 96.50.
    const payable = (sku.price - cut + freight) / 100
    await expect.poll(() => text(page, '[data-test="payable"]')).toBe(`￥${payable}`)
    await top(page).getByRole('button', { name: '提交订单' }).click()

    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/pay')
    expect(await text(page, '[data-test="price"]')).toBe(String(payable))
    await top(page).getByRole('button', { name: '确认支付' }).click()
    const sheet = page.locator('.pay-sandbox')
    await expect
      .poll(() => sheet.locator('.payment-sheet-amount').textContent(), { timeout: 10000 })
      .toBe(`¥${payable.toFixed(2)}`)
    await sheet.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/success')

    // Bought, the bargain is over: 砍价记录 says so and a late friend can no longer cut it.
    await page.goto(page.url().replace(/#.*/, '#/pages/bargain/my'))
    const card = top(page).locator('[data-test="bargain"]')
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain('订单已完成')
    expect(await card.getByRole('button', { name: '继续砍价' }).count()).toBe(0)
    const late = await freshAccount()
    // This account has never cut the bargain, so the once-per-friend rule cannot be what refuses
    // it.
    const refused = await callApi('bargain', 'helpBargain', { bargainUserId: bargainUserId! }, late.token)
    expect(refused.errmsg).toBe('该砍价商品已下单，不能再砍了')
    await context.close()
  })
})
