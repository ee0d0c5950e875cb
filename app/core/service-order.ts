/**
 * The service order record as the screens show it: status texts for each audience, the two step
 * indicators, trip-mode texts and the list filters with the statuses each one counts. Every order
 * screen, the customer's and the technician's, reads these tables; none keeps its own copy.
 */

export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9

/** Who reads a text: the customer, or the technician serving the order. */
export type Audience = 'customer' | 'technician'

/** Where a status text stands: the customer's detail row, or a list record / the technician's progress. */
export type StatusPlace = 'detail' | 'list'

export type Tone = 'red' | 'green' | 'grey'

interface StatusRow {
  customerDetail: string
  customerList: string
  customerTone: Tone
  /** Index into CUSTOMER_STEPS, -1 for none. */
  customerStep: number
  /** '' where the technician's screens show nothing. */
  technician: string
  /** Index into TECHNICIAN_STEPS, -1 for none. */
  technicianStep: number
}

const STATUS: Record<OrderStatus, StatusRow> = {
  1: row('待付款', '待付款', 'red', -1, '', -1),
  2: row('待接单', '进行中', 'green', 0, '待接单', -1),
  3: row('技师接单', '进行中', 'green', 1, '进行中', -1),
  4: row('技师出发', '进行中', 'green', 2, '进行中', 0),
  5: row('技师到达', '进行中', 'green', 3, '进行中', 1),
  6: row('服务中', '进行中', 'green', 4, '进行中', 2),
  7: row('服务结束', '进行中', 'green', 4, '进行中', 3),
  8: row('已完成', '已完成', 'grey', 5, '已完成', 4),
  9: row('已取消', '已取消', 'grey', -1, '已取消', -1),
}

function row(
  customerDetail: string,
  customerList: string,
  customerTone: Tone,
  customerStep: number,
  technician: string,
  technicianStep: number,
): StatusRow {
  return { customerDetail, customerList, customerTone, customerStep, technician, technicianStep }
}

export const CUSTOMER_STEPS = ['待接单', '技师接单', '技师出发', '技师到达', '开始服务', '完成订单'] as const
export const TECHNICIAN_STEPS = ['开始出发', '已到达', '开始服务', '结束服务', '已完成'] as const

/** The status as a code of the table, or undefined for anything else (texts "3" count as 3). */
export function orderStatusOf(value: unknown): OrderStatus | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= 9 ? (n as OrderStatus) : undefined
}

const rowOf = (status: unknown): StatusRow | undefined => {
  const code = orderStatusOf(status)
  return code === undefined ? undefined : STATUS[code]
}

/** The status text an audience reads; '' for a status outside the table. */
export function statusText(status: unknown, audience: Audience, place: StatusPlace = 'list'): string {
  const r = rowOf(status)
  if (!r) return ''
  if (audience === 'technician') return r.technician
  return place === 'detail' ? r.customerDetail : r.customerList
}

/** The colour of the customer list's label; undefined without a label. */
export function statusTone(status: unknown): Tone | undefined {
  return rowOf(status)?.customerTone
}

/** The current step's index (from 0) for the audience's step indicator; -1 marks none. */
export function currentStep(status: unknown, audience: Audience): number {
  const r = rowOf(status)
  if (!r) return -1
  return audience === 'technician' ? r.technicianStep : r.customerStep
}

export function stepTitles(audience: Audience): readonly string[] {
  return audience === 'technician' ? TECHNICIAN_STEPS : CUSTOMER_STEPS
}

/** The unpaid order; the customer's list sends it to payment instead of the detail. */
export const isAwaitingPayment = (status: unknown): boolean => orderStatusOf(status) === 1

/** Orders the customer's list offers to delete with an icon: unpaid, completed, cancelled. */
export const showsDeleteIcon = (status: unknown): boolean => [1, 8, 9].includes(orderStatusOf(status) ?? 0)

/** Extra time (加钟) is booked only while the service is under way. */
export const canAddClock = (status: unknown): boolean => orderStatusOf(status) === 6

/** The form where the trip mode is chosen, the customer's detail, the technician's order taking. */
export type TripModePlace = 'form' | 'customer' | 'technician'

const TRIP_MODES: Record<1 | 2, Record<TripModePlace, string>> = {
  1: { form: '打车', customer: '打车', technician: '打车' },
  2: { form: '地铁公交', customer: '公交/地铁', technician: '地铁/公交' },
}

/** The trip mode's text at a place; '' for 0 (not chosen) and unknown codes. */
export function tripModeText(mode: unknown, place: TripModePlace): string {
  const n = Number(mode)
  return n === 1 || n === 2 ? TRIP_MODES[n][place] : ''
}

/** The reservation form's trip options, in the order shown. */
export const TRIP_OPTIONS: readonly { value: 1 | 2; text: string }[] = [
  { value: 1, text: tripModeText(1, 'form') },
  { value: 2, text: tripModeText(2, 'form') },
]

/** A tab of an order list: the `searchStatus` it sends and the statuses that make it not empty. */
export interface ListFilter {
  searchStatus: number
  label: string
  /** undefined: any record counts. */
  counted?: readonly OrderStatus[]
}

export type OrderList = 'customer' | 'technician' | 'refund'

const IN_PROGRESS_CUSTOMER: readonly OrderStatus[] = [2, 3, 4, 5, 6, 7]
const IN_PROGRESS_TECHNICIAN: readonly OrderStatus[] = [3, 4, 5, 6, 7]

export const LIST_FILTERS: Record<OrderList, readonly ListFilter[]> = {
  customer: [
    { searchStatus: 0, label: '全部' },
    { searchStatus: 1, label: '待付款', counted: [1] },
    { searchStatus: 2, label: '进行中', counted: IN_PROGRESS_CUSTOMER },
    { searchStatus: 3, label: '已完成', counted: [8] },
  ],
  technician: [
    { searchStatus: 1, label: '待接单', counted: [2] },
    { searchStatus: 2, label: '进行中', counted: IN_PROGRESS_TECHNICIAN },
    { searchStatus: 3, label: '已取消', counted: [9] },
    { searchStatus: 4, label: '已完成', counted: [8] },
  ],
  refund: [
    { searchStatus: 1, label: '可退款' },
    { searchStatus: 2, label: '处理中' },
    { searchStatus: 3, label: '已退款' },
    { searchStatus: 4, label: '不可退' },
  ],
}

export const filterLabels = (list: OrderList): string[] => LIST_FILTERS[list].map((f) => f.label)

/** The filter a list sends for a `searchStatus`, or undefined for a value the list does not know. */
export function filterOf(list: OrderList, searchStatus: unknown): ListFilter | undefined {
  return LIST_FILTERS[list].find((f) => f.searchStatus === Number(searchStatus))
}

/** Whether a record with this status makes the list's tab count as not empty. */
export function countsFor(filter: ListFilter, status: unknown): boolean {
  if (!filter.counted) return true
  const code = orderStatusOf(status)
  return code !== undefined && filter.counted.includes(code)
}

/**
 * The empty-list picture shows when no record counts for the tab; the records themselves are shown
 * unfiltered, so a tab may show records and the picture together.
 */
export function showsEmpty(
  list: OrderList,
  searchStatus: unknown,
  records: readonly { orderStatus?: unknown }[],
): boolean {
  const filter = filterOf(list, searchStatus)
  if (!filter) return records.length === 0
  return !records.some((r) => countsFor(filter, r.orderStatus))
}

/** A technician's own availability (`serviceStatus`): 1 is free to serve and bookable. */
export const isBookable = (serviceStatus: unknown): boolean => Number(serviceStatus) === 1

/** 1 reads "可服务" to all; any other value "休息中" to the technician and "服务中" to customers. */
export function serviceStatusText(serviceStatus: unknown, audience: Audience): string {
  if (isBookable(serviceStatus)) return '可服务'
  return audience === 'technician' ? '休息中' : '服务中'
}

export const NOT_BOOKABLE_NOTICE = '当前技师不可服务，请选择其他技师'
