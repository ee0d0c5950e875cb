/*
 * Follows technicians through their own screens and, in the last journey, a customer on the way to
 * becoming one. The screens do the editing, while API calls and the operator command show what was
 * stored or move an application on. The signature journey leaves the demo technician with a text
 * under review, so a journey added after it would find that in the same database. The application
 * journeys use new accounts instead.
 */
import { describe, expect, it } from 'vitest'
import { callApi, useBrowser } from './browser.ts'
import {
  DEMO_TECHNICIAN,
  freshAccount,
  openSignedIn,
  signIn,
  toastText,
  top,
  topPath,
  type SignedIn,
} from './customer.ts'
import { operator } from './service.ts'

// A 1×1 picture, as an album would hand one over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

const journey = useBrowser()

/** The 技师入驻 application form opened on `who`'s phone, and its fields by label. */
async function applicationForm(who: SignedIn) {
  // The caller gets the context along with the page and has to close it.
  const { context, page } = await openSignedIn(journey.browser, who, '#/pages/cooperation/cooperation')
  await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/cooperation/cooperation')
  // The label matches as part of the row's text, so it must be distinctive enough to hit one row;
  // fill throws when several fields match.
  const field = (label: string) =>
    top(page).locator('label.coop-row', { hasText: label }).locator('input, textarea')
  return { context, page, field }
}

describe('the technician workspace', () => {
  it('lists his commission by week from the board', async () => {
    const tech = await signIn(DEMO_TECHNICIAN.phone, DEMO_TECHNICIAN.password)
    const { context, page } = await openSignedIn(journey.browser, tech, '#/pages/mtmodule/mtlist')
    await top(page).getByRole('button', { name: '佣金明细' }).click()
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/mtmodule/moneyList')
    const periods = top(page).locator('[data-test="period"]')
    // Waits for a week to be listed, since the heading of the screen can be there before its data.
    await expect.poll(() => periods.count(), { timeout: 10000 }).toBeGreaterThan(0)
    const first = (await periods.first().textContent()) ?? ''
    // A period reads as two dates joined by a hyphen. The amounts are checked for their form, not
    // their value.
    expect(first).toMatch(/^\s*\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\s*未结算/)
    expect(first).toMatch(/订单总数：\d+\s*分佣总金额：[\d.]+\s*订单总金额：[\d.]+\s*车费总金额：[\d.]+/)

    await context.close()
  })

  it('takes a new signature for review: he sees it at once, customers keep the approved one', async () => {
    const tech = await signIn(DEMO_TECHNICIAN.phone, DEMO_TECHNICIAN.password)
    const { context, page } = await openSignedIn(journey.browser, tech, '#/pages/merchant/editMTCard')
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/merchant/editMTCard')
    // Read before the edit: this signature is what customers must still see at the end.
    const before = await callApi('technician', 'getTechnicianInfoByUserId', {}, tech.token)
    const { id, signature } = before.data as { id: number; signature: string }
    await top(page).getByRole('button', { name: '编辑个性签名' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/merchant/contentEdit')
    const input = top(page).getByLabel('个性签名')
    // The present signature is shown as the placeholder, not as the field's value.
    expect(await input.getAttribute('placeholder')).toBe(signature)
    await input.fill('十年推拿，专注肩颈')
    await top(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('操作成功,正在审核中')
    // Saving leads back to the card without a further tap.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/merchant/editMTCard')
    await expect.poll(() => top(page).getByText('粉丝').isVisible()).toBe(true)

    const mine = await callApi('technician', 'getTechnicianInfoByUserId', {}, tech.token)
    // Asked without a token and by the technician's id, as a customer would see him. The call
    // above goes by his own sign-in, so the two may differ while the text is under review.
    const shown = await callApi('technician', 'getTechnicianInfo', { technicianInfoId: String(id) })
    expect((mine.data as { signature: string }).signature).toBe('十年推拿，专注肩颈')
    expect((shown.data as { signature: string }).signature).toBe(signature)
    await context.close()
  })

  it('the application form stops at its first missing field', async () => {
    const { context, page, field } = await applicationForm(await freshAccount())
    await field('姓名').fill('周晓梅')
    await field('年龄').fill('25岁')
    // Name and age are filled and the city is not, so the city must be what the form asks for,
    // ahead of the other gaps.
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('请输入城市')
    await field('城市').fill('洛阳')
    await field('住址').fill('开元大道 88 号')
    await field('手机号').fill('13800000009')
    await field('自我介绍').fill('四年足疗经验')
    // With the text fields complete, the form gets as far as the photo and stops there.
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('请录入本人照片')
    expect(await top(page).getByText('咨询电话：').textContent()).toMatch(/^咨询电话：\S+/)
    await context.close()
  })
})

describe('becoming a technician', () => {
  it('a candidate applies with a photo, the operator approves, and the new technician switches himself 可服务', async () => {
    const candidate = await freshAccount()
    // The form is given the account's own phone number, which is also what the sign-in after
    // approval uses.
    const { phone } = candidate
    const { context, page, field } = await applicationForm(candidate)
    await field('姓名').fill('吴海燕')
    await field('年龄').fill('32')
    await field('城市').fill('洛阳市')
    await field('住址').fill('西工区中州路 16 号')
    await field('手机号').fill(phone)
    await field('自我介绍').fill('六年养生馆经验')
    await top(page).getByRole('button', { name: /性别/ }).click()
    // The same character can stand in more than one place on the page; the last one in the
    // document is taken as the picker's.
    await page.getByText('女', { exact: true }).last().click()
    await expect.poll(() => top(page).getByRole('button', { name: /性别/ }).textContent()).toContain('女')

    const photo = top(page).getByRole('button', { name: '本人近期照片' })
    // Starts listening before the taps that open the chooser and is awaited after them. Awaiting
    // it here would hang, as nothing has been tapped yet.
    const chooser = page.waitForEvent('filechooser')
    await photo.click()
    await page.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The picture counts as uploaded once its src is a stored name: 15 characters from the letters
    // and the digits 2 to 8, with .png kept from the chosen file.
    await expect
      .poll(() => photo.locator('img').getAttribute('src'), { timeout: 10000 })
      .toMatch(/\/imgs\/[A-Za-z2-8]{15}\.png$/)

    await top(page).getByRole('radio', { name: '已阅并同意' }).click()
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    await expect.poll(() => page.getByText('提交成功').isVisible(), { timeout: 10000 }).toBe(true)
    await context.close()

    const open = await operator('list-applications', '--open')
    // Finds the application number in the operator's printed list by status and name. The pattern
    // depends on the two spaces between the columns, and without a match id is undefined and the
    // next check fails.
    const id = new RegExp(`#(\\d+)  open  吴海燕`).exec(open)?.[1]
    expect(id).toBeDefined()
    expect(await operator('application', id!, 'approve')).toMatch(/approved: technician \d+/)

    // Signs in again because the earlier sign-in dates from before the approval; the account now
    // comes back with identityCode 2.
    const technician = await signIn(phone, 'journey123')
    expect(technician.user.identityCode).toBe(2)
    const board = await openSignedIn(journey.browser, technician, '#/pages/mtmodule/mtlist')
    const available = top(board.page).getByRole('button', { name: '可服务' })
    // A new technician starts out unavailable. Waiting for false also makes sure the board has
    // loaded before the tap.
    await expect.poll(() => available.getAttribute('aria-pressed'), { timeout: 15000 }).toBe('false')
    await available.click()
    await expect.poll(() => available.getAttribute('aria-pressed')).toBe('true')
    // Checks that the switch reached the service: the stored serviceStatus is 1, under the name
    // given in the application.
    const me = await callApi('technician', 'getTechnicianInfoByUserId', {}, technician.token)
    expect(me.data).toMatchObject({ name: '吴海燕', serviceStatus: 1 })
    await board.context.close()
  })
})
