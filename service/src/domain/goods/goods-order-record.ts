/** Goods orders as their buyer reads them: the record with its lines, shop and the seconds left on its timers. */
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import { prepareQuery } from '../../db/prepared.ts'
import * as sqliteJson from 'kysely/helpers/sqlite'
import * as postgresJson from 'kysely/helpers/postgres'
import type { Dialect } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import type {
  GoodsOrderLine,
  GoodsOrderListRecord,
  GoodsOrderLocation,
  GoodsOrderRecord,
} from '../../../../contract/types/goods-order-record.ts'
import type { Page } from '../../../../contract/envelope.ts'
import { buyerStatus, GOODS } from './goods-order-status.ts'
import type { GoodsOrderRow } from './goods-events.ts'
import { confirmDueAt } from './goods-after-sale.ts'
import { pageOfRows } from '../../db/paging.ts'

export const ORDER_PAGE_SIZE = 10

const secondsUntil = (at: number, now: number) => Math.max(0, Math.ceil((at - now) / 1000))

/**
 * Where an order stands by now: the timers move an unpaid order past its time and a shipped one past the
 * confirmation hours on their next run, and the buyer reads that already.
 */
export function dueStatus(
  o: Pick<GoodsOrderRow, 'status' | 'gmtExpire' | 'gmtShip'>,
  now: number,
  confirmHours: number,
): number {
  if (o.status === GOODS.UNPAID && Number(o.gmtExpire) <= now) return GOODS.CANCELLED_BY_SERVICE
  if (
    o.status === GOODS.SHIPPED &&
    o.gmtShip !== null &&
    confirmDueAt(Number(o.gmtShip), confirmHours) <= now
  )
    return GOODS.RECEIVED
  return o.status
}

/** The order's columns its record reads; a long list pays for every column it reads. */
const RECORD_COLUMNS = [
  'id',
  'orderNo',
  'status',
  'type',
  'gmtCreate',
  'gmtPay',
  'gmtExpire',
  'gmtShip',
  'locationId',
  'actualPrice',
  'skuOriginalTotalPrice',
  'skuTotalPrice',
  'couponPrice',
  'freightPrice',
  'payChannel',
  'shipCode',
  'shipNo',
  'consignee',
  'phone',
  'province',
  'city',
  'county',
  'address',
  'mono',
] as const satisfies readonly (keyof GoodsOrderRow)[]

type RecordRow = Pick<GoodsOrderRow, (typeof RECORD_COLUMNS)[number]>

function record(
  o: RecordRow,
  lines: GoodsOrderLine[],
  location: GoodsOrderLocation | undefined,
  now: number,
  confirmHours: number,
): GoodsOrderRecord {
  const status = dueStatus(o, now, confirmHours)
  return {
    id: o.id,
    orderNo: o.orderNo,
    status: buyerStatus(status, o.type),
    type: o.type,
    gmtCreate: Number(o.gmtCreate),
    ...(o.gmtPay !== null && { gmtPay: Number(o.gmtPay) }),
    skuList: lines,
    actualPrice: o.actualPrice,
    skuOriginalTotalPrice: o.skuOriginalTotalPrice,
    skuTotalPrice: o.skuTotalPrice,
    couponPrice: o.couponPrice,
    freightPrice: o.freightPrice,
    ...(o.payChannel && { payChannel: o.payChannel }),
    shipCode: o.shipCode,
    shipNo: o.shipNo,
    consignee: o.consignee,
    phone: o.phone,
    province: o.province,
    city: o.city,
    county: o.county,
    address: o.address,
    mono: o.mono,
    cancelSec: status === GOODS.UNPAID ? secondsUntil(Number(o.gmtExpire), now) : 0,
    confirmSec:
      status === GOODS.SHIPPED && o.gmtShip !== null
        ? secondsUntil(confirmDueAt(Number(o.gmtShip), confirmHours), now)
        : 0,
    ...(location && { locationDo: location }),
  }
}

const LINE_COLUMNS = [
  'id',
  'spuId',
  'skuId',
  'spuTitle',
  'title',
  'img',
  'num',
  'price',
  'originalPrice',
] as const satisfies readonly (keyof GoodsOrderLine)[]

/** The shop of an order's first product that has one: where verification goods without their own are redeemed. */
function firstLineShop(eb: ExpressionBuilder<Database & { o: Database['goods_order'] }, 'o'>) {
  return eb
    .selectFrom('goods_order_line as l')
    .innerJoin('goods_spu as s', 's.id', 'l.spuId')
    .select('s.locationId')
    .whereRef('l.orderId', '=', 'o.id')
    .where('s.locationId', 'is not', null)
    .orderBy('l.id')
    .limit(1)
}

type OrderQuery = SelectQueryBuilder<Database & { o: Database['goods_order'] }, 'o', object>

/** The record's columns of each order, with its lines and, for verification goods, its shop, in one statement. */
function withLinesAndShop(q: OrderQuery, dialect: Dialect) {
  const json = dialect === 'postgres' ? postgresJson : sqliteJson
  return q.select(RECORD_COLUMNS.map((c) => `o.${c}` as const)).select((eb) => [
    json
      .jsonArrayFrom(
        eb
          .selectFrom('goods_order_line as l')
          .select(LINE_COLUMNS.map((c) => `l.${c}` as const))
          .whereRef('l.orderId', '=', 'o.id')
          .orderBy('l.id'),
      )
      .as('lines'),
    // Only verification goods are redeemed at a shop: the others never look one up.
    sql<unknown>`case when ${eb.ref('o.type')} = 2 then ${json.jsonObjectFrom(
      eb
        .selectFrom('shop_location as shop')
        .select(['shop.title', 'shop.address', 'shop.phone'])
        .where('shop.id', '=', eb.fn.coalesce('o.locationId', firstLineShop(eb))),
    )} end`.as('shop'),
  ])
}

type RecordWithLines = RecordRow & { lines: unknown; shop: unknown }

function detailOf(o: RecordWithLines, now: number, confirmHours: number): GoodsOrderRecord {
  const skuList = parsedJson<GoodsOrderLine[]>(o.lines) ?? []
  return record(o, skuList, parsedJson<GoodsOrderLocation>(o.shop) ?? undefined, now, confirmHours)
}

function listRecordOf(o: RecordWithLines, now: number, confirmHours: number): GoodsOrderListRecord {
  // Added in place: a page makes this per order, and copying the record would cost more.
  const listed = detailOf(o, now, confirmHours) as GoodsOrderListRecord
  listed.skuCount = listed.skuList.reduce((n, l) => n + l.num, 0)
  return listed
}

/** SQLite answers JSON as text, PostgreSQL's driver as values. */
function parsedJson<T>(value: unknown): T | null {
  return typeof value === 'string' ? (JSON.parse(value) as T) : ((value as T | null) ?? null)
}

/** One order's record as its buyer reads it. */
export async function goodsOrderRecord(
  db: Kysely<Database>,
  dialect: Dialect,
  orderId: number,
  now: number,
  confirmHours: number,
): Promise<GoodsOrderRecord> {
  const row = await withLinesAndShop(db.selectFrom('goods_order as o').where('o.id', '=', orderId), dialect)
    .$castTo<RecordWithLines>()
    .executeTakeFirstOrThrow()
  return detailOf(row, now, confirmHours)
}

// Stand-ins for the values of a prepared page: apart from each other and from every constant of the query.
const USER = -9_000_000_000_001
const BOUND = -9_000_000_000_002
const LIMIT = -9_000_000_000_003
const OFFSET = -9_000_000_000_004

type PageFilter = (q: OrderQuery, bound: number) => OrderQuery

/**
 * A buyer's status filter: 0 every order, 15 paid verification goods, 20 paid delivered goods (verification
 * goods answer 15, so they are not "to ship"). `bound` is the moment unpaid orders expire before (now) or
 * shipped ones are received before; the orders the timers are about to move are no longer unpaid or on their way.
 */
function filterOf(status: number): { bounded: boolean; apply: PageFilter } {
  if (status === GOODS.TO_VERIFY)
    return { bounded: false, apply: (q) => q.where('o.status', '=', GOODS.PAID).where('o.type', '=', 2) }
  if (status === GOODS.PAID)
    return { bounded: false, apply: (q) => q.where('o.status', '=', GOODS.PAID).where('o.type', '!=', 2) }
  if (status === GOODS.UNPAID)
    return { bounded: true, apply: (q, b) => q.where('o.status', '=', status).where('o.gmtExpire', '>', b) }
  if (status === GOODS.SHIPPED)
    return { bounded: true, apply: (q, b) => q.where('o.status', '=', status).where('o.gmtShip', '>', b) }
  if (status !== 0) return { bounded: false, apply: (q) => q.where('o.status', '=', status) }
  return { bounded: false, apply: (q) => q }
}

function pageStatements(dialect: Dialect, status: number) {
  const { bounded, apply } = filterOf(status)
  const mine = (db: Kysely<Database>, userId: number, bound: number) =>
    apply(db.selectFrom('goods_order as o').where('o.userId', '=', userId), bound)
  const rows = (db: Kysely<Database>, userId: number, bound: number, limit: number, offset: number) =>
    withLinesAndShop(mine(db, userId, bound), dialect)
      .$castTo<RecordWithLines>()
      .orderBy('o.gmtCreate', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
  const count = (db: Kysely<Database>, userId: number, bound: number) =>
    mine(db, userId, bound).select((eb) => eb.fn.countAll<number>().as('total'))
  const total = async (counted: Promise<{ total: unknown }[]>) => Number((await counted)[0].total)
  // A filter without a bound has no place for one: its statements take the other values only.
  if (bounded) {
    const rowsOf = prepareQuery([USER, BOUND, LIMIT, OFFSET], rows)
    const countOf = prepareQuery([USER, BOUND], count)
    return {
      rows: (db: Kysely<Database>, userId: number, bound: number, limit: number, offset: number) =>
        rowsOf(db, userId, bound, limit, offset),
      count: (db: Kysely<Database>, userId: number, bound: number) => total(countOf(db, userId, bound)),
    }
  }
  const rowsOf = prepareQuery([USER, LIMIT, OFFSET], (db, u, l, o) => rows(db, u, 0, l, o))
  const countOf = prepareQuery([USER], (db, u) => count(db, u, 0))
  return {
    rows: (db: Kysely<Database>, userId: number, _bound: number, limit: number, offset: number) =>
      rowsOf(db, userId, limit, offset),
    count: (db: Kysely<Database>, userId: number) => total(countOf(db, userId)),
  }
}

// Compiled once per status a screen asks for: building the statement cost more than running it.
const statements = new Map<string, ReturnType<typeof pageStatements>>()

export async function goodsOrderPage(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  status: number,
  pageNo: number,
  now: number,
  confirmHours: number,
): Promise<Page<GoodsOrderListRecord>> {
  const key = `${dialect} ${status}`
  let prepared = statements.get(key)
  if (!prepared) statements.set(key, (prepared = pageStatements(dialect, status)))
  const { rows, count } = prepared
  const bound = status === GOODS.SHIPPED ? now - confirmHours * 3_600_000 : now
  const ask = { pageNo, pageSize: ORDER_PAGE_SIZE }
  const page = await pageOfRows(
    ask,
    () => rows(db, userId, bound, ORDER_PAGE_SIZE, (pageNo - 1) * ORDER_PAGE_SIZE),
    () => count(db, userId, bound),
  )
  return { ...page, items: page.items.map((o) => listRecordOf(o, now, confirmHours)) }
}
