// The demo technician's service under way, on a phone with Chromium's fake microphone and a controlled clock:
// the app records it, and ten minutes of clock later the first segment is in the store, recorded against the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { callApi, launchBrowser, PHONE_VIEWPORT, serviceUrl } from './browser.ts'
import { DEMO_TECHNICIAN, signIn, toastText, type SignedIn } from './customer.ts'
import { operator } from './service.ts'

let browser: Browser
let technician: SignedIn
beforeAll(async () => {
  browser = await launchBrowser({ fakeMedia: true })
  technician = await signIn(DEMO_TECHNICIAN.phone, DEMO_TECHNICIAN.password)
})
afterAll(async () => {
  await browser?.close()
})

async function serviceUnderWay(): Promise<{ id: number; serviceOrderNo: string }> {
  const reply = await callApi(
    'serviceOrder',
    'pageTechnicianServiceOrder',
    { searchStatus: '2', pageNo: '1', pageSize: '100' },
    technician.token,
  )
  const items = (reply.data as { items: { id: number; serviceOrderNo: string; orderStatus: number }[] }).items
  const running = items.find((o) => Number(o.orderStatus) === 6)
  if (!running) throw new Error('the demo technician has no service under way')
  return running
}

describe('recording a service', () => {
  it('records the service under way and, ten minutes of clock later, its first segment is stored for the order', async () => {
    const order = await serviceUnderWay()
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.grantPermissions(['microphone'], { origin: serviceUrl() })
    await context.addInitScript(
      ([u, t, type]) => {
        if (localStorage.getItem('userInfo')) return
        localStorage.setItem('userInfo', u)
        localStorage.setItem('token', t)
        localStorage.setItem('userType', type)
      },
      [JSON.stringify(technician.user), JSON.stringify(technician.token), '2'] as const,
    )
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('[page error]', err.message))
    await page.clock.install()
    await page.goto(`${serviceUrl()}/#/pages/mtmodule/serviceProgress?id=${order.id}`)

    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('开始录音')
    expect(await operator('recordings', order.serviceOrderNo)).toContain('no recordings stored')

    // A few seconds of real sound, then the clock reaches the segment's ten minutes.
    await page.waitForTimeout(2000)
    await page.clock.fastForward('10:01')
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('上传成功')

    const stored = await operator('recordings', order.serviceOrderNo)
    const key = `imgs/${order.serviceOrderNo}1.webm`
    expect(stored).toMatch(new RegExp(`^#1\\s+${key}\\s+\\d+ bytes\\s+audio/webm`, 'm'))
    await context.close()
  })
})
