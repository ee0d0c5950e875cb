// The catalogue kept in the console and live in the phone app: a new service project with its picture booked
// from the home screen, a price change the product page shows at once while an earlier order keeps its own,
// and a spreadsheet import that writes nothing when one row is wrong.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, serviceUrl } from './browser.ts'
import {
  amountIn,
  DEMO_CUSTOMER,
  fillReservationForm,
  openSignedIn,
  rowValue,
  top,
  topPath,
  useSignedIn,
} from './customer.ts'
import { flashed, menu, openConsole } from './operator-console.ts'

const demo = useSignedIn({ customer: DEMO_CUSTOMER })

// An 8×8 green PNG: a real picture for the store, small enough to spell out.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQW1CBFTEMLQkAxhlRgSJNGJgAAAAASUVORK5CYII=',
  'base64',
)

const dialog = (page: Page) => page.locator('.el-dialog:visible')
const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true })
const tableRow = (page: Page, text: string) => page.locator('.el-main .el-table__body tr', { hasText: text })

describe('the catalogue kept in the console', () => {
  it('makes a project with its picture, puts it on sale, and a customer finds it on the home screen and books it', async () => {
    const page = await openConsole(demo.browser, 'ops')
    await menu(page, '服务项目')
    await page.getByRole('button', { name: '新建服务项目' }).click()
    await field(page, '名称').fill('肩颈舒缓')
    await dialog(page).locator('input[type=file]').first().setInputFiles({
      name: 'neck.png',
      mimeType: 'image/png',
      buffer: PICTURE,
    })
    await expect
      .poll(() => dialog(page).locator('img.preview').first().getAttribute('src'), { timeout: 10000 })
      .toMatch(/\/store\/imgs\/console\/\w+\.png$/)
    await field(page, '价格（元）').fill('88')
    await field(page, '时长（分钟）').fill('45')
    await dialog(page).locator('.el-form-item', { hasText: '上架' }).locator('.el-switch').click()
    await dialog(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => flashed(page)).toBe('已保存')
    await expect.poll(() => tableRow(page, '肩颈舒缓').count()).toBe(1)
    expect(await tableRow(page, '肩颈舒缓').innerText()).toContain('88.00')

    // 王技师 in Luoyang offers it from now on.
    await menu(page, '技师')
    await tableRow(page, '王技师').getByRole('button', { name: '编辑' }).click()
    await dialog(page)
      .locator('.el-form-item', { hasText: '服务项目' })
      .locator('.el-select__wrapper')
      .click()
    await page
      .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '肩颈舒缓' })
      .click()
    await dialog(page).locator('.el-dialog__title').click()
    await dialog(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => flashed(page)).toBe('已保存')
    await expect.poll(() => tableRow(page, '王技师').innerText()).toContain('肩颈舒缓')

    const phone = await openSignedIn(demo.browser, demo.customer)
    const row = phone.page.locator('.project-row', { hasText: '肩颈舒缓' })
    await row.waitFor({ timeout: 15000 })
    expect(await row.locator('img').first().getAttribute('src')).toMatch(/\/store\/imgs\/console\//)
    await row.getByRole('button', { name: '选择技师' }).click()
    await expect.poll(() => topPath(phone.page)).toBe('pages/merchant/merchantListSecond')
    await top(phone.page).locator('.tech-name', { hasText: '王技师' }).click()
    await expect.poll(() => topPath(phone.page)).toBe('pages/order/placeorder')
    const form = top(phone.page)
    await expect.poll(() => form.locator('.order-project-name').textContent()).toBe('肩颈舒缓')
    expect((await form.locator('.order-price').textContent())?.trim()).toBe('¥88')
    expect(amountIn(await rowValue(phone.page, '商品金额'))).toBe(88)
    await fillReservationForm(phone.page, { name: '钱女士', mobile: '13912340000', house: '6号楼101' })
    const total = amountIn(await rowValue(phone.page, '订单合计'))
    await top(phone.page).getByRole('button', { name: '下单' }).click()
    await expect.poll(() => topPath(phone.page), { timeout: 10000 }).toBe('pages/pay/paynew')
    expect((await top(phone.page).locator('[data-test="price"]').textContent())?.trim()).toBe(String(total))
  })

  it('shows a changed price on the product page at once, while the order placed before keeps its price', async () => {
    type Line = { spuId: number; spuTitle: string; price: number }
    type Placed = { orderNo: string; skuList: Line[] }
    const ordersNow = async () =>
      (
        (await callApi('order', 'getOrderPage', { pageNo: '1', status: '0' }, demo.customer.token)).data as {
          items: Placed[]
        }
      ).items
    // A line of a delivered product without a promotion, so the page shows its plain price.
    let placed: Placed | undefined
    for (const o of await ordersNow()) {
      const p = (await callApi('product', 'getProduct', { spuId: String(o.skuList[0].spuId) })).data as {
        activityType?: number
        type?: number
      } | null
      if (p?.activityType === 0 && p.type === 1) {
        placed = o
        break
      }
    }
    expect(placed).toBeDefined()
    const line = placed!.skuList[0]
    expect(line.price).not.toBe(6660)

    const page = await openConsole(demo.browser, 'ops')
    await menu(page, '商品')
    await page.getByLabel('按名称查找').fill(line.spuTitle)
    await page.getByLabel('按名称查找').press('Enter')
    await expect.poll(() => page.locator('.el-main .el-table__body tr').count()).toBe(1)
    await tableRow(page, line.spuTitle).getByRole('button', { name: '编辑' }).click()
    const prices = dialog(page).getByLabel(/^第 \d+ 个规格的价格$/)
    const members = dialog(page).getByLabel('会员价', { exact: true })
    for (let i = 0; i < (await prices.count()); i++) {
      await prices.nth(i).fill('66.6')
      await members.nth(i).fill('66.6')
    }
    await dialog(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => flashed(page)).toBe('已保存')

    const phone = await openSignedIn(demo.browser, demo.customer, `#/pages/product/detail?id=${line.spuId}`)
    await expect.poll(() => topPath(phone.page), { timeout: 15000 }).toBe('pages/product/detail')
    await expect
      .poll(() => top(phone.page).locator('.price-line .price').innerText(), { timeout: 10000 })
      .toBe('¥66.6')

    const same = (await ordersNow()).find((o) => o.orderNo === placed!.orderNo)
    expect(same?.skuList[0].price).toBe(line.price)
  })

  it('imports a spreadsheet with one bad row as nothing at all, and says which line and column', async () => {
    const page = await openConsole(demo.browser, 'ops')
    await menu(page, '商品')
    const csv = await (await page.request.get(`${serviceUrl()}/admin/api/goods.csv`)).text()
    // Rows whose fields hold no quotes or commas, so a plain split edits the right column.
    const [header, ...rows] = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r\n/)
    const [first, second] = rows.filter((r) => !r.includes('"'))
    const price = header.split(',').indexOf('priceCents')
    const cheap = first.split(',')
    cheap[price] = '1'
    const bad = second.split(',')
    bad[price] = '九块九'
    await page.getByLabel('导入 CSV 文件').setInputFiles({
      name: 'goods.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from([header, cheap.join(','), bad.join(',')].join('\r\n')),
    })
    await expect
      .poll(() => page.getByRole('alert').first().textContent(), { timeout: 10000 })
      .toBe('第 3 行 priceCents 列：应为整数，实为“九块九”')
    const after = await (await page.request.get(`${serviceUrl()}/admin/api/goods.csv`)).text()
    expect(after).toBe(csv)
  })
})
