/*
 * Walks a customer through finding goods in Chromium: from a category to its goods list and on to
 * a product, and from the search box to suggestions, results and the stored keyword. Both journeys
 * use the browser held in `journey`, and each closes the context it was given by `openApp`. Reads
 * go through `top`, so a screen left underneath cannot satisfy a check, and they are polled where
 * a tap first has to take effect.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useBrowser } from './browser.ts'
import { top, topPath } from './customer.ts'

/**
 * `browser` is filled in only before the journeys run, so read it inside a test; at module level
 * it would not be there yet.
 */
const journey = useBrowser()

const tiles = (page: Page) =>
  top(page).locator('[data-test="goods-tile"] .goods-tile-title').allTextContents()

describe('finding goods', () => {
  it('category → its goods by sales and by price → a product', async () => {
    const { page, context } = await openApp(journey.browser, '#/pages/category/category')
    const tab = (name: string) => top(page).getByRole('tab', { name, exact: true })
    await expect.poll(() => tab('居家好物').getAttribute('aria-selected'), { timeout: 15000 }).toBe('true')
    await expect
      .poll(() => top(page).locator('[data-test="category-child"]').allTextContents())
      .toEqual(['清洁用品', '厨房用品'])

    await tab('养生保健').click()
    await expect
      .poll(() => top(page).locator('[data-test="category-child"]').allTextContents())
      .toEqual(['艾灸理疗', '精油香薰'])
    await top(page).getByRole('button', { name: '艾灸理疗' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/product/list')
    await expect.poll(() => tiles(page), { timeout: 10000 }).toEqual(['艾草生姜足浴包', '到店艾灸体验券'])
    expect(await top(page).locator('.goods-tile-price').allTextContents()).toEqual(['¥68', '¥99'])
    expect(await top(page).locator('.goods-tile-sales').allTextContents()).toEqual(['已售 1520', '已售 689'])

    // The first tap sorts upwards, ¥68 before ¥99, which happens to be the order by sales too. The
    // titles alone could not show that the tap worked, so the lit arrow is checked first; the
    // second tap then reverses the list.
    await tab('价格').click()
    await expect.poll(() => top(page).locator('[data-test="price-up"].lit').count()).toBe(1)
    await expect.poll(() => tiles(page)).toEqual(['艾草生姜足浴包', '到店艾灸体验券'])
    await tab('价格').click()
    await expect.poll(() => top(page).locator('[data-test="price-down"].lit').count()).toBe(1)
    await expect.poll(() => tiles(page)).toEqual(['到店艾灸体验券', '艾草生姜足浴包'])
    expect(await top(page).getByText('没有更多数据了').isVisible()).toBe(true)

    await top(page).locator('[data-test="goods-tile"]', { hasText: '艾草生姜足浴包' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/product/detail')
    await expect
      .poll(() => top(page).getByText('艾草生姜足浴包', { exact: true }).first().isVisible(), {
        timeout: 10000,
      })
      .toBe(true)
    await context.close()
  })

  it('search by keyword → suggestions → results, and the keyword kept for next time', async () => {
    const { page, context } = await openApp(journey.browser, '#/pages/product/search')
    const bar = top(page).getByPlaceholder('搜索商品')
    await bar.fill('精油')
    await expect
      .poll(() => top(page).locator('.search-suggestion').allTextContents(), { timeout: 10000 })
      .toEqual(['精油开背到店套餐'])
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/product/list')
    await expect.poll(() => tiles(page), { timeout: 10000 }).toEqual(['精油开背到店套餐'])

    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/product/search')
    // `bar` is a locator, looked up again at each use, so it still works after going back;
    // emptying the box brings the history into view.
    await bar.fill('')
    await expect.poll(() => top(page).getByText('历史搜索').isVisible()).toBe(true)
    expect(await top(page).locator('.search-history-keyword').allTextContents()).toEqual(['精油'])

    // A search nothing matches says so.
    await bar.fill('没有这种货')
    await bar.press('Enter')
    await expect.poll(() => topPath(page)).toBe('pages/product/list')
    await expect
      .poll(() => top(page).getByText('没有找到相关商品').isVisible(), { timeout: 10000 })
      .toBe(true)
    await context.close()
  })
})
