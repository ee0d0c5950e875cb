// The demo technician carries out his taken order in Chromium with its fake camera and microphone.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi } from './browser.ts'
import { startCodeOf } from './service.ts'
import {
  DEMO_TECHNICIAN,
  openSignedIn,
  rowValue,
  technicianOrders,
  toastText,
  top,
  topPath,
  useSignedIn,
} from './customer.ts'

const demo = useSignedIn({ technician: DEMO_TECHNICIAN }, { fakeMedia: true })

interface Listed {
  id: number
  orderStatus: number
  serviceOrderNo: string
}

/**
 * Asks the service afresh at each call, with the technician's own token.
 */
const inProgress = () => technicianOrders<Listed>(demo.technician.token, 2)

const stepButton = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

/** The photo row's picture, once the fake camera's shot is stored. */
async function takePhoto(page: Page, row: string): Promise<string> {
  await top(page).getByRole('button', { name: row }).click()
  // The row's button opens a choice of sources; 拍照 takes the camera, whose live view must be
  // showing before a shot can be taken.
  await page.getByText('拍照', { exact: true }).click()
  await page.locator('.tavelune-capture video').waitFor()
  await page.waitForFunction(
    () => (document.querySelector('.tavelune-capture video') as HTMLVideoElement | null)?.videoWidth ?? 0 > 0,
  )
  // Searched inside the capture view, because the source choice above uses the same 拍照 label.
  await page.locator('.tavelune-capture').getByRole('button', { name: '拍照' }).click()
  const picture = top(page).getByRole('button', { name: row }).locator('img')
  // Waits for an address under `/imgs/` with a 15-character name, which shows that the row now
  // holds the stored file and not a local preview.
  await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).toMatch(/\/imgs\/\w{15}\.jpg$/)
  return (await picture.getAttribute('src')) ?? ''
}

describe('service progress', () => {
  it('departs, arrives with a picked place and a photo, starts, and ends only with an end photo', async () => {
    // Status 3 is an order taken but not yet departed for. The journey carries it on to 5 on
    // arrival, 6 once started and 7 when ended, so it needs an order nobody has moved on yet.
    const taken = (await inProgress()).find((o) => o.orderStatus === 3)
    if (!taken) throw new Error('no taken order in the demo data')
    const { page, context } = await openSignedIn(demo.browser, demo.technician, '#/pages/mtmodule/mtlist')
    await context.grantPermissions(['camera', 'microphone'])
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/mtmodule/mtlist')
    // Only the part after `#` changes, so the browser keeps the loaded app and its signed-in
    // state, and the app's router opens the page.
    await page.goto(`${page.url().split('#')[0]}#/pages/mtmodule/serviceProgress?id=${taken.id}`)
    await expect.poll(() => rowValue(page, '订单编号：'), { timeout: 15000 }).toBe(taken.serviceOrderNo)

    await stepButton(page, '开始出发').click()
    // The locator matches whichever dialog is visible when it is used, so it serves for the place
    // confirmation below as well.
    const notice = page.locator('.van-dialog:visible')
    await expect.poll(() => notice.textContent()).toContain('已通知用户技师已出发')
    await notice.getByRole('button', { name: '确定' }).click()

    // Pressed too early on purpose: without a place the page answers with a toast, and the order
    // can still be marked as arrived afterwards.
    await stepButton(page, '我已到达').click()
    await expect.poll(() => toastText(page)).toBe('请选择当前位置')

    await top(page).getByText('当前位置').click()
    const sheet = page.locator('.place-picker')
    await sheet.getByPlaceholder('搜索地点').fill('王城')
    await expect.poll(() => sheet.locator('.place-picker-name').allTextContents()).toContain('王城公园')
    await sheet.getByText('王城公园').click()
    // Picking a place is not enough by itself; the name appears on the page after this question
    // has been confirmed.
    await expect.poll(() => notice.textContent()).toContain('确认已到达用户位置')
    await notice.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => top(page).locator('[data-test="now-location"]').textContent()).toBe('王城公园')

    const arrivalPhoto = await takePhoto(page, '到达照片')
    await stepButton(page, '我已到达').click()
    await expect.poll(() => toastText(page)).toBe('操作成功')
    // Read back from the service, to show that the place and the very photo address seen on the
    // page were stored with the order.
    const arrived = await callApi(
      'serviceOrder',
      'getServiceOrder',
      { serviceOrderId: String(taken.id) },
      demo.technician.token,
    )
    expect(arrived.data).toMatchObject({
      orderStatus: 5,
      arriveAddress: '王城公园',
      arriveImageUrl: arrivalPhoto,
    })

    const code = top(page).getByPlaceholder('请向客户索取4位开始码')
    const startCode = startCodeOf(taken.id)
    // Makes sure the code is wrong whatever the real one is: `0000` normally, but `1111` when the
    // real code happens to be `0000`.
    await code.fill(startCode === '0000' ? '1111' : '0000')
    await stepButton(page, '点击开始服务').click()
    await expect.poll(() => toastText(page)).toBe('开始码不正确')
    // `fill` replaces the rejected code, and the same button is pressed again: a wrong code leaves
    // the order ready for another attempt.
    await code.fill(startCode)
    await stepButton(page, '点击开始服务').click()
    await expect.poll(() => top(page).locator('[data-test="order-status"]').textContent()).toContain('进行中')
    // The page's own text has already changed; this asks the service until it reports the order as
    // started too.
    await expect
      .poll(
        async () =>
          (
            await callApi(
              'serviceOrder',
              'getServiceOrder',
              { serviceOrderId: String(taken.id) },
              demo.technician.token,
            )
          ).data,
      )
      .toMatchObject({ orderStatus: 6 })

    // The first press has no end photo and must be refused, which leaves the order open for the
    // complete attempt below.
    await stepButton(page, '结束服务').click()
    await expect.poll(() => toastText(page)).toBe('请上传结束图片')

    await takePhoto(page, '结束照片')
    await top(page).getByPlaceholder('选填').fill('客户满意')
    await stepButton(page, '结束服务').click()
    // The page goes back to the list after the order is ended, so the service can be asked once,
    // without polling, for the final status.
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/mtmodule/mtlist')
    const ended = await callApi(
      'serviceOrder',
      'getServiceOrder',
      { serviceOrderId: String(taken.id) },
      demo.technician.token,
    )
    expect(ended.data).toMatchObject({ orderStatus: 7 })
    await context.close()
  })
})
