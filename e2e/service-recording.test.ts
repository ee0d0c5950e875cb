// The demo technician's service under way, on a phone with Chromium's fake microphone and a controlled clock:
// the app records it, and ten minutes of clock later the first segment is in the store, recorded against the order.
import { describe, expect, it } from 'vitest'
import { serviceUrl } from './browser.ts'
import { DEMO_TECHNICIAN, openSignedIn, technicianOrders, toastText, useSignedIn } from './customer.ts'
import { operator } from './service.ts'

const demo = useSignedIn({ technician: DEMO_TECHNICIAN }, { fakeMedia: true })

async function serviceUnderWay(): Promise<{ id: number; serviceOrderNo: string }> {
  const items = await technicianOrders<{ id: number; serviceOrderNo: string; orderStatus: number }>(
    demo.technician.token,
    2,
  )
  const running = items.find((o) => Number(o.orderStatus) === 6)
  if (!running) throw new Error('the demo technician has no service under way')
  return running
}

describe('recording a service', () => {
  it('records the service under way and, ten minutes of clock later, its first segment is stored for the order', async () => {
    const order = await serviceUnderWay()
    const { context, page } = await openSignedIn(
      demo.browser,
      demo.technician,
      `#/pages/mtmodule/serviceProgress?id=${order.id}`,
      async (ctx) => {
        await ctx.grantPermissions(['microphone'], { origin: serviceUrl() })
        await ctx.clock.install()
      },
    )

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
