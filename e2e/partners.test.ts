/*
 * Checks three dealings with the business side: redeeming an order by camera, withdrawing a
 * channel place's balance and sending a franchise lead. For the first, the buyer's QR code is
 * fetched from the service, turned into a video file and given to a new browser as its camera. The
 * file has to exist before that browser starts, because its path is a launch argument. The
 * temporary directory and that browser are shared with the hooks, which clean them up, while the
 * other two journeys launch and close their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from './chromium.ts'
import { launchBrowser, serviceUrl } from './browser.ts'
import { DEMO_CUSTOMER, freshAccount, openSignedIn, signIn, toastText, top, topPath } from './customer.ts'

const SHOP_STAFF = { phone: '13800000008', password: 'tavelune123' }
/**
 * Both sides must be even, since the colour planes written below have half the width and half the
 * height.
 */
const W = 640
const H = 480

let dir: string
/**
 * Stays undefined until the redeeming journey launches it, hence the `?.` when closing.
 */
let browser: Browser | undefined
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelune-e2e-camera-'))
})
afterAll(async () => {
  // Closed before the directory goes, as its camera plays a file from there.
  await browser?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The buyer's verification QR as his order shows it, drawn on a white 640×480 frame and written as a one-frame
 * Y4M video, which Chromium's fake camera plays in a loop.
 */
async function cameraFileOf(svg: string): Promise<string> {
  // A browser just for drawing, because the one that scans cannot start until this file is
  // written.
  const helper = await launchBrowser()
  try {
    const page = await helper.newPage()
    const luma = await page.evaluate(
      async ({ svgText, w, h }) => {
        const img = new Image()
        // Encoding matters: a bare `#` in the SVG, as in a colour, would cut the data URL short.
        // `decode` then waits until the picture can be drawn.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        const g = canvas.getContext('2d')!
        g.fillStyle = '#fff'
        // An untouched canvas is transparent black, so without the white fill the margins would
        // come out dark. The 400-pixel code sits centred, with (640 − 400) / 2 = 120 pixels at
        // each side and (480 − 400) / 2 = 40 above and below.
        g.fillRect(0, 0, w, h)
        g.drawImage(img, (w - 400) / 2, (h - 400) / 2, 400, 400)
        const rgba = g.getImageData(0, 0, w, h).data
        let out = ''
        for (let i = 0; i < w * h; i++) {
          // The weights add up to 1, so brightness stays within 0 to 255: white gives 255 and
          // black 0. Each pixel thus fits one character that `btoa` accepts, as it throws on codes
          // above 255.
          const y = Math.round(0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2])
          out += String.fromCharCode(y)
        }
        return btoa(out)
      },
      { svgText: svg, w: W, h: H },
    )
    const file = join(dir, 'qr.y4m')
    // Two planes of 320 × 240 bytes, 153600 in all, and 128 is the neutral value that leaves the
    // picture grey.
    const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
    // The order is fixed by the format: stream header, frame marker, 640 × 480 = 307200 brightness
    // bytes, then the colour planes.
    writeFileSync(
      file,
      Buffer.concat([
        Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
        Buffer.from(luma, 'base64'),
        chroma,
      ]),
    )
    return file
  } finally {
    await helper.close()
  }
}

/**
 * Returns the first toast that appears after the tap. The text is kept in `seen` because a toast
 * vanishes by itself and a second reading could find nothing. No older toast may be showing at the
 * call, or that one would be returned.
 */
async function scanAndRead(page: Page): Promise<string> {
  await top(page).getByText('扫码核销').click()
  let seen = ''
  await expect
    .poll(
      async () => {
        seen = await toastText(page)
        return seen
      },
      { timeout: 20000 },
    )
    .not.toBe('')
  return seen
}

describe('redeeming at the shop counter', () => {
  it('the shop staff scans a buyer’s code with the camera: redeemed once, refused the second time', async () => {
    const buyer = await signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    const page1 = await fetch(`${serviceUrl()}/m.api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: buyer.token },
      body: new URLSearchParams({ _gp: 'order', _mt: 'getOrderPage', pageNo: '1', status: '15' }),
    }).then((r) => r.json())
    // Takes an order with a single entry in `skuList`; the one with three goods must stay open for
    // the last check.
    const open = (page1.data.items as { id: number; skuList: unknown[] }[]).find(
      (o) => o.skuList.length === 1,
    )
    expect(open).toBeDefined()
    const svg = await fetch(`${serviceUrl()}/upload/getQRCode?orderId=${open!.id}`, {
      headers: { accesstoken: buyer.token },
    })
    expect(svg.status).toBe(200)

    // The fake device replaces the camera, and the fake UI flag answers the permission prompt,
    // which nobody could tap here.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${await cameraFileOf(await svg.text())}`,
      ],
    })
    const staff = await signIn(SHOP_STAFF.phone, SHOP_STAFF.password)
    const { page } = await openSignedIn(browser, staff, '#/pages/localorder/main')
    await expect.poll(() => topPath(page)).toBe('pages/localorder/main')

    expect(await scanAndRead(page)).toBe('核销成功！')
    // The success toast has to clear first, or the second scan would read it again.
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('')
    expect(await scanAndRead(page)).toBe('该核销码已使用')

    // The counter's open tab keeps the other order only, the one with three goods.
    await top(page).getByText('核销订单').click()
    await expect.poll(() => topPath(page)).toBe('pages/localorder/orders')
    const cards = top(page).locator('.van-tab__panel:visible [data-test="counter-order"]')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(1)
    // Whitespace is dropped altogether, so the count and the label after it match even when laid
    // out on separate lines.
    const text = (await cards.first().innerText()).replace(/\s+/g, '')
    expect(text).toContain('待核销')
    expect(text).toContain('共3件商品实付款')
  })
})

describe('a channel place', () => {
  it('reads its balance history and withdraws within its balance, refused beyond it', async () => {
    const owner = await signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    const own = await launchBrowser()
    try {
      const { page } = await openSignedIn(own, owner, '#/pages/place/detail')
      await expect.poll(() => topPath(page)).toBe('pages/place/detail')
      const rows = top(page).locator('.row')
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2)
      const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))
      // The two rows explain the figures below: 15 earned less 5 withdrawn leaves 10.
      expect(texts[0]).toMatch(/^提现申请 -5 .* 余额 -5, 冻结余额 0$/)
      expect(texts[1]).toMatch(/^推广订单佣金 \+15 .* 余额 \+15, 冻结余额 -15$/)

      const withdraw = async (yuan: string) => {
        await top(page).getByText('立即提现').click()
        await top(page).getByPlaceholder('请输入提现金额').fill(yuan)
        await top(page).getByRole('button', { name: '确定' }).click()
      }
      // One hundredth above the balance of 10, the smallest amount that must be refused.
      await withdraw('10.01')
      await expect.poll(() => toastText(page)).toBe('可提现余额不足')
      // The form closes after a refusal too, and must be gone before `withdraw` opens it again.
      await expect.poll(() => top(page).getByPlaceholder('请输入提现金额').count()).toBe(0)
      await withdraw('2.5')
      await expect.poll(() => top(page).getByPlaceholder('请输入提现金额').count()).toBe(0)
      const info = await fetch(`${serviceUrl()}/m.api`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: owner.token },
        body: new URLSearchParams({ _gp: 'place', _mt: 'info' }),
      }).then((r) => r.json())
      // Since the form closes either way, the service's own figures prove the withdrawal. They are
      // in hundredths: 10 − 2.5 = 7.5 is 750 left, and 5 + 2.5 = 7.5 is 750 withdrawn.
      expect(info.data).toMatchObject({ balance: 750, totalWithdraw: 750 })
    } finally {
      await own.close()
    }
  })
})

describe('recruitment', () => {
  it('a franchise lead is sent from the chooser’s first picture and the form goes back once saved', async () => {
    const who = await freshAccount()
    const own = await launchBrowser()
    try {
      const { page } = await openSignedIn(own, who, '#/pages/bringIn/bringIn')
      await expect.poll(() => topPath(page)).toBe('pages/bringIn/bringIn')
      await top(page).getByText('请选择您的身份').waitFor()
      await top(page).getByRole('img', { name: '城市加盟' }).click()
      await expect.poll(() => topPath(page)).toBe('pages/league/league')

      // Sent empty first: the city is the first field asked for, and the form must stay open to be
      // filled.
      await top(page).getByText('提交').click()
      await expect.poll(() => toastText(page)).toBe('请输入意向城市')
      await top(page).getByLabel('意向城市').fill('洛阳')
      await top(page).getByLabel('联系人').fill('王五')
      await top(page).getByLabel('联系电话').fill('13900001111')
      await top(page).getByText('提交').click()
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain('提交成功')
      // Going back waits for this tap, and the locator demands that the dialog has exactly one
      // button.
      await dialog.getByRole('button').click()
      await expect.poll(() => topPath(page)).toBe('pages/bringIn/bringIn')
    } finally {
      await own.close()
    }
  })
})
