/**
 * The calls a linked screen makes as it first shows, sent by start-up as soon as the app can call: their
 * answers are under way while the screen's own code still loads, and the screen's first frame can draw them.
 * Each list is what its screen asks first (link-calls.test.ts opens the screens and compares); a screen that
 * asks otherwise simply sends its own.
 */
import type { Group } from '../../contract/index.ts'
import type { Query } from '../core/context.ts'
import { CITY } from '../core/storage-keys.ts'
import type { StoragePlatform } from '../platform/index.ts'
import { FALLBACK_CITY, PAGE_SIZE } from '../pages/merchant/first-page.ts'

export type FirstCall = [group: Group, method: string, params: Record<string, unknown>]

const firstCalls: Record<string, (query: Query, storage: StoragePlatform) => FirstCall[]> = {
  'pages/product/detail': (query) => [
    ['product', 'getProduct', { spuId: query.id ?? '' }],
    ['coupon', 'getObtainableCoupon', {}],
  ],
  // As the 技师 tab lists before any fix: the stored city, else the one it falls back to.
  'pages/merchant/merchantList': (_query, storage) => {
    const city = storage.get<string>(CITY)
    const page = { pageNo: 1, pageSize: PAGE_SIZE }
    return [
      [
        'technician',
        'pageTechnicianInfo',
        city ? { ...page, city: String(city), status: 0 } : { ...page, city: FALLBACK_CITY },
      ],
    ]
  },
}

/** The first calls of the screen at `path` opened with `query`; none for a screen not listed. */
export function linkFirstCalls(path: string, query: Query, storage: StoragePlatform): FirstCall[] {
  return firstCalls[path]?.(query, storage) ?? []
}
