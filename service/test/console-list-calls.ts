/**
 * Every console list as its screen asks for it (admin/pages: the filters a screen holds, empty ones sent as
 * empty text, then page and pageSize), signed in as the demo owner, for the plan guard and the scale bench.
 */
import { ADMIN_ROUTES } from '../src/admin/index.ts'
import { localDate } from '../src/common/local-time.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'

import type { ListCall } from './list-calls.ts'

export interface ConsoleListCall extends Pick<ListCall, 'boundedSorts' | 'walks'> {
  /** Tables a contains search reads whole, as no index serves one: allowed only where named, and why. */
  searches?: Record<string, string>
  /** A path of ADMIN_ROUTES, `{id}`-style parameters filled from the named ids. */
  path: string
  /** Values "@busiestProduct", "@demoTechnician", "@aDay", "@demoCustomerPhone" stand for those of the database. */
  query: Record<string, string>
}

const PAGE = { page: '1', pageSize: '20' }

/**
 * A screen's calls: its filters, then one call per variant. `walks` holds for the variants that filter
 * nothing (the screen as it opens, a later page): newest first from an index, up to the page and the count's cap.
 */
const screen =
  (path: string, filters: Record<string, string>, walks?: Record<string, string>) =>
  (...variants: Record<string, string>[]): ConsoleListCall[] =>
    (variants.length ? variants : [{}]).map((v) => {
      const query = { ...filters, ...PAGE, ...v }
      const unfiltered = Object.entries(query).every(([k, x]) => x === '' || k === 'page' || k === 'pageSize')
      return { path, query, ...(walks && unfiltered ? { walks } : {}) }
    })

const openAll = (path: string) => screen(path, { status: 'open' })({}, { status: 'all' })

const NEWEST = 'newest first along its index of creation, stopped at the page and at the count cap'
const BY_ID = 'in id order, stopped at the page and at the count cap'
const CONTAINS = 'a word anywhere in the text: no index of ours serves it, so a search reads the table'

export const consoleListCalls: ConsoleListCall[] = [
  ...screen('/users', { phone: '' }, { app_user: NEWEST })(
    {},
    { phone: '@demoCustomerPhone' },
    { page: '500' },
  ),
  ...screen('/audit-log', { operator: '', action: '', object: '' })(
    {},
    { operator: 'admin' },
    { action: 'catalogue' },
  ),
  ...screen('/settlements', {})(),
  ...screen(
    '/service-orders',
    { status: '', date: '', technician: '', customerPhone: '', orderNo: '' },
    { service_order: NEWEST },
  )(
    {},
    { status: '2' },
    { date: '@aDay' },
    { status: '8', date: '@aDay' },
    { technician: '@demoTechnician' },
    { customerPhone: '@demoCustomerPhone' },
    { technician: '技师5' },
    { page: '500' },
  ),
  ...screen(
    '/goods-orders',
    { status: '', date: '', customerPhone: '', orderNo: '' },
    { goods_order: NEWEST },
  )(
    {},
    { status: '20' },
    { date: '@aDay' },
    { status: '50', date: '@aDay' },
    { customerPhone: '@demoCustomerPhone' },
    { page: '500' },
  ),
  ...openAll('/service-refunds'),
  ...screen('/goods-refunds', { status: 'open' })({}),
  {
    path: '/goods-refunds',
    query: { status: 'all', ...PAGE },
    boundedSorts: {
      goods_order: 'the refunds, asked for and done, a range of the status index, by last change',
    },
  },
  ...screen('/withdrawals', { kind: 'distribution', status: 'open' })(
    {},
    { kind: 'place' },
    { status: 'all' },
  ),
  ...openAll('/technician-applications'),
  ...openAll('/card-changes'),
  { path: '/accounts', query: {} },
  ...screen('/service-projects', {})(),
  ...screen('/goods', { keyword: '' }, { goods_spu: BY_ID })({}, { page: '200' }),
  { path: '/goods', query: { keyword: '商品 12', ...PAGE }, searches: { goods_spu: CONTAINS } },
  ...screen('/goods/@busiestProduct/stock-ledger', {})(),
  ...screen('/coupons', {})(),
  ...screen('/flash-sales', {})(),
  ...screen('/group-buys', {})(),
  ...screen('/bargains', {})(),
  { path: '/banners', query: {} },
  { path: '/categories', query: {} },
  ...screen('/technicians', { keyword: '', city: '' }, { technician: BY_ID })(
    {},
    { city: '洛阳市' },
    { page: '300' },
  ),
  { path: '/technicians', query: { keyword: '技师1', ...PAGE }, searches: { technician: CONTAINS } },
  ...screen('/cities', {})(),
  ...screen('/places', {})(),
  ...screen('/shops', {})(),
  ...screen('/freight-templates', {})(),
  ...screen('/distributors', {})(),
  ...screen('/ratings', {})({}, { technicianId: '@demoTechnician' }),
]

/** What console calls name by role beyond namedIds: a busy day of the scale data, the demo customer. */
export const consoleIds = (now: number, timeZone: string): Record<string, string> => ({
  '@aDay': localDate(now - 2 * 86_400_000, timeZone),
  '@demoCustomerPhone': DEMO_CUSTOMER.phone,
})

/** A call's path and query with the values it names by role filled in. */
export function consoleUrl(c: ConsoleListCall, ids: Record<string, string>): string {
  const path = c.path.replace(/@\w+/g, (k) => ids[k] ?? k)
  // As the console's withQuery: an empty filter is not sent.
  const query = new URLSearchParams(
    Object.entries(c.query).flatMap(([k, v]) => (v === '' ? [] : [[k, ids[v] ?? v]])),
  )
  const q = query.toString()
  return `/admin/api${path}${q ? `?${q}` : ''}`
}

/** The route a call's path stands for, `{id}` where the call names an id. */
export const routeOf = (c: ConsoleListCall): string => c.path.replace(/\/@\w+/g, '/{id}')

/**
 * The console's GET routes that page (their query takes `page`), and those without parameters or paging
 * that still answer a page (named by the caller that found them answering one).
 */
export const pagedRoutes = (): string[] =>
  ADMIN_ROUTES.filter(
    (r) => r.method === 'GET' && r.query && 'page' in (r.query as { shape: Record<string, unknown> }).shape,
  ).map((r) => r.path)

export const plainGetRoutes = (): string[] =>
  ADMIN_ROUTES.filter((r) => r.method === 'GET' && !r.query && !r.params).map((r) => r.path)
