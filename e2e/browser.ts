import { afterAll, beforeAll } from 'vitest'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { findChromium } from './chromium.ts'
import { serviceUrl } from './service.ts'

export const PHONE_VIEWPORT = { width: 390, height: 844 }

/** A journey's phone: its screen, touch, language and time zone. */
export const PHONE: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export { serviceUrl }

const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

/** Chromium for a journey; `fakeMedia` gives it a camera and a microphone that ask no permission. */
export async function launchBrowser(options: { fakeMedia?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.fakeMedia ? FAKE_MEDIA : []),
    ],
  })
}

/** Chromium for the file's journeys, launched before them and closed after; `browser` is there once they run. */
export function useBrowser(options: { fakeMedia?: boolean } = {}): { browser: Browser } {
  const ready = {} as { browser: Browser }
  beforeAll(async () => {
    ready.browser = await launchBrowser(options)
  })
  afterAll(async () => {
    await ready.browser?.close()
  })
  return ready
}

/** A fresh phone-sized context (its own storage) with the app opened at `hash`. */
export async function openApp(browser: Browser, hash = ''): Promise<{ context: BrowserContext; page: Page }> {
  return openPage(await browser.newContext(PHONE), hash)
}

/** A new page of `context` with the app opened at `hash`, its uncaught errors in the journey's output. */
export async function openPage(
  context: BrowserContext,
  hash = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(`${serviceUrl()}/${hash}`)
  return { context, page }
}

/** The latest verification code the sandbox SMS gateway sent to `phone`. */
export async function latestSmsCode(phone: string): Promise<string> {
  const res = await fetch(`${serviceUrl()}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)
  const messages = (await res.json()) as { text: string }[]
  const last = messages[messages.length - 1]
  const code = last?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no code sent to ${phone}`)
  return code
}

/** One call of the request protocol, as the app makes it. */
export async function callApi(
  group: string,
  method: string,
  params: Record<string, string> = {},
  token = '',
): Promise<{ errno: number; errmsg: string; data: unknown }> {
  const res = await fetch(`${serviceUrl()}/m.api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ACCESSTOKEN: token },
    body: new URLSearchParams({ ...params, _gp: group, _mt: method }).toString(),
  })
  return (await res.json()) as { errno: number; errmsg: string; data: unknown }
}

let phoneSeq = 0
/** A phone number no other journey of this run uses. */
export function freshPhone(): string {
  phoneSeq += 1
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${phoneSeq}`.padStart(3, '0')
  return `139${tail}`.padEnd(11, '0').slice(0, 11)
}

/** Registers an account through the service, as a set-up step. */
export async function registerByApi(phone: string, password: string): Promise<void> {
  const sent = await callApi('user', 'sendVerifyCode', { phone })
  if (sent.errno !== 200) throw new Error(`sendVerifyCode: ${sent.errmsg}`)
  const verifyCode = await latestSmsCode(phone)
  const reg = await callApi('user', 'register', { phone, verifyCode, password })
  if (reg.errno !== 200) throw new Error(`register: ${reg.errmsg}`)
}
