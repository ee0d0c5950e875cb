/*
 * Takes orders for delivered goods through what follows checkout: courier tracking, receipt and
 * appraisal, a rider on the map, and cancelling before payment. Each test registers its own buyer,
 * picks a product and places the order through the API, and then opens the app signed in as that
 * buyer. The two delivery tests pay in the sandbox sheet and then have the service mark the order
 * as shipped, in that order. Since every buyer is new, its order list holds a single order, which
 * is why the first card or item can be taken as the right one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, serviceUrl, useBrowser } from './browser.ts'
import { confirmSandboxPayment, freshAccount, openSignedIn, top, topPath, type SignedIn } from './customer.ts'

const journey = useBrowser()

/**
 * Kept in memory so that the upload needs no picture file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

interface Sku {
  id: number
  title: string
  /**
   * Counted in hundredths of a yuan; the order card is expected to show the amount divided by 100.
   */
  price: number
  stock: number
}
interface Product {
  id: number
  title: string
  type: number
  activityType: number
  skuList: Sku[]
}

/**
 * Throws on a reply whose errno is not 200, so callers can use the data without checking it. T is
 * the caller's claim about the shape and is not verified.
 */
async function ok<T>(
  group: string,
  method: string,
  params: Record<string, string>,
  token: string,
): Promise<T> {
  const reply = await callApi(group, method, params, token)
  if (reply.errno !== 200) throw new Error(`${group}.${method}: ${reply.errmsg}`)
  return reply.data as T
}

const product = (id: number, token: string) =>
  ok<Product>('product', 'getProduct', { spuId: String(id) }, token)

/** A delivered product sold at its own price (no flash sale), with stock to spare. */
async function plainProduct(token: string, skip: number[] = []): Promise<Product> {
  // The first 50 products are the whole search range; a fitting product beyond them would not be
  // found.
  const page = await ok<{ items: { id: number }[] }>(
    'product',
    'getProductPage',
    { pageNo: '1', pageSize: '50' },
    token,
  )
  for (const { id } of page.items) {
    const p = await product(id, token)
    // A first SKU with 2 in stock is turned down and one with 3 is accepted, so an order of one
    // piece never empties it. A product without SKUs compares undefined with 3, which is false,
    // and is passed over.
    if (p.type === 1 && p.activityType !== 3 && p.skuList[0]?.stock >= 3 && !skip.includes(id)) return p
  }
  throw new Error('no plain delivered product in the demo catalogue')
}

/** A customer with a delivery address in Hangzhou, near the demo shop. */
async function buyer(): Promise<SignedIn & { addressId: number }> {
  const who = await freshAccount()
  // API parameters are all strings, so the coordinates and the default flag are passed as text.
  // The returned id is what ties later orders to this address.
  const addressId = await ok<number>(
    'address',
    'create',
    {
      consignee: '王五',
      phone: '13912340000',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文三路 100 号',
      defaultAddress: '1',
      lat: '30.2905',
      lng: '120.1422',
    },
    who.token,
  )
  return { ...who, addressId }
}

/** Takes an order of one piece through the checkout operation; answers its number and amount. */
async function takeOrder(
  who: SignedIn & { addressId: number },
  p: Product,
): Promise<{ orderNo: string; price: number }> {
  // The same goods and address go into both the freight preview and the order, so the quoted
  // freight applies to what is then ordered.
  const request = { skuList: [{ skuId: p.skuList[0].id, num: 1 }], addressId: who.addressId }
  const freight = await ok<number>(
    'order',
    'previewFreight',
    { orderRequest: JSON.stringify(request) },
    who.token,
  )
  // The amount sent along is the price of one piece plus freight: 9900 and 800 give 10700. The
  // check below requires the stored order to carry exactly this amount.
  const exceptPrice = p.skuList[0].price + freight
  // The answer to takeOrder is only checked for being present; the order number used from here on
  // is read from the buyer's list of unpaid orders.
  const parent = await ok<string>(
    'order',
    'takeOrder',
    { orderRequest: JSON.stringify({ ...request, exceptPrice }), channel: 'journey' },
    who.token,
  )
  const page = await ok<{ items: { orderNo: string; actualPrice: number }[] }>(
    'order',
    'getOrderPage',
    { pageNo: '1', status: '10' },
    who.token,
  )
  const order = page.items[0]
  expect(order.actualPrice).toBe(exceptPrice)
  expect(parent).toBeTruthy()
  return { orderNo: order.orderNo, price: order.actualPrice }
}

async function payInSandbox(page: Page, orderNo: string, price: number): Promise<void> {
  // The pay screen takes its order number and its amount, in hundredths of a yuan, from the
  // address.
  await page.goto(`${serviceUrl()}/#/pages/pay/pay?orderno=${orderNo}&price=${price}`)
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/pay')
  await confirmSandboxPayment(page)
}

/**
 * Acts for the shop through the service's development route. The query says who delivers and how
 * many minutes ago the parcel was handed over, so a test can start in the middle of a delivery.
 */
async function ship(orderNo: string, query: string): Promise<void> {
  const res = await fetch(`${serviceUrl()}/dev/ship?orderNo=${orderNo}&${query}`, { method: 'POST' })
  if (!res.ok) throw new Error(`ship ${orderNo}: ${await res.text()}`)
}

/**
 * Limited to one tab's list, so a card for the same order under another tab is not counted.
 */
const card = (page: Page, tab: string) => top(page).locator(`[data-tab="${tab}"] [data-test="goods-order"]`)
/**
 * innerText puts line breaks between blocks; folding all white space into single spaces lets a
 * phrase that spans two blocks be compared as one string.
 */
const cardText = async (page: Page, tab: string) =>
  (await card(page, tab).first().innerText()).replace(/\s+/g, ' ').trim()

async function confirmDialog(page: Page, text: string): Promise<void> {
  // Filtering by text makes sure that the expected question is the one being confirmed, not just
  // whichever dialog is open.
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect.poll(() => dialog.isVisible(), { timeout: 5000 }).toBe(true)
  await dialog.getByRole('button', { name: '确定' }).click()
}

describe('goods orders after paying', () => {
  it('follows a courier parcel newest step first, confirms it, appraises it, and the product lists the appraisal', async () => {
    const who = await buyer()
    const goods = await plainProduct(who.token)
    const { orderNo, price } = await takeOrder(who, goods)
    const { page, context } = await openSignedIn(journey.browser, who, '#/pages/index/index')
    await payInSandbox(page, orderNo, price)
    // Handed to the courier five hours ago: three of its steps are in.
    await ship(orderNo, 'by=courier&shipCode=SF&minutesAgo=300')

    await page.goto(`${serviceUrl()}/#/pages/order/list?state=30`)
    await expect.poll(() => card(page, '待收货').count(), { timeout: 10000 }).toBe(1)
    const shipped = await cardText(page, '待收货')
    expect(shipped).toContain('待收货')
    expect(shipped).toContain(goods.title)
    expect(shipped).toContain(`共1件商品 实付款￥${price / 100}`)
    // A locator is looked up again at each use, so this one still works after the visit to the
    // tracking screen and back.
    const buttons = card(page, '待收货').first().getByRole('button')
    // Comparing whole arrays checks the order of the buttons and also that there are no others.
    expect(await buttons.allInnerTexts()).toEqual(['申请退款', '查看物流', '确认收货'])

    await buttons.filter({ hasText: '查看物流' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/trace')
    const steps = top(page).locator('[data-test="trace"] .trace-station')
    // With 300 minutes gone, exactly these three steps may be listed, the pickup last; an extra
    // step or the reverse order fails.
    await expect
      .poll(() => steps.allInnerTexts(), { timeout: 10000 })
      .toEqual([
        '快件已从【发货地分拣中心】发出，正在发往【目的地分拣中心】',
        '快件已到达【发货地分拣中心】',
        '商家已发货，顺丰速运已揽收',
      ])
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/order/list')

    await buttons.filter({ hasText: '确认收货' }).click()
    await confirmDialog(page, '您确定要确认收货吗？')
    // After confirming, the card stays under the 待收货 tab with its new state, so the appraise
    // button is looked for there too.
    await expect.poll(() => cardText(page, '待收货')).toContain('待评价')
    await card(page, '待收货').first().getByRole('button', { name: '立即评价' }).click()

    await expect.poll(() => topPath(page)).toBe('pages/order/appraise')
    const line = top(page).locator('[data-test="appraise-line"]')
    await expect.poll(() => line.count(), { timeout: 10000 }).toBe(1)
    await line.getByRole('button', { name: '4星' }).click()
    expect(await line.locator('.appraise-star.lit').count()).toBe(4)
    await line.getByPlaceholder('请输入评价(可空)...').fill('包装结实，用着顺手')
    // Listening starts before the clicks that open the chooser, as an event fired earlier would be
    // missed; it is awaited only once 相册 has been tapped.
    const chooser = page.waitForEvent('filechooser')
    await line.getByRole('button', { name: '添加图片' }).click()
    await page.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => line.locator('.appraise-picture img').count(), { timeout: 10000 }).toBe(1)
    expect(await line.locator('.appraise-count').innerText()).toBe('1/8')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/order/list')

    await page.goto(`${serviceUrl()}/#/pages/product/appraise?spuid=${goods.id}`)
    // The product may carry appraisals by others, so this buyer's is found by its wording.
    const mine = top(page).locator('[data-test="appraisal"]').filter({ hasText: '包装结实，用着顺手' })
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(1)
    expect(await mine.innerText()).toContain(goods.skuList[0].title)
    // The selector accepts an image that carries the class itself or one inside a container; an
    // element matching both parts still counts once.
    expect(await mine.locator('img.appraisal-pic, .appraisal-pics img').count()).toBe(1)
    await context.close()
  })

  it('shows a rider’s way on the map from the list, and calls the rider', async () => {
    const who = await buyer()
    const goods = await plainProduct(who.token)
    const { orderNo, price } = await takeOrder(who, goods)
    // The phone's dialler: the tel: link the app opens is noted instead of followed.
    const { page, context } = await openSignedIn(journey.browser, who, '#/pages/index/index', async (c) => {
      // Init scripts run before any of the page's own, so the replaced click is in place when the
      // app starts.
      await c.addInitScript(() => {
        const click = HTMLAnchorElement.prototype.click
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          // Links other than tel: go on to the original click with the same element. A new array
          // is stored each time, so a second call would replace the first.
          if (this.href.startsWith('tel:')) (window as unknown as { dialled: string[] }).dialled = [this.href]
          else click.call(this)
        }
      })
    })
    await payInSandbox(page, orderNo, price)
    await ship(orderNo, 'by=rider&minutesAgo=10')

    await page.goto(`${serviceUrl()}/#/pages/order/list?state=30`)
    await expect.poll(() => card(page, '待收货').count(), { timeout: 10000 }).toBe(1)
    const buttons = card(page, '待收货').first().getByRole('button')
    // A rider's order offers 骑手状态 in the place where a courier's offers 查看物流.
    expect(await buttons.allInnerTexts()).toEqual(['申请退款', '骑手状态', '确认收货'])
    await buttons.filter({ hasText: '骑手状态' }).click()

    await expect.poll(() => topPath(page)).toBe('pages/order/dada')
    const map = top(page).locator('[data-test="rider-map"]')
    await expect
      .poll(
        () => map.locator('[data-marker]').evaluateAll((gs) => gs.map((g) => g.getAttribute('data-marker'))),
        {
          timeout: 10000,
        },
      )
      .toEqual(['骑手', '商家', '终点'])
    // The pictures are expected in the same order as the markers above: rider, shop, destination.
    expect(await map.locator('image').evaluateAll((xs) => xs.map((x) => x.getAttribute('href')))).toEqual([
      '/static/location.png',
      '/static/supplier.png',
      '/static/destination.png',
    ])
    // The rider's details come from the service, so the test does not depend on a particular name
    // or number.
    const rider = await ok<{ transporterName: string; transporterPhone: string }>(
      'order',
      'getDaDaOrder',
      { orderNo },
      who.token,
    )
    expect(await top(page).locator('[data-test="rider-name"]').innerText()).toBe(rider.transporterName)
    await top(page).getByRole('button', { name: '呼叫骑手' }).click()
    // dialled stays undefined until a tel: link is clicked, so the poll waits for the app to do
    // so.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled))
      .toEqual([`tel:${rider.transporterPhone}`])
    await context.close()
  })

  it('cancels an unpaid order: its card reads 已取消 and the stock is back', async () => {
    const who = await buyer()
    const goods = await plainProduct(who.token)
    const before = goods.skuList[0].stock
    await takeOrder(who, goods)
    // Stock is reserved when the order is taken, not when it is paid: 20 pieces become 19 here and
    // must be 20 again after cancelling.
    expect((await product(goods.id, who.token)).skuList[0].stock).toBe(before - 1)

    const { page, context } = await openSignedIn(journey.browser, who, '#/pages/order/list?state=10')
    await expect.poll(() => card(page, '待付款').count(), { timeout: 10000 }).toBe(1)
    expect(await cardText(page, '待付款')).toContain('未付款')
    await card(page, '待付款').first().getByRole('button', { name: '取消订单' }).click()
    await confirmDialog(page, '您确定要取消此订单吗？')
    await expect.poll(() => cardText(page, '待付款')).toContain('已取消')
    // A cancelled order stays listed under 待付款 but offers no further action.
    expect(await card(page, '待付款').first().getByRole('button').count()).toBe(0)
    expect((await product(goods.id, who.token)).skuList[0].stock).toBe(before)
    await context.close()
  })
})
