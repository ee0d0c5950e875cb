/*
 * Checks the order tables against the wording each audience reads: status texts, tones and step
 * indicators first, then trip modes, list tabs and technician availability. Expected values are
 * written out as literal rows instead of being read from the module's own tables, so a changed
 * text or step index fails here. The cases share no state, and a status outside 1 to 9 must give
 * empty texts, no tone and step -1.
 */
import { describe, expect, it } from 'vitest'
import {
  canAddClock,
  currentStep,
  serviceStatusText,
  showsDeleteIcon,
  showsEmpty,
  statusText,
  statusTone,
  stepTitles,
  tripModeText,
} from './service-order.ts'

/**
 * An index of -1 finds no array element and gives undefined, so undefined in the table below means
 * that no step is marked.
 */
const stepTitle = (status: unknown, audience: 'customer' | 'technician') =>
  stepTitles(audience)[currentStep(status, audience)]

describe('order status as each audience reads it', () => {
  it.each([
    // status, customer detail, customer list, tone, customer step, technician text, technician step
    [1, '待付款', '待付款', 'red', undefined, '', undefined],
    [2, '待接单', '进行中', 'green', '待接单', '待接单', undefined],
    [3, '技师接单', '进行中', 'green', '技师接单', '进行中', undefined],
    [4, '技师出发', '进行中', 'green', '技师出发', '进行中', '开始出发'],
    [5, '技师到达', '进行中', 'green', '技师到达', '进行中', '已到达'],
    [6, '服务中', '进行中', 'green', '开始服务', '进行中', '开始服务'],
    [7, '服务结束', '进行中', 'green', '开始服务', '进行中', '结束服务'],
    [8, '已完成', '已完成', 'grey', '完成订单', '已完成', '已完成'],
    [9, '已取消', '已取消', 'grey', undefined, '已取消', undefined],
  ])('%i', (status, detail, list, tone, customerStep, technician, technicianStep) => {
    expect(statusText(status, 'customer', 'detail')).toBe(detail)
    expect(statusText(status, 'customer', 'list')).toBe(list)
    expect(statusTone(status)).toBe(tone)
    expect(stepTitle(status, 'customer')).toBe(customerStep)
    // The place is left out because it only splits the customer's texts; the technician has a
    // single text per status.
    expect(statusText(status, 'technician')).toBe(technician)
    expect(stepTitle(status, 'technician')).toBe(technicianStep)
  })

  it('ends the customer at "开始服务" in 7 as in 6; only 8 reaches "完成订单"', () => {
    expect(currentStep(7, 'customer')).toBe(4)
    expect(currentStep(6, 'customer')).toBe(4)
    expect(currentStep(8, 'customer')).toBe(5)
  })

  it('marks no technician step for an accepted order (3), nor for 1, 2 and 9', () => {
    expect([1, 2, 3, 9].map((s) => currentStep(s, 'technician'))).toEqual([-1, -1, -1, -1])
  })

  // 2.5 lies between 1 and 9 but is no integer, 'x' converts to NaN, and 0 and 10 sit just outside
  // the two ends of the range.
  it.each([0, 10, -1, 2.5, 'x', '', null, undefined])('shows nothing for status %j', (status) => {
    expect(statusText(status, 'customer', 'detail')).toBe('')
    expect(statusText(status, 'customer', 'list')).toBe('')
    expect(statusText(status, 'technician')).toBe('')
    expect(statusTone(status)).toBeUndefined()
    expect(currentStep(status, 'customer')).toBe(-1)
    expect(currentStep(status, 'technician')).toBe(-1)
    expect(showsDeleteIcon(status)).toBe(false)
  })

  it('reads statuses that arrive as texts', () => {
    expect(statusText('6', 'customer', 'detail')).toBe('服务中')
    expect(canAddClock('6')).toBe(true)
  })

  it('offers the delete icon on 1, 8 and 9, and extra time only on 6', () => {
    const all = [1, 2, 3, 4, 5, 6, 7, 8, 9]
    // filter also passes the index and the array, which these predicates ignore since they take
    // the status alone.
    expect(all.filter(showsDeleteIcon)).toEqual([1, 8, 9])
    expect(all.filter(canAddClock)).toEqual([6])
  })
})

describe('trip modes', () => {
  it.each([
    [0, '', '', ''],
    [1, '打车', '打车', '打车'],
    [2, '地铁公交', '公交/地铁', '地铁/公交'],
    [3, '', '', ''],
  ])('%i', (mode, form, customer, technician) => {
    expect([
      tripModeText(mode, 'form'),
      tripModeText(mode, 'customer'),
      tripModeText(mode, 'technician'),
    ]).toEqual([form, customer, technician])
  })
})

describe('list tabs count only their statuses', () => {
  const records = (...statuses: number[]) => statuses.map((orderStatus) => ({ orderStatus }))

  // One counted record is enough to fill a tab: [8, 7] fills customer tab 2 through the 7, while
  // [8, 8] leaves it empty. Customer tab 0 and the refund tabs have no counted list, so any record
  // fills them.
  it.each([
    ['customer', 0, [9], false],
    ['customer', 0, [], true],
    ['customer', 1, [2, 8], true],
    ['customer', 1, [1], false],
    ['customer', 2, [8, 8], true],
    ['customer', 2, [8, 7], false],
    ['customer', 2, [1, 2], false],
    ['customer', 3, [9], true],
    ['customer', 3, [8], false],
    ['technician', 1, [3], true],
    ['technician', 1, [2], false],
    ['technician', 2, [2], true],
    ['technician', 2, [3], false],
    ['technician', 3, [8], true],
    ['technician', 3, [9], false],
    ['technician', 4, [8], false],
    ['refund', 1, [1], false],
    ['refund', 4, [], true],
  ] as const)('%s tab %i with %j empty: %s', (list, searchStatus, statuses, empty) => {
    expect(showsEmpty(list, searchStatus, records(...statuses))).toBe(empty)
  })
})

it('tells a busy technician apart for himself and for customers', () => {
  expect(serviceStatusText(1, 'technician')).toBe('可服务')
  expect(serviceStatusText(1, 'customer')).toBe('可服务')
  expect(serviceStatusText(2, 'technician')).toBe('休息中')
  expect(serviceStatusText(2, 'customer')).toBe('服务中')
  // Any value but 1 counts as not bookable, so 0 reads like 2.
  expect(serviceStatusText(0, 'customer')).toBe('服务中')
})
