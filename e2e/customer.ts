// Steps the booking journeys share: a signed-in phone with its position granted, and reading the top screen.
import { beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, freshPhone, openPage, PHONE, registerByApi, useBrowser } from './browser.ts'

export const DEMO_CUSTOMER = { phone: '13800000001', password: 'tavelune123' }
export const DEMO_TECHNICIAN = { phone: '13800000002', password: 'tavelune123' }

// Luoyang's centre as a phone's GPS reports it (WGS-84); the app converts it before reporting.
const IN_LUOYANG = { latitude: 34.6205, longitude: 112.4479 }

export interface SignedIn {
  user: { accessToken: string } & Record<string, unknown>
  token: string
}

export async function signIn(phone: string, password: string): Promise<SignedIn> {
  const login = await callApi('user', 'login', { phone, password })
  if (login.errno !== 200) throw new Error(`login: ${login.errmsg}`)
  const user = login.data as SignedIn['user']
  return { user, token: user.accessToken }
}

/**
 * Chromium for the file's journeys (useBrowser) and each of `accounts` signed in through the service, in
 * their order, before the journeys run. The fields are there once the journeys run.
 */
export function useSignedIn<K extends string>(
  accounts: Record<K, { phone: string; password: string }>,
  options: { fakeMedia?: boolean } = {},
): { browser: Browser } & Record<K, SignedIn> {
  const ready = useBrowser(options) as { browser: Browser } & Record<K, SignedIn>
  beforeAll(async () => {
    for (const [name, a] of Object.entries(accounts) as [K, { phone: string; password: string }][])
      (ready as Record<K, SignedIn>)[name] = await signIn(a.phone, a.password)
  })
  return ready
}

/** A freshly registered account, signed in through the service. */
export async function freshAccount(
  password = 'journey123',
): Promise<SignedIn & { phone: string; password: string }> {
  const phone = freshPhone()
  await registerByApi(phone, password)
  return { ...(await signIn(phone, password)), phone, password }
}

/**
 * A phone-sized context with geolocation granted and `who` signed in, opened at `hash`. The phone is left as a
 * sign-in leaves it (user record, token, identity), once per tab and only when it holds no user yet, so what
 * the app writes later (a sign-out, a changed nickname) survives a reload.
 */
export async function openSignedIn(
  browser: Browser,
  who: SignedIn,
  hash = '',
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: IN_LUOYANG,
    permissions: ['geolocation'],
  })
  await context.addInitScript(
    ([u, t, type]) => {
      if (sessionStorage.getItem('seeded') || localStorage.getItem('userInfo')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('userInfo', u)
      localStorage.setItem('token', t)
      localStorage.setItem('userType', type)
    },
    [
      JSON.stringify(who.user),
      JSON.stringify(who.token),
      JSON.stringify(who.user.identityCode ?? 1),
    ] as const,
  )
  await prepare?.(context)
  return openPage(context, hash)
}

/** The technician's orders under one board filter (1 waiting, 2 in progress, 3 done, 4 all), as his board reads them. */
export async function technicianOrders<T>(token: string, searchStatus: 1 | 2 | 3 | 4): Promise<T[]> {
  const reply = await callApi(
    'serviceOrder',
    'pageTechnicianServiceOrder',
    { searchStatus: String(searchStatus), pageNo: '1', pageSize: '100' },
    token,
  )
  if (reply.errno !== 200) throw new Error(`pageTechnicianServiceOrder: ${reply.errmsg}`)
  return (reply.data as { items: T[] }).items
}

export const top = (page: Page): Locator => page.locator('.screen-layer.top')
export const topPath = (page: Page): Promise<string | null> => top(page).getAttribute('data-path')

/** Whether the top screen shows `text` exactly, as a check to poll. */
export const visible = (page: Page, text: string) => (): Promise<boolean> =>
  top(page).getByText(text, { exact: true }).first().isVisible()

/** The text of the row of a form or detail whose label reads `label`. */
export async function rowValue(page: Page, label: string): Promise<string> {
  const exact = page.locator('.order-label', { hasText: new RegExp(`^${label}$`) })
  const row = top(page).locator('.order-row', { has: exact })
  return ((await row.first().locator('.order-value').textContent()) ?? '').trim()
}

/** The amount in a text such as "¥ 12.5" or "-¥3", as a number. */
export function amountIn(text: string | null): number {
  const m = /-?¥\s*(\d+(?:\.\d+)?)/.exec(text ?? '') ?? /(\d+(?:\.\d+)?)/.exec(text ?? '')
  if (!m) throw new Error(`no amount in "${text}"`)
  return Number(m[1])
}

/** The toast the page shows now (Vant's), or '' when none is up. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible')
  if ((await toast.count()) === 0) return ''
  return ((await toast.first().textContent()) ?? '').trim()
}

/** The order records on the top screen, as a person reads each: status label and lines. */
export async function orderRecords(page: Page): Promise<string[]> {
  const records = top(page).locator('[data-test="order-record"]')
  return (await records.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
}

/** On the 支付 screen: pays with 确认支付, confirms in the sandbox sheet and waits for the success screen. */
export async function confirmSandboxPayment(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '确认支付' }).click()
  const sheet = page.locator('.pay-sandbox')
  await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true)
  await sheet.getByRole('button', { name: '确认', exact: true }).click()
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/success')
}

/** Fills the reservation form as a person would, up to an accepted agreement. */
export async function fillReservationForm(
  page: Page,
  contact: { name: string; mobile: string; house: string },
): Promise<void> {
  const form = top(page)
  await form.locator('label.order-row', { hasText: '联系人' }).locator('input').fill(contact.name)
  await form.locator('label.order-row', { hasText: '联系电话' }).locator('input').fill(contact.mobile)
  await form.locator('label.order-row', { hasText: '补充地址/门牌号' }).locator('input').fill(contact.house)

  await form.getByText('服务地址').click()
  const sheet = page.locator('.place-picker')
  await sheet.getByRole('tab', { name: '洛阳市' }).click()
  await sheet.getByPlaceholder('搜索地点').fill('王城')
  await expect.poll(() => sheet.locator('.place-picker-name').allTextContents()).toContain('王城公园')
  await sheet.getByText('王城公园').click()
  await expect.poll(() => sheet.count()).toBe(0)
  await expect.poll(() => rowValue(page, '服务地址')).toBe('河南省洛阳市西工区中州中路')

  await form.getByRole('radio', { name: '打车' }).click()
  await expect.poll(() => form.getByRole('radio', { name: '打车' }).getAttribute('aria-checked')).toBe('true')
  // The quote lands in the fee row; a zero fee for a trip across town would be a wrong quote.
  await expect.poll(async () => amountIn(await rowValue(page, '车费')), { timeout: 10000 }).toBeGreaterThan(0)
  await form.getByRole('radio', { name: '已阅读并同意' }).click()
}
