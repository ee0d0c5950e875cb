/*
 * Walks the technician screens in Chromium with the phone standing in Zhengzhou: the city's list
 * and its filters, a technician's profile and card, follows, and the place picker of the
 * reservation form. Each journey opens its own context through openWithLocation and closes it at
 * the end; those that need an account register a new one first with signedInCustomer. The steps
 * read the uppermost screen through top, names and topPath, and poll wherever the app may still be
 * loading or redrawing. The journeys switch to 洛阳市 on the way, because the technicians they look
 * up are listed there.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, freshPhone, openPage, PHONE, registerByApi, serviceUrl, useBrowser } from './browser.ts'

// Zhengzhou's centre as a phone's GPS reports it (WGS-84); the app converts it before reporting.
const IN_ZHENGZHOU = { latitude: 34.7475, longitude: 113.6193 }

const journey = useBrowser()

/** A phone-sized context with geolocation granted, optionally signed in, opened at `hash`. */
async function openWithLocation(
  hash: string,
  user?: unknown,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await journey.browser.newContext({
    ...PHONE,
    geolocation: IN_ZHENGZHOU,
    permissions: ['geolocation'],
  })
  // The init script must be added before openPage, as it runs ahead of the page's own scripts. The
  // two strings go in as arguments because the function is serialised into the page and can't see
  // this scope. The token is stored as JSON, so with its quotes.
  if (user) {
    const token = (user as { accessToken: string }).accessToken
    await context.addInitScript(
      ([u, t]) => {
        // The script runs again on every load, so a record already there wins and what the app has
        // changed in it survives a reload. Nothing else marks the tab as seeded: once the record
        // is gone, the next load signs the user in again.
        if (localStorage.getItem('userInfo')) return
        localStorage.setItem('userInfo', u)
        localStorage.setItem('token', t)
      },
      [JSON.stringify(user), JSON.stringify(token)] as const,
    )
  }
  return openPage(context, hash)
}

/**
 * A locator is resolved anew at each use, so top(page) follows the app to whichever screen is
 * uppermost at that moment.
 */
const top = (page: Page): Locator => page.locator('.screen-layer.top')
/**
 * Doesn't wait: with no rows drawn it gives [] at once, whatever the reason, so an expected empty
 * list needs a second sign that loading is over.
 */
const names = (page: Page) => top(page).locator('[data-test="technician"] .tech-name').allTextContents()
const topPath = (page: Page) => top(page).getAttribute('data-path')

/**
 * A new phone number for each call, so the account starts with no follows and journeys don't see
 * each other's. The result is the login's user record, whose accessToken openWithLocation reads.
 */
async function signedInCustomer(): Promise<unknown> {
  const phone = freshPhone()
  await registerByApi(phone, 'journey123')
  const login = await callApi('user', 'login', { phone, password: 'journey123' })
  if (login.errno !== 200) throw new Error(`login: ${login.errmsg}`)
  return login.data
}

describe('technician directory', () => {
  it('lists the located city, then another city by status and by name', async () => {
    const { page, context } = await openWithLocation('#/pages/merchant/merchantList')
    await expect
      .poll(() => top(page).locator('.dir-city-name').textContent(), { timeout: 15000 })
      .toBe('郑州市')
    await expect.poll(() => names(page)).toEqual(['孙技师'])
    await expect.poll(() => top(page).getByText('距您：').first().textContent()).toMatch(/距您：[\d.]+km/)

    await top(page).locator('.dir-city').click()
    await expect.poll(() => topPath(page)).toBe('pages/cityChange/cityChange')
    await expect
      .poll(() => top(page).getByText('当前城市：郑州市').isVisible(), { timeout: 10000 })
      .toBe(true)
    await top(page).getByRole('button', { name: '洛阳市', exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/merchant/merchantList')
    await expect.poll(() => top(page).locator('.dir-city-name').textContent()).toBe('洛阳市')
    // Both sides are sorted because only who is listed matters here, not the order.
    await expect
      .poll(async () => (await names(page)).sort())
      .toEqual(['张技师', '李技师', '王技师', '陈师傅'].sort())

    // The two status tabs split the city's four technicians: one under 服务中, the other three under
    // 可服务.
    await top(page).getByRole('tab', { name: '服务中' }).click()
    await expect.poll(() => names(page)).toEqual(['张技师'])
    const busyRow = top(page).locator('[data-test="technician"]').first()
    expect(await busyRow.locator('.tech-badge').textContent()).toBe('服务中')
    expect(await top(page).getByText('暂无内容哦').count()).toBe(0)

    await top(page).getByRole('tab', { name: '可服务' }).click()
    await expect.poll(async () => (await names(page)).sort()).toEqual(['李技师', '王技师', '陈师傅'].sort())

    // The search works within the tab still selected, 可服务, and without a submit: 陈 leaves one of
    // its three rows.
    await top(page).getByPlaceholder('输入搜索关键词').fill('陈')
    await expect.poll(() => names(page)).toEqual(['陈师傅'])
    await top(page).getByPlaceholder('输入搜索关键词').fill('没有这个人')
    await expect.poll(() => names(page)).toEqual([])
    await expect.poll(() => top(page).getByText('暂无内容哦').isVisible()).toBe(true)

    // The chosen city outlives a reload; the located one is never stored.
    await page.reload()
    // The context still reports Zhengzhou after the reload, so 洛阳市 can only come from the stored
    // choice.
    await expect
      .poll(() => top(page).locator('.dir-city-name').textContent(), { timeout: 15000 })
      .toBe('洛阳市')
    await context.close()
  })

  it("opens a technician's profile and card with only approved pictures", async () => {
    const { page, context } = await openWithLocation('#/pages/merchant/merchantList')
    // No polls are needed between these clicks: each click waits for its target to appear on the
    // screen then on top.
    await top(page).locator('.dir-city').click()
    await top(page).getByRole('button', { name: '洛阳市', exact: true }).click()
    await top(page).locator('.tech-name', { hasText: '陈师傅' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/merchant/merchantdetail')
    await expect
      .poll(() => top(page).locator('.profile-name').textContent(), { timeout: 10000 })
      .toBe('陈师傅')
    await expect.poll(() => top(page).getByText('服务预约').isVisible()).toBe(true)
    expect(await top(page).getByText('实名认证').isVisible()).toBe(true)
    // His seeded video and pending photo stay out of the grid.
    await expect.poll(() => top(page).locator('.profile-grid img').count()).toBe(2)
    // Read once, after the grid has settled at two pictures; on a grid still empty this would pass
    // without proving anything.
    expect(await top(page).locator('.profile-grid img[src*="photo-tools"]').count()).toBe(0)

    await top(page).getByText('全部视频/照片').click()
    await expect.poll(() => topPath(page)).toBe('pages/merchant/mtcarddetail')
    await expect.poll(() => top(page).locator('.card-picture').count(), { timeout: 10000 }).toBe(2)
    // The exact match keeps longer labels that contain 视频 out of the way. The video missing from
    // the profile's grid is shown here, under its own tab.
    await top(page).getByText('视频', { exact: true }).click()
    await expect.poll(() => top(page).locator('video.card-video').count()).toBe(1)
    await context.close()
  })
})

describe('follows', () => {
  it('follows on the profile, lists the follow in 技师收藏, unfollows there and keeps the row until reopened', async () => {
    const user = await signedInCustomer()
    const { page, context } = await openWithLocation('#/pages/merchant/merchantList', user)
    await top(page).locator('.dir-city').click()
    await top(page).getByRole('button', { name: '洛阳市', exact: true }).click()
    await top(page).locator('.tech-name', { hasText: '李技师' }).click()
    await expect
      .poll(() => top(page).locator('.profile-name').textContent(), { timeout: 10000 })
      .toBe('李技师')
    const follow = top(page).locator('.profile-follow')
    await expect.poll(() => follow.textContent()).toBe('收藏')
    // Other accounts may follow him too, so the count is compared with itself: "已收藏：3" before the
    // click must read "已收藏：4" after it.
    const before = Number(
      (await top(page)
        .getByText(/^已收藏：/)
        .textContent())!.replace('已收藏：', ''),
    )
    await follow.click()
    await expect.poll(() => page.getByText('操作成功').isVisible(), { timeout: 10000 }).toBe(true)
    // The changed label shows that the follow has been taken in, which lets the count below be
    // read once without a poll.
    await expect.poll(() => follow.textContent()).toBe('取关')
    expect(
      await top(page)
        .getByText(/^已收藏：/)
        .textContent(),
    ).toBe(`已收藏：${before + 1}`)

    await page.goto(`${serviceUrl()}/#/pages/merchant/mtCollect`)
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/merchant/mtCollect')
    await expect.poll(() => names(page), { timeout: 10000 }).toEqual(['李技师'])
    // The portrait is part of the row: it opens the profile as the rest of the row does.
    await top(page)
      .locator('[data-test="technician"]', { hasText: '李技师' })
      .locator('.tech-portrait img')
      .click()
    await expect.poll(() => topPath(page)).toBe('pages/merchant/merchantdetail')
    await expect
      .poll(() => top(page).locator('.profile-follow').textContent(), { timeout: 10000 })
      .toBe('取关')
    await top(page).locator('.profile-follow').click()
    // Going back before the label turns could leave the unfollow still under way, and the reload
    // further down would then list him.
    await expect
      .poll(() => top(page).locator('.profile-follow').textContent(), { timeout: 10000 })
      .toBe('收藏')

    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/merchant/mtCollect')
    // Going back shows the list as it was left, so the unfollowed row is still there; the reload
    // below is what drops it.
    expect(await names(page)).toEqual(['李技师'])
    // Listening starts before the reload, or the answer could arrive unheard. Calls share the
    // /m.api address, so the one wanted is told apart by the method name in its body.
    const listed = page.waitForResponse(
      (r) =>
        r.url().endsWith('/m.api') && (r.request().postData() ?? '').includes('pageMyFollowTechnicianInfo'),
    )
    await page.reload()
    const reply = (await (await listed).json()) as { errno: number; data: { items: unknown[] } }
    expect([reply.errno, reply.data.items]).toEqual([200, []])
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/merchant/mtCollect')
    // The rows are absent before the answer is drawn as well, so polling for [] would pass too
    // early. The pause gives a wrongly listed row time to appear.
    await page.waitForTimeout(300)
    expect(await names(page)).toEqual([])
    await context.close()
  })
})

describe('place picker', () => {
  it('picks a served place by search, and the current position, into the reservation form', async () => {
    const user = await signedInCustomer()
    // The home tab stores the project list the profile books from.
    const { page, context } = await openWithLocation('', user)
    // Leaving the home tab before its projects show could leave the profile with nothing to book
    // from.
    await expect.poll(() => page.getByText('选择技师').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // Scoped to the tab bar, because 技师 also matches the 选择技师 buttons on the same screen.
    await page.locator('.screen-layer.top .tab-bar').getByText('技师').click()
    await top(page).locator('.dir-city').click()
    await top(page).getByRole('button', { name: '洛阳市', exact: true }).click()
    await top(page).locator('.tech-name', { hasText: '陈师傅' }).click()
    await top(page).locator('.profile-project-book').first().click()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')

    await top(page).getByText('服务地址').click()
    const sheet = page.locator('.place-picker')
    // The sheet opens on the city chosen in the list, not on the one where the phone is.
    await expect
      .poll(() => sheet.getByRole('tab', { name: '洛阳市' }).getAttribute('aria-selected'))
      .toBe('true')
    await sheet.getByPlaceholder('搜索地点').fill('王城')
    // 当前位置 stays at the head of the results though it doesn't match the search.
    await expect
      .poll(() => sheet.locator('.place-picker-name').allTextContents())
      .toEqual(['当前位置', '王城公园'])
    await sheet.getByText('王城公园').click()
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => top(page).getByText('河南省洛阳市西工区中州中路').isVisible()).toBe(true)

    await top(page).getByText('服务地址').click()
    await sheet.getByText('当前位置').click()
    // Choosing 当前位置 doesn't close the sheet: it moves to the phone's city and offers 我的位置, which
    // is the entry that fills the form.
    await expect.poll(() => sheet.getByText('我的位置').isVisible(), { timeout: 10000 }).toBe(true)
    await expect
      .poll(() => sheet.getByRole('tab', { name: '郑州市' }).getAttribute('aria-selected'))
      .toBe('true')
    await sheet.getByText('我的位置').click()
    // Only the whole degrees are pinned: converting 34.7475, 113.6193 shifts the decimals but
    // leaves 34 and 113.
    await expect
      .poll(() =>
        top(page)
          .getByText(/^郑州市（34\.\d+, 113\.\d+）$/)
          .isVisible(),
      )
      .toBe(true)
    await context.close()
  })
})
