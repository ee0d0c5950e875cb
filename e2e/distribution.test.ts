/*
 * Follows one referral from invitation to payout in a real browser: a first account becomes a
 * distributor, a second registers from the first one's QR code, and its paid order earns the first
 * a commission. That commission starts frozen, becomes withdrawable once the order is received,
 * and is then partly withdrawn. The screens are driven where their behaviour is checked, while
 * direct API calls prepare the address, read the order and confirm receipt. Every stage builds on
 * the state left by the one before, so the steps cannot be reordered. The service counts money in
 * hundredths of a yuan and the screens show yuan.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, freshPhone, latestSmsCode, openApp, serviceUrl, useBrowser } from './browser.ts'
import {
  confirmSandboxPayment,
  DEMO_CUSTOMER,
  freshAccount,
  openSignedIn,
  signIn,
  toastText,
  top,
  topPath,
} from './customer.ts'
import { qrTexts } from './qr.ts'

const journey = useBrowser()

/**
 * Turns a reply whose errno is not 200 into an error naming the operation, so a refused call stops
 * the test where it happened. The cast to T is not checked at run time.
 */
async function api<T>(group: string, method: string, params: Record<string, string>, token: string) {
  const reply = await callApi(group, method, params, token)
  if (reply.errno !== 200) throw new Error(`${group}.${method}: ${reply.errmsg}`)
  return reply.data as T
}

/**
 * Absent text becomes an empty string and surrounding spaces are trimmed, so results can be
 * compared exactly with amounts such as '0'.
 */
const shown = async (page: Page, test: string) =>
  ((await top(page).locator(`[data-test="${test}"]`).textContent()) ?? '').trim()

interface Product {
  id: number
  type: number
  activityType: number
  skuList: { id: number; price: number; stock: number }[]
}

/** A delivered product on flash sale whose first SKU is in stock (every demo product runs a promotion). */
async function flashProduct(token: string): Promise<Product> {
  const page = await api<{ items: { id: number }[] }>(
    'product',
    'getProductPage',
    { type: '1', pageNo: '1', pageSize: '50' },
    token,
  )
  // The page listing is used for ids alone, and each product is then fetched until the first one
  // fits.
  for (const { id } of page.items) {
    const p = await api<Product>('product', 'getProduct', { spuId: String(id) }, token)
    // A product without any SKU compares undefined with 0, which is false, so it is passed over
    // instead of throwing.
    if (p.type === 1 && p.activityType === 3 && p.skuList[0]?.stock > 0) return p
  }
  throw new Error('no flash sale in the demo catalogue')
}

/** B buys one from the product's screen, submits the order and pays in the sandbox sheet. */
async function buyAndPay(page: Page, token: string) {
  // The address is set up beforehand; the order screen takes the default one.
  await api<number>(
    'address',
    'create',
    {
      consignee: '王五',
      phone: '13900000000',
      province: '河南省',
      city: '洛阳市',
      county: '西工区',
      address: '中州路1号',
      defaultAddress: '1',
    },
    token,
  )
  const product = await flashProduct(token)
  await page.goto(`${serviceUrl()}/#/pages/product/detail?id=${product.id}`)
  // Going to an address that differs only after the # does not load the document again, so the
  // reload makes the app start afresh on this product.
  await page.reload()
  await top(page).getByRole('button', { name: '立即秒杀' }).click()
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/order/create')
  // Seeing the name and phone proves that the default address has loaded before the order is
  // submitted.
  await expect
    .poll(() => top(page).locator('.goods-address-who > span').allTextContents(), { timeout: 10000 })
    .toEqual(['王五', '13900000000'])
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/pay')
  await confirmSandboxPayment(page)
  const orders = await api<{
    items: { orderNo: string; actualPrice: number; freightPrice: number; status: number }[]
  }>('order', 'getOrderPage', { pageNo: '1', pageSize: '10' }, token)
  // The buyer registered during this test and has placed one order, so the first item is the one
  // just paid.
  return orders.items[0]
}

describe('distribution', () => {
  it('brings a buyer in through the invitation, earns frozen commission, releases it and withdraws 1.13', async () => {
    // A becomes a distributor under the demo customer, who is one.
    const root = await signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    const a = await freshAccount()
    const { page: aPage, context: aContext } = await openSignedIn(
      journey.browser,
      a,
      `#/pages/distribution/create?distribution=${String(root.user.id)}`,
    )
    await expect.poll(() => top(aPage).getByText('欢迎加入！').isVisible(), { timeout: 15000 }).toBe(true)
    await top(aPage).getByPlaceholder('请输入真实姓名(提现校验姓名)').fill('王小二')
    await top(aPage).getByPlaceholder('请输入手机号码').fill(a.phone)
    await top(aPage).getByRole('button', { name: '成为代理' }).click()
    await expect.poll(() => aPage.getByText('您已经成为代理，请退出小程序后重启').isVisible()).toBe(true)
    await aPage.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(aPage)).toBe('pages/index/index')
    await aContext.close()

    // Signed in again, A's invitation card carries the link that opens the home screen with A's code.
    const agent = await signIn(a.phone, a.password)
    // The second sign-in fetches the user anew; a distributionId equal to the user's own id marks
    // A as a distributor.
    expect(agent.user.distributionId).toBe(agent.user.id)
    const { page, context } = await openSignedIn(journey.browser, agent, '#/pages/distribution/share')
    const qr = top(page).getByRole('img', { name: '邀请二维码' })
    await expect.poll(() => qr.isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => top(page).getByRole('button', { name: '分享给好友' }).isVisible()).toBe(true)
    await expect.poll(() => top(page).getByText('2、分享二维码给好友，购买后获取佣金').isVisible()).toBe(true)
    // The image source may be relative, so it is resolved against the service before it is
    // fetched.
    const picture = await fetch(new URL((await qr.getAttribute('src'))!, serviceUrl()))
    // Decoding the picture checks the link a phone would really scan, not just that some image is
    // displayed.
    const [link] = await qrTexts(new Uint8Array(await picture.arrayBuffer()))
    expect(link).toBe(`${serviceUrl()}/#/pages/index/index?invite=${String(agent.user.inviteCode)}`)

    // B opens that link, signs up, and is A's.
    const bPhone = freshPhone()
    // The slice drops the service address and the slash after it, leaving
    // '#/pages/index/index?invite=…' for openApp.
    const { page: bPage, context: bContext } = await openApp(
      journey.browser,
      link.slice(serviceUrl().length + 1),
    )
    await expect.poll(() => topPath(bPage), { timeout: 15000 }).toBe('pages/index/index')
    // The invitation has to outlast this change of screen and the reload, because B registers only
    // afterwards; the parentId check below depends on it.
    await bPage.goto(`${serviceUrl()}/#/pages/public/login`)
    await bPage.reload()
    await top(bPage).getByText('手机注册登录').click()
    await top(bPage).getByText('马上注册').click()
    await expect.poll(() => topPath(bPage)).toBe('pages/public/register')
    await top(bPage).getByPlaceholder('请输入手机号码').fill(bPhone)
    await top(bPage).getByText('获取验证码').click()
    // The resend countdown shows that the code was requested, so the SMS is read only after this
    // point.
    await expect.poll(() => top(bPage).getByText('s后重发').isVisible(), { timeout: 15000 }).toBe(true)
    await top(bPage)
      .getByPlaceholder('6位验证码')
      .fill(await latestSmsCode(bPhone))
    const passwords = top(bPage).locator('input[type="password"]')
    await passwords.nth(0).fill('journey123')
    await passwords.nth(1).fill('journey123')
    await top(bPage).getByText('勾选即代表同意').click()
    await top(bPage).getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => bPage.url(), { timeout: 15000 }).not.toContain('pages/public/register')
    const b = await signIn(bPhone, 'journey123')
    // parentId comes with the sign-in reply, so each poll signs in again to get a current value.
    await expect.poll(async () => (await signIn(bPhone, 'journey123')).user.parentId).toBe(agent.user.id)

    // B buys and pays: A's commission shows frozen.
    const order = await buyAndPay(bPage, b.token)
    await bContext.close()
    // Commission is 10% of the price without freight, rounded down. With a price of 12345 and
    // freight of 1000, 11345 * 10 / 100 is 1134.5, which gives 1134 and is shown as 11.34.
    const commission = Math.floor(((order.actualPrice - order.freightPrice) * 10) / 100)
    // The withdrawal below takes 1.13 yuan, or 113 hundredths, so a smaller commission could not
    // cover it.
    expect(commission).toBeGreaterThanOrEqual(113)
    await page.goto(`${serviceUrl()}/#/pages/distribution/home`)
    await page.reload()
    await expect.poll(() => shown(page, 'freezeBalance'), { timeout: 15000 }).toBe(String(commission / 100))
    expect(await shown(page, 'balance')).toBe('0')

    // Shipped and received: the commission becomes withdrawable.
    const shipped = await fetch(`${serviceUrl()}/dev/ship?orderNo=${order.orderNo}&by=courier`, {
      method: 'POST',
    })
    expect(shipped.ok).toBe(true)
    // Receipt is confirmed with B's token, as the order is B's, while the page being watched
    // belongs to A.
    await api('order', 'confirm', { orderNo: order.orderNo }, b.token)
    await page.reload()
    await expect.poll(() => shown(page, 'balance'), { timeout: 15000 }).toBe(String(commission / 100))
    expect(await shown(page, 'freezeBalance')).toBe('0')

    // A withdraws 1.13: a row waiting for review; more than the balance is refused.
    await top(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/distribution/withdraw')
    await expect
      .poll(() =>
        top(page)
          .getByText(`当前可提现金额: ${commission / 100}元`)
          .isVisible(),
      )
      .toBe(true)
    const amount = top(page).getByPlaceholder('最低提现金额1元')
    await amount.fill('9999')
    // Leaving the field lets any handling tied to blur finish before the button is pressed.
    await amount.blur()
    // Role names match on part of the text by default; exact keeps out longer names such as 立即提现
    // or 提现记录.
    await top(page).getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('可提现金额不足')
    await amount.fill('1.13')
    await amount.blur()
    await top(page).getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('提交提现申请成功！')
    await expect.poll(() => topPath(page)).toBe('pages/distribution/home')
    // Subtracting in whole hundredths before dividing keeps floating-point noise out of the
    // expected text: 1134 - 113 is 1021, shown as 10.21.
    await expect.poll(() => shown(page, 'balance')).toBe(String((commission - 113) / 100))
    expect(await shown(page, 'totalWithdraw')).toBe('1.13')
    await top(page).getByRole('button', { name: '提现记录' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/distribution/detail')
    const row = top(page).locator('.row').first()
    await expect
      .poll(() => row.innerText(), { timeout: 10000 })
      .toMatch(/提现（待审核）\s*\+1\.13\s*微信支付提现/)
    await context.close()
  })
})
