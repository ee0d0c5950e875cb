// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness.ts'
import favorite, { type FavoriteScreen } from './favorite.ts'
import FavoriteView from './favorite.vue'

it('a favourite reads the struck-out price first, then the charged one', async () => {
  // Amounts are in cents, so 19900 is shown as ¥199. The member's price is set apart at 18900, so
  // a row that took it instead would read ¥189 and fail.
  const row = { spuId: 4, img: '', title: '足浴盆', description: '', price: 19900, vipPrice: 18900 }
  const app = createTestApp({
    screens: { 'pages/product/favorite': favorite },
    storage: { userInfo: { id: 3, accessToken: 'tok' } },
    replies: {
      'favorite.list': {
        data: { pageNo: 1, totalPageNo: 1, items: [{ ...row, originalPrice: 29900, sales: 2 }] },
      },
    },
  })
  const screen = await app.open<FavoriteScreen>('pages/product/favorite')
  await app.flush()
  const view = mount(FavoriteView, { props: { screen } })
  const prices = view.find('.favorite-prices')
  // One selector for both tags returns them in document order, so the list checks position as well
  // as amount. The struck price appears because 29900 is above the charged 19900.
  expect(prices.findAll('s, span').map((p) => [p.element.tagName, p.text()])).toEqual([
    ['S', '¥299'],
    ['SPAN', '¥199'],
  ])
  view.unmount()
})
