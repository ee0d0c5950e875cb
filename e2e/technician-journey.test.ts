// The technician's whole road: the demo customer books and pays an order with the demo technician, who takes
// it on his phone (fake camera and microphone, controlled clock), carries it out while the app records it and
// plays the alert when due, and after the operator completes it finds it in his commission for the week.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceUrl } from './browser.ts'
import {
  DEMO_CUSTOMER,
  DEMO_TECHNICIAN,
  openSignedIn,
  orderRecords,
  rowValue,
  toastText,
  top,
  topPath,
  useSignedIn,
} from './customer.ts'
import { operator, serviceSettings } from './service.ts'
import { BOOKED_PROJECT, localText, ok, paidBooking } from './paid-booking.ts'

const PROJECT = BOOKED_PROJECT
const MINUTE = 60_000

// The alert is due once the service's clock passes start + booked minutes − lead: a lead of the whole booked
// time makes it due from the start, so the journey need not wait real minutes for the service's clock.
serviceSettings({ ALERT_LEAD_MINUTES: String(PROJECT.projectDuration) })

const demo = useSignedIn({ customer: DEMO_CUSTOMER, technician: DEMO_TECHNICIAN }, { fakeMedia: true })

const stepButton = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The photo row's picture, once the fake camera's shot is stored. */
async function takePhoto(page: Page, row: string): Promise<string> {
  await top(page).getByRole('button', { name: row }).click()
  await page.getByText('拍照', { exact: true }).click()
  await page.locator('.tavelune-capture video').waitFor()
  await page.waitForFunction(
    () =>
      ((document.querySelector('.tavelune-capture video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
  )
  await page.locator('.tavelune-capture').getByRole('button', { name: '拍照' }).click()
  const picture = top(page).getByRole('button', { name: row }).locator('img')
  await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).toMatch(/\/imgs\/\w{15}\.jpg$/)
  return (await picture.getAttribute('src')) ?? ''
}

/** Monday of this week in the service's time zone, as the earnings list dates its periods. */
function weekBegin(ms: number): string {
  const day = localText(ms).slice(0, 10)
  const noon = new Date(`${day}T12:00:00Z`)
  return new Date(noon.getTime() - ((noon.getUTCDay() + 6) % 7) * 24 * 60 * MINUTE).toISOString().slice(0, 10)
}

interface Period {
  statisticsBeginDate: string
  orderTotalCount: number
  orderTotalAmount: number
}

describe("the technician's road", () => {
  it('takes a paid order, carries it out recorded and alerted, ends it, and finds it in his weekly commission', async () => {
    const order = await paidBooking(demo.customer, demo.technician)
    const alertRequests: string[] = []
    const { page, context } = await openSignedIn(
      demo.browser,
      demo.technician,
      '#/pages/user/user',
      async (ctx) => {
        await ctx.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: serviceUrl() })
        await ctx.clock.install()
        ctx.on('request', (req) => {
          if (new URL(req.url()).pathname.endsWith('/static/audio/end.wav')) alertRequests.push(req.url())
        })
      },
    )

    // 我的 → 技师入口: the board lists the new order among those waiting, by its booked time.
    await expect.poll(() => top(page).getByText('技师入口').isVisible(), { timeout: 15000 }).toBe(true)
    await top(page).getByText('技师入口').click()
    await expect.poll(() => topPath(page)).toBe('pages/mtmodule/mtlist')
    const mine = (records: string[]) => records.filter((r) => r.includes(order.reservationServiceTime))
    await expect.poll(async () => mine(await orderRecords(page)), { timeout: 10000 }).toHaveLength(1)
    expect(mine(await orderRecords(page))[0]).toMatch(
      new RegExp(`^待接单 订单详情 › ${PROJECT.projectName} .*合计：¥${order.orderAmount}$`),
    )
    await top(page).locator('[data-test="order-record"]', { hasText: order.reservationServiceTime }).click()
    await expect.poll(() => topPath(page)).toBe('pages/mtmodule/mtTakeOrder')
    await expect.poll(() => rowValue(page, '联系人'), { timeout: 10000 }).toBe('周女士')
    expect(await rowValue(page, '地址')).toBe('洛阳市西工区中州中路')
    expect(await rowValue(page, '预定时间')).toBe(order.reservationServiceTime)

    await stepButton(page, '接单').click()
    await expect.poll(() => dialog(page).textContent()).toContain('接单成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/mtmodule/serviceProgress')
    await expect.poll(() => rowValue(page, '订单编号：'), { timeout: 10000 }).toBe(order.serviceOrderNo)

    await stepButton(page, '开始出发').click()
    await expect.poll(() => dialog(page).textContent()).toContain('已通知用户技师已出发')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    await top(page).getByText('当前位置').click()
    const sheet = page.locator('.place-picker')
    await sheet.getByPlaceholder('搜索地点').fill('王城')
    await expect.poll(() => sheet.locator('.place-picker-name').allTextContents()).toContain('王城公园')
    await sheet.getByText('王城公园').click()
    await expect.poll(() => dialog(page).textContent()).toContain('确认已到达用户位置')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => top(page).locator('[data-test="now-location"]').textContent()).toBe('王城公园')
    await takePhoto(page, '到达照片')
    await stepButton(page, '我已到达').click()
    await expect.poll(() => toastText(page)).toBe('操作成功')

    // The customer reads his start code out at the door; only then does the service start.
    const { startCode } = await ok<{ startCode: string }>(
      'serviceOrder',
      'getServiceOrder',
      { serviceOrderId: String(order.id) },
      demo.customer.token,
    )
    await top(page).getByPlaceholder('请向客户索取4位开始码').fill(startCode)
    await stepButton(page, '点击开始服务').click()
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('开始录音')
    await expect.poll(() => top(page).locator('[data-test="order-status"]').textContent()).toContain('进行中')
    const voiceStatus = () =>
      ok<number>(
        'serviceOrder',
        'checkOrderVoiceStatus',
        { serviceOrderId: String(order.id) },
        demo.technician.token,
      )
    // Due on the service's clock, but the app's 30 s poll has not come round yet: nothing heard, nothing stored.
    expect(await voiceStatus()).toBe(1)
    expect(alertRequests).toEqual([])
    expect(await operator('recordings', order.serviceOrderNo)).toContain('no recordings stored')

    // A few seconds of real sound, then ten minutes of the phone's clock: the segment is cut and stored, and
    // the poll finds the alert due and plays it, which the service then counts as played.
    await page.waitForTimeout(2000)
    await page.clock.fastForward('10:01')
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('上传成功')
    const stored = await operator('recordings', order.serviceOrderNo)
    expect(stored).toMatch(
      new RegExp(`^#1\\s+imgs/${order.serviceOrderNo}1\\.webm\\s+\\d+ bytes\\s+audio/webm`, 'm'),
    )
    await expect.poll(() => alertRequests.length, { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(voiceStatus, { timeout: 15000 }).toBe(0)

    await stepButton(page, '结束服务').click()
    await expect.poll(() => toastText(page)).toBe('请上传结束图片')
    await takePhoto(page, '结束照片')
    await stepButton(page, '结束服务').click()
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/mtmodule/mtlist')

    const customerPhone = await openSignedIn(
      demo.browser,
      demo.customer,
      `#/pages/order/orderDetail?id=${order.id}`,
    )
    await expect.poll(() => rowValue(customerPhone.page, '订单状态'), { timeout: 15000 }).toBe('服务结束')
    expect(await rowValue(customerPhone.page, '订单编号')).toBe(order.serviceOrderNo)
    await customerPhone.context.close()

    const before = await ok<Period[]>('technician', 'technicianStatisticsList', {}, demo.technician.token)
    const week = weekBegin(Date.now())
    const was = before.find((p) => p.statisticsBeginDate === week) ?? {
      orderTotalCount: 0,
      orderTotalAmount: 0,
    }
    expect(await operator('complete', order.serviceOrderNo)).toContain(
      `order ${order.serviceOrderNo} completed`,
    )

    await top(page).getByRole('button', { name: '佣金明细' }).click()
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/mtmodule/moneyList')
    const period = top(page).locator('[data-test="period"]', { hasText: `${week}-` })
    await expect.poll(() => period.count(), { timeout: 10000 }).toBe(1)
    const text = (await period.innerText()).replace(/\s+/g, ' ').trim()
    const total = (Math.round(was.orderTotalAmount * 100) + Math.round(order.orderAmount * 100)) / 100
    expect(text).toMatch(new RegExp(`^${week}-\\d{4}-\\d{2}-\\d{2} 未结算`))
    expect(text).toContain(`订单总数：${was.orderTotalCount + 1}`)
    expect(text).toContain(`订单总金额：${total}`)
    await context.close()
  })
})
