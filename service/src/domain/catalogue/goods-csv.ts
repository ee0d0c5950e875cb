/**
 * Goods as CSV, one row per SKU with its product's fields: exported for editing in a spreadsheet and imported
 * back. An import checks every row first and writes nothing when one is wrong, naming its line (the header is
 * line 1) and column; a changed stock is written as a ledger row like any other stock change.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'
import { csvLine, parseCsv } from './csv.ts'
import { changeStock, followSkuPrices } from './stock.ts'

/**
 * Order matters for the export, which writes its values by position. The import finds columns by
 * header name, so a file may reorder them or carry extra ones, but each name here must be present.
 */
export const GOODS_CSV_COLUMNS = [
  'spuId',
  'title',
  'categoryId',
  'type',
  'onSale',
  'skuId',
  'specification',
  'skuTitle',
  'priceCents',
  'vipPriceCents',
  'originalPriceCents',
  'stock',
] as const
type Column = (typeof GOODS_CSV_COLUMNS)[number]

/**
 * The inner join yields one row per SKU, so a product without SKUs does not appear. Sorting by
 * product and then SKU keeps a product's rows together and the output stable.
 */
export async function exportGoodsCsv(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom('goods_sku as k')
    .innerJoin('goods_spu as s', 's.id', 'k.spuId')
    .select([
      's.id as spuId',
      's.title',
      's.categoryId',
      's.type',
      's.status',
      'k.id as skuId',
      'k.specification',
      'k.title as skuTitle',
      'k.price',
      'k.vipPrice',
      'k.originalPrice',
      'k.stock',
    ])
    .orderBy('s.id')
    .orderBy('k.id')
    .execute()
  const lines = [csvLine(GOODS_CSV_COLUMNS)]
  // These values must stay in the order of GOODS_CSV_COLUMNS; nothing ties the two lists together,
  // so a new column has to be added at the same place in both. Any status other than 1 is exported
  // as 0, the only other value the import takes.
  for (const r of rows)
    lines.push(
      csvLine([
        r.spuId,
        r.title,
        r.categoryId,
        r.type,
        r.status === 1 ? 1 : 0,
        r.skuId,
        r.specification,
        r.skuTitle,
        Number(r.price),
        Number(r.vipPrice),
        Number(r.originalPrice),
        Number(r.stock),
      ]),
    )
  return lines.join('\r\n') + '\r\n'
}

/**
 * One checked data row. The specification column must be in the header, but its values are not
 * carried here, so editing them in the file changes nothing.
 */
interface ImportRow {
  line: number
  spuId: number
  title: string
  categoryId: number
  type: number
  onSale: number
  skuId: number
  skuTitle: string
  priceCents: number
  vipPriceCents: number
  originalPriceCents: number
  stock: number
}

/**
 * Builds the refusal without throwing it; callers write throw themselves, which lets TypeScript
 * narrow types after the check. An empty column leaves the column out of both the message and the
 * refusal's field.
 */
const bad = (line: number, column: Column | '', message: string) =>
  new ConsoleRefusal(
    'invalid',
    'csv',
    `第 ${line} 行${column ? ` ${column} 列` : ''}：${message}`,
    column || undefined,
  )

/**
 * Turns the text into typed rows using no database, and throws at the first bad cell. What depends
 * on stored goods is checked later, in importGoodsCsv.
 */
function readRows(text: string): ImportRow[] {
  const rows = parseCsv(text)
  if (rows.length === 0) throw bad(1, '', '文件是空的')
  const header = rows[0].fields.map((f) => f.trim())
  const missing = GOODS_CSV_COLUMNS.find((c) => !header.includes(c))
  if (missing) throw bad(1, missing, '表头缺少此列')
  // Looks a cell up by header name and trims it. A cell the row does not have reads as empty text,
  // which int and text40 both refuse.
  const at = (r: string[], c: Column) => (r[header.indexOf(c)] ?? '').trim()
  // Takes plain decimal digits with an optional minus, so "12.5", "1,000" and an empty cell are
  // refused before Number could misread them. Both bounds are inclusive: "-1" passes the pattern,
  // then fails a minimum of 0.
  const int = (line: number, r: string[], c: Column, min: number, max: number) => {
    const v = at(r, c)
    if (!/^-?\d+$/.test(v)) throw bad(line, c, `应为整数，实为“${v}”`)
    const n = Number(v)
    if (n < min || n > max) throw bad(line, c, `应在 ${min} 到 ${max} 之间，实为 ${n}`)
    return n
  }
  // Accepts 1 to 60 characters after trimming, counted as JavaScript string length, so an emoji
  // outside the basic plane counts as two.
  const text40 = (line: number, r: string[], c: Column) => {
    const v = at(r, c)
    if (v === '' || v.length > 60) throw bad(line, c, v === '' ? '不能为空' : '不能超过 60 个字')
    return v
  }
  // The line comes from parseCsv and not from the row's index, because blank rows are dropped and
  // a quoted field may span several lines. The field count must equal the header's, since an
  // unquoted comma in a title would otherwise shift every later cell by one column.
  return rows.slice(1).map(({ line, fields: r }) => {
    if (r.length !== header.length) throw bad(line, '', `应有 ${header.length} 列，实有 ${r.length} 列`)
    return {
      line,
      spuId: int(line, r, 'spuId', 1, 2 ** 31 - 1),
      title: text40(line, r, 'title'),
      categoryId: int(line, r, 'categoryId', 1, 2 ** 31 - 1),
      type: int(line, r, 'type', 1, 2),
      onSale: int(line, r, 'onSale', 0, 1),
      skuId: int(line, r, 'skuId', 1, 2 ** 31 - 1),
      skuTitle: text40(line, r, 'skuTitle'),
      priceCents: int(line, r, 'priceCents', 1, 100_000_000),
      vipPriceCents: int(line, r, 'vipPriceCents', 0, 100_000_000),
      originalPriceCents: int(line, r, 'originalPriceCents', 0, 100_000_000),
      stock: int(line, r, 'stock', 0, 10_000_000),
    }
  })
}

/**
 * products and skus count what the file names, changed or not; stockChanges counts just the SKUs
 * whose stock differed.
 */
export interface ImportAnswer {
  products: number
  skus: number
  stockChanges: number
}

/** Updates the goods the rows name; creates none (new products are made in the console's form). */
export async function importGoodsCsv(
  db: Kysely<Database>,
  text: string,
  actor: Actor,
  now: number,
): Promise<ImportAnswer> {
  // Parsing comes before the transaction, so a malformed file never opens one.
  const rows = readRows(text)
  if (rows.length === 0) throw bad(2, '', '没有数据行')
  return recordedChange(db, { actor, action: 'goods.import', now }, async (trx) => {
    // Duplicates are removed for the lookup only; the check below still refuses a SKU listed
    // twice.
    const skuIds = [...new Set(rows.map((r) => r.skuId))]
    const known = new Map<number, { spuId: number; stock: number }>()
    // Looks SKUs up in batches to bound the parameters of one query: 1200 ids make three queries
    // of 500, 500 and 200.
    for (let i = 0; i < skuIds.length; i += 500) {
      const found = await trx
        .selectFrom('goods_sku')
        .select(['id', 'spuId', 'stock'])
        .where('id', 'in', skuIds.slice(i, i + 500))
        .execute()
      for (const f of found) known.set(f.id, { spuId: f.spuId, stock: Number(f.stock) })
    }
    const categories = new Set(
      (await trx.selectFrom('goods_category').select('id').execute()).map((c) => c.id),
    )
    // Holds the first row seen of each product. That row supplies the product's fields, and later
    // rows of the same product are compared with it.
    const products = new Map<number, ImportRow>()
    const seen = new Set<number>()
    // This loop only checks. It must finish before the writing loops start, and it fills products,
    // which they use.
    for (const r of rows) {
      const sku = known.get(r.skuId)
      if (!sku) throw bad(r.line, 'skuId', `规格 ${r.skuId} 不存在`)
      if (sku.spuId !== r.spuId) throw bad(r.line, 'spuId', `规格 ${r.skuId} 属于商品 ${sku.spuId}`)
      if (seen.has(r.skuId)) throw bad(r.line, 'skuId', `规格 ${r.skuId} 出现了两次`)
      seen.add(r.skuId)
      if (!categories.has(r.categoryId)) throw bad(r.line, 'categoryId', `分类 ${r.categoryId} 不存在`)
      const first = products.get(r.spuId)
      if (!first) products.set(r.spuId, r)
      else {
        // A product's fields repeat on each of its SKU rows, so they must agree; otherwise the row
        // order would decide which title or category is kept.
        const differs = (['title', 'categoryId', 'type', 'onSale'] as const).find((c) => first[c] !== r[c])
        if (differs) throw bad(r.line, differs, `与第 ${first.line} 行同一商品的值不同`)
      }
    }
    let stockChanges = 0
    const before: unknown[] = []
    // Each product is written once however many SKU rows it has. Its earlier id, title and status
    // are read just before the update, for the audit row.
    for (const p of products.values()) {
      before.push(
        await trx
          .selectFrom('goods_spu')
          .select(['id', 'title', 'status'])
          .where('id', '=', p.spuId)
          .executeTakeFirst(),
      )
      await trx
        .updateTable('goods_spu')
        .set({ title: p.title, categoryId: p.categoryId, type: p.type, status: p.onSale })
        .where('id', '=', p.spuId)
        .execute()
    }
    for (const r of rows) {
      await trx
        .updateTable('goods_sku')
        .set({
          title: r.skuTitle,
          price: r.priceCents,
          vipPrice: r.vipPriceCents,
          originalPrice: r.originalPriceCents,
        })
        .where('id', '=', r.skuId)
        .execute()
      // The file states an absolute stock, while changeStock takes a difference: 10 stored and 7
      // in the file gives -3. An equal figure makes no stock change. The lookup cannot miss, as
      // the checking loop refused unknown SKUs.
      const change = r.stock - known.get(r.skuId)!.stock
      if (change !== 0) {
        await changeStock(trx, { spuId: r.spuId, skuId: r.skuId, change, reason: 'CSV 导入', actor, now })
        stockChanges++
      }
    }
    // Runs once per product after all its SKUs are updated, so it works from the final SKU prices
    // and not from a half-imported set.
    for (const spuId of products.keys()) await followSkuPrices(trx, spuId)
    const result = { products: products.size, skus: rows.length, stockChanges }
    // The audit row's after side holds the three counts, not the new values of the goods.
    return { before, after: result, result, object: `goods_csv:${rows.length}` }
  })
}
