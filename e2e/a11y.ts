// The accessibility sweep: every registered screen opened as a signed-in demo account would open it, with the
// demo data's own orders, goods and technicians in its launch parameters, and checked by axe-core against
// WCAG 2.2 A and AA, and for content sticking out at 200 % zoom. Serious and critical findings fail.
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { screens } from '../app/core/registry.ts'
import { callApi, serviceUrl } from './browser.ts'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, openSignedIn, signIn, topPath, type SignedIn } from './customer.ts'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Screens only a technician opens; the rest are opened by the demo customer. */
const TECHNICIAN_SCREENS = new Set([
  'pages/mtmodule/mtlist',
  'pages/mtmodule/mtTakeOrder',
  'pages/mtmodule/serviceProgress',
  'pages/mtmodule/moneyList',
  'pages/merchant/editMTCard',
  'pages/merchant/contentEdit',
])

export interface DemoIds {
  serviceOrderId: number
  technicianOrderId: number
  goodsOrderId: number
  goodsOrderNo: string
  productId: number
  projectId: number
  technicianId: number
  bargainId: number
}

async function items<T>(who: SignedIn, group: string, method: string, params: Record<string, string> = {}) {
  const reply = await callApi(group, method, { pageNo: '1', pageSize: '5', ...params }, who.token)
  const list = (reply.data as { items?: T[] } | T[] | null) ?? []
  const found = Array.isArray(list) ? list : (list.items ?? [])
  if (!found.length) throw new Error(`${group}.${method} found nothing in the demo data`)
  return found
}

/** The demo data's records the screens are opened on. */
export async function demoIds(customer: SignedIn, technician: SignedIn): Promise<DemoIds> {
  const [serviceOrder] = await items<{ id: number; serviceProjectId: number; technicianId: number }>(
    customer,
    'serviceOrder',
    'pageUserServiceOrder',
  )
  const [technicianOrder] = await items<{ id: number }>(
    technician,
    'serviceOrder',
    'pageTechnicianServiceOrder',
    {
      searchStatus: '4',
    },
  )
  const [goodsOrder] = await items<{ id: number; orderNo: string }>(customer, 'order', 'getOrderPage')
  const [product] = await items<{ id: number }>(customer, 'product', 'getProductPage')
  const [bargain] = await items<{ id: number }>(customer, 'bargain', 'list')
  return {
    serviceOrderId: serviceOrder.id,
    technicianOrderId: technicianOrder.id,
    goodsOrderId: goodsOrder.id,
    goodsOrderNo: goodsOrder.orderNo,
    productId: product.id,
    projectId: serviceOrder.serviceProjectId,
    technicianId: serviceOrder.technicianId,
    bargainId: bargain.id,
  }
}

/** The launch parameters a screen is opened with, from the demo data. */
function launchQuery(path: string, ids: DemoIds): Record<string, string | number> {
  const q: Record<string, Record<string, string | number>> = {
    'pages/merchant/merchantdetail': { id: ids.technicianId },
    'pages/merchant/mtcarddetail': { id: ids.technicianId },
    'pages/mtmodule/mtTakeOrder': { id: ids.technicianOrderId },
    'pages/mtmodule/serviceProgress': { id: ids.technicianOrderId },
    'pages/order/orderDetail': { id: ids.serviceOrderId },
    'pages/order/orderrefund': { id: ids.serviceOrderId },
    'pages/order/detail': { orderid: ids.goodsOrderId },
    'pages/order/appraise': { orderid: ids.goodsOrderId },
    'pages/order/trace': { orderno: ids.goodsOrderNo },
    'pages/order/dada': { orderno: ids.goodsOrderNo },
    'pages/order/placeorder': { projectId: ids.projectId, technicianId: ids.technicianId },
    'pages/pay/pay': { orderno: ids.goodsOrderNo, price: 79.8 },
    'pages/pay/paynew': { parentorderno: ids.goodsOrderNo, price: 79.8 },
    'pages/product/detail': { id: ids.productId },
    'pages/product/appraise': { spuid: ids.productId },
    'pages/product/productdetail': { id: ids.projectId },
    'pages/bargain/help': { bargain: ids.bargainId },
    'pages/coupon/list': { type: 'user' },
    'pages/user/agree': { type: 6 },
    'pages/merchant/contentEdit': { content: '擅长中式推拿' },
  }
  return q[path] ?? {}
}

export interface Finding {
  path: string
  rule: string
  impact: string
  nodes: number
  targets: string[]
}

/** The serious and critical findings on the screen on top now. */
export async function axeFindings(page: Page, path: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      path,
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => {
        const colours = n.any.find((c) => c.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
        const where = n.target.join(' ')
        return colours?.fgColor
          ? `${where} ${colours.fgColor} on ${colours.bgColor} ${colours.contrastRatio}`
          : where
      }),
    }))
}

/**
 * At 200 % zoom the phone's 390 px are 195 px of layout: nothing of the screen may then stick out sideways
 * (a price, a button or a step cut off at the edge).
 */
async function reflowFindings(page: Page, path: string): Promise<Finding[]> {
  const size = page.viewportSize()
  await page.setViewportSize({ width: Math.round((size?.width ?? 390) / 2), height: size?.height ?? 844 })
  const wide = await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.screen-layer.top .screen-scroller')
    if (!scroller || scroller.scrollWidth <= scroller.clientWidth + 1) return []
    const edge = scroller.getBoundingClientRect().right + 1
    return Array.from(scroller.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.getBoundingClientRect().right > edge && el.children.length === 0)
      .map((el) => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 12)}"`)
  })
  if (size) await page.setViewportSize(size)
  return wide.length
    ? [{ path, rule: 'reflow-at-200%', impact: 'serious', nodes: wide.length, targets: wide.slice(0, 3) }]
    : []
}

/** The registered screens of one part of the sweep (`part` of `parts`), in the registry's order. */
export const sweepScreens = (part: number, parts: number): string[] =>
  screens.map((s) => s.path).filter((_, i) => i % parts === part)

/** Resolves once no request of the page has been under way for `quietMs`. */
async function settled(page: Page, quietMs = 200, limitMs = 10000): Promise<void> {
  let pending = 0
  let last = Date.now()
  const start = () => (pending += 1)
  const end = () => {
    pending = Math.max(0, pending - 1)
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  const deadline = Date.now() + limitMs
  while (Date.now() < deadline && (pending > 0 || Date.now() - last < quietMs))
    await new Promise((r) => setTimeout(r, 50))
  page.off('request', start)
  page.off('requestfinished', end)
  page.off('requestfailed', end)
}

/** Opens each screen in turn, on a new page of one signed-in phone per account, and answers all findings. */
export async function sweep(browser: Browser, paths: string[]): Promise<Finding[]> {
  const customer = await signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
  const technician = await signIn(DEMO_TECHNICIAN.phone, DEMO_TECHNICIAN.password)
  const ids = await demoIds(customer, technician)
  const phones = new Map<SignedIn, BrowserContext>()
  const phoneOf = async (who: SignedIn) => {
    let context = phones.get(who)
    if (!context) {
      context = (await openSignedIn(browser, who, '#/pages/user/about')).context
      phones.set(who, context)
    }
    return context
  }
  const findings: Finding[] = []
  try {
    for (const path of paths) {
      const who = TECHNICIAN_SCREENS.has(path) ? technician : customer
      const query = new URLSearchParams(
        Object.entries(launchQuery(path, ids)).map(([k, v]) => [k, String(v)]),
      ).toString()
      const context = await phoneOf(who)
      const page = await context.newPage()
      try {
        await page.goto(`${serviceUrl()}/#/${path}${query ? `?${query}` : ''}`)
        await page
          .waitForFunction(
            (p) => document.querySelector('.screen-layer.top')?.getAttribute('data-path') === p,
            path,
            { timeout: 15000 },
          )
          .catch(async () => {
            throw new Error(`${path} did not come on top (top: ${await topPath(page)})`)
          })
        await settled(page)
        findings.push(...(await axeFindings(page, path)))
        findings.push(...(await reflowFindings(page, path)))
      } finally {
        await page.close()
      }
    }
  } finally {
    for (const context of phones.values()) await context.close()
  }
  return findings
}

export function describeFindings(findings: Finding[]): string {
  const nodes = findings.reduce((n, f) => n + f.nodes, 0)
  const lines = findings.map(
    (f) => `  ${f.path}: ${f.rule} (${f.impact}, ${f.nodes}) ${f.targets.join(' | ')}`,
  )
  return [`axe: ${findings.length} serious or critical violations, ${nodes} elements`, ...lines].join('\n')
}
