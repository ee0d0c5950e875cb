/*
 * Opens each linked screen in two test apps: one plain, to record what it asks, and one with its
 * first calls sent early. The plain run holds the list to the screen's own opening calls, in
 * order; the early run shows that the screen takes those answers.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/harness.ts'
import { CITY } from '../core/storage-keys.ts'
import productDetail from '../pages/product/detail.ts'
import merchantList from '../pages/merchant/merchantList.ts'
import { linkFirstCalls } from './link-calls.ts'

const screens = { 'pages/product/detail': productDetail, 'pages/merchant/merchantList': merchantList }

describe('a linked screen’s first calls', () => {
  it.each([
    ['pages/product/detail', { id: '7' }, {}],
    ['pages/merchant/merchantList', {}, {}],
    ['pages/merchant/merchantList', {}, { [CITY]: '郑州市' }],
  ])(
    'are what %s asks first (query %j, storage %j), and it takes their answers',
    async (path, query, storage) => {
      const opened = createTestApp({ screens, storage })
      await opened.open(path, query)
      const early = linkFirstCalls(path, query, opened.platform.storage)
      // Values are compared as text, so `pageNo: 1` matches a recorded '1'.
      const asText = (params: object) =>
        Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
      expect(opened.calls.slice(0, early.length).map((c) => [c.name, c.params])).toEqual(
        early.map(([group, method, params]) => [`${group}.${method}`, asText(params)]),
      )

      const linked = createTestApp({ screens, storage })
      for (const [group, method, params] of early) linked.ctx.api.sendEarly(group, method, params)
      await linked.open(path, query)
      // An early call the screen did not take would be followed by its own, making this list
      // longer.
      expect(linked.calls.map((c) => c.name)).toEqual(opened.calls.map((c) => c.name))
    },
  )
})
