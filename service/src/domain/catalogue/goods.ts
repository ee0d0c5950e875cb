/** Goods as the console keeps them: a product (SPU) with its option groups and its SKUs. */
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, GoodsSkuTable, GoodsSpuTable } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'
import { checkPicture } from './pictures.ts'
import { sanitizeRichText } from './rich-text.ts'
import { changeStock, followSkuPrices } from './stock.ts'

/**
 * What an operator may edit on a SKU. Stock is kept out on purpose of the type's users: it moves
 * through changeStock, not through a column update.
 */
export interface SkuFields {
  /** "colour_red,size_L": one title_value pair per option group, in the groups' order. */
  specification: string
  title: string
  img: string
  priceCents: number
  vipPriceCents: number
  originalPriceCents: number
  weight: number
}

export interface SkuItem extends SkuFields {
  id: number
  stock: number
}

/**
 * The editable part of a product; updateGoods takes any subset of it. For freightTemplateId and
 * locationId, null is a value meaning none, unlike an absent field, which means unchanged.
 */
export interface GoodsFields {
  title: string
  description: string
  img: string
  imgList: string[]
  detail: string
  priceCents: number
  vipPriceCents: number
  originalPriceCents: number
  /** 1 delivered, 2 redeemed at a shop. */
  type: 1 | 2
  categoryId: number
  freightTemplateId: number | null
  locationId: number | null
  /** The option groups' titles, in order. */
  specificationList: { title: string }[]
  /** Ten-thousandths of the price that points may pay. */
  scoreRadio: number
  onSale: boolean
  sort: number
}

/**
 * The whole product as answered and audited. What it adds to GoodsFields is not accepted in a
 * patch's type.
 */
export interface GoodsItem extends GoodsFields {
  id: number
  sales: number
  createdAt: number
  skus: SkuItem[]
}

/**
 * Number turns the numeric columns into plain numbers whatever form the driver returns them in.
 */
const skuOf = (r: Selectable<GoodsSkuTable>): SkuItem => ({
  id: r.id,
  specification: r.specification,
  title: r.title,
  img: r.img,
  priceCents: Number(r.price),
  vipPriceCents: Number(r.vipPrice),
  originalPriceCents: Number(r.originalPrice),
  weight: Number(r.weight),
  stock: Number(r.stock),
})

/**
 * Text that is not valid JSON, or not an array, reads as an empty list, so one bad row cannot fail
 * a whole read. The type of the elements is asserted, not checked.
 */
const parseList = <T>(text: string): T[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/**
 * The reverse of spuColumns for the editable fields. A type other than 2 reads as 1, and only
 * status 1 counts as on sale.
 */
export const goodsOf = (r: Selectable<GoodsSpuTable>, skus: Selectable<GoodsSkuTable>[]): GoodsItem => ({
  id: r.id,
  title: r.title,
  description: r.description,
  img: r.img,
  imgList: parseList<string>(r.imgList),
  detail: r.detail,
  priceCents: Number(r.price),
  vipPriceCents: Number(r.vipPrice),
  originalPriceCents: Number(r.originalPrice),
  type: r.type === 2 ? 2 : 1,
  categoryId: r.categoryId,
  freightTemplateId: r.freightTemplateId,
  locationId: r.locationId,
  specificationList: parseList<{ title: string }>(r.specificationList),
  scoreRadio: r.scoreRadio,
  onSale: r.status === 1,
  sort: r.sort,
  sales: r.sales,
  createdAt: Number(r.gmtCreate),
  skus: skus.map(skuOf),
})

/**
 * Uses two queries, with SKUs sorted by id so that answers and audit snapshots keep a steady
 * order. Inside a change it takes the transaction and sees that change's own writes.
 */
export async function findGoods(db: Kysely<Database>, id: number): Promise<GoodsItem | null> {
  const row = await db.selectFrom('goods_spu').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return null
  const skus = await db.selectFrom('goods_sku').selectAll().where('spuId', '=', id).orderBy('id').execute()
  return goodsOf(row, skus)
}

/**
 * Maps just the fields that are present to their column names. The test is against undefined, so
 * 0, false, empty text and null are written; a null locationId clears the shop. A new field in
 * GoodsFields needs a line here and in goodsOf, or it is not saved or not read back.
 */
function spuColumns(f: Partial<GoodsFields>) {
  const c: Partial<Record<keyof GoodsSpuTable, unknown>> = {}
  if (f.title !== undefined) c.title = f.title
  if (f.description !== undefined) c.description = f.description
  if (f.img !== undefined) c.img = f.img
  if (f.imgList !== undefined) c.imgList = JSON.stringify(f.imgList)
  // Create and update both pass through this line, so the description's rich text is sanitized
  // before it is stored either way.
  if (f.detail !== undefined) c.detail = sanitizeRichText(f.detail)
  if (f.priceCents !== undefined) c.price = f.priceCents
  if (f.vipPriceCents !== undefined) c.vipPrice = f.vipPriceCents
  if (f.originalPriceCents !== undefined) c.originalPrice = f.originalPriceCents
  if (f.type !== undefined) c.type = f.type
  if (f.categoryId !== undefined) c.categoryId = f.categoryId
  if (f.freightTemplateId !== undefined) c.freightTemplateId = f.freightTemplateId
  if (f.locationId !== undefined) c.locationId = f.locationId
  if (f.specificationList !== undefined) c.specificationList = JSON.stringify(f.specificationList)
  if (f.scoreRadio !== undefined) c.scoreRadio = f.scoreRadio
  if (f.onSale !== undefined) c.status = f.onSale ? 1 : 0
  if (f.sort !== undefined) c.sort = f.sort
  return c as Partial<Selectable<GoodsSpuTable>>
}

/**
 * Follows the same rule as spuColumns: absent fields stay untouched. Neither id nor stock is
 * mapped, so an object carrying them cannot change those columns this way.
 */
const skuColumns = (s: Partial<SkuFields>) => ({
  ...(s.specification !== undefined ? { specification: s.specification } : {}),
  ...(s.title !== undefined ? { title: s.title } : {}),
  ...(s.img !== undefined ? { img: s.img } : {}),
  ...(s.priceCents !== undefined ? { price: s.priceCents } : {}),
  ...(s.vipPriceCents !== undefined ? { vipPrice: s.vipPriceCents } : {}),
  ...(s.originalPriceCents !== undefined ? { originalPrice: s.originalPriceCents } : {}),
  ...(s.weight !== undefined ? { weight: s.weight } : {}),
})

/** A SKU's pairs must name the product's option groups, each once and in order. */
function checkSpecification(groups: { title: string }[], s: string, field: string): void {
  // Splitting empty text gives one empty element, not none, so a product without option groups
  // needs this case to accept an empty specification.
  const pairs = s === '' ? [] : s.split(',')
  // The length test comes first because every indexes into groups, which would run past its end
  // with too many pairs. For the groups colour and size, "colour_red,size_L" passes,
  // "size_L,colour_red" fails on order, and "colour_,size_L" fails because the first value is
  // empty: 7 characters is not more than 6 + 1.
  const ok =
    pairs.length === groups.length &&
    pairs.every((p, i) => p.startsWith(`${groups[i].title}_`) && p.length > groups[i].title.length + 1)
  if (!ok)
    throw new ConsoleRefusal(
      'invalid',
      'specification',
      `${field}：规格须为 ${groups.map((g) => `${g.title}_值`).join(',') || '空'}`,
      field,
    )
}

/**
 * Looks up the rows that the given fields refer to. An absent field is skipped, as is a null or 0
 * template or shop; a category that is given must exist, so 0 is looked up like any other id.
 */
async function checkReferences(trx: Transaction<Database>, f: Partial<GoodsFields>): Promise<void> {
  if (f.categoryId !== undefined) {
    const c = await trx
      .selectFrom('goods_category')
      .select('id')
      .where('id', '=', f.categoryId)
      .executeTakeFirst()
    if (!c) throw new ConsoleRefusal('invalid', 'reference', 'categoryId：分类不存在', 'categoryId')
  }
  if (f.freightTemplateId) {
    const t = await trx
      .selectFrom('freight_template')
      .select('id')
      .where('id', '=', f.freightTemplateId)
      .executeTakeFirst()
    if (!t)
      throw new ConsoleRefusal(
        'invalid',
        'reference',
        'freightTemplateId：运费模板不存在',
        'freightTemplateId',
      )
  }
  if (f.locationId) {
    const l = await trx
      .selectFrom('shop_location')
      .select('id')
      .where('id', '=', f.locationId)
      .executeTakeFirst()
    if (!l) throw new ConsoleRefusal('invalid', 'reference', 'locationId：门店不存在', 'locationId')
  }
}

/**
 * Takes the product as it will be, not the patch. Changing just the type to 2 is therefore judged
 * against the shop already stored, and clearing the shop of a type 2 product is refused.
 */
function checkGoods(settings: Settings, next: GoodsFields, current: GoodsItem | null): void {
  if (next.type === 2 && !next.locationId)
    throw new ConsoleRefusal('invalid', 'location', 'locationId：到店核销的商品须选择门店', 'locationId')
  // Only pictures new to the product are checked, so an edit of the title is not refused over a
  // picture it already has. On creation current is null and each one is checked.
  if (next.img !== current?.img) checkPicture(settings, next.img, 'img')
  next.imgList.forEach((u, i) => {
    if (!current?.imgList.includes(u)) checkPicture(settings, u, `imgList.${i}`)
  })
}

/**
 * Checks the input first, then writes the product, its SKUs and their opening stock in one
 * transaction, so a refusal midway leaves no partial product.
 */
export async function createGoods(
  db: Kysely<Database>,
  settings: Settings,
  fields: GoodsFields,
  skus: (SkuFields & { stock: number })[],
  actor: Actor,
  now: number,
): Promise<GoodsItem> {
  checkGoods(settings, fields, null)
  skus.forEach((s, i) =>
    checkSpecification(fields.specificationList, s.specification, `skus.${i}.specification`),
  )
  if (skus.length === 0) throw new ConsoleRefusal('invalid', 'skus', 'skus：至少需要一个规格', 'skus')
  return recordedChange(db, { actor, action: 'goods.create', now }, async (trx) => {
    await checkReferences(trx, fields)
    // The columns written out satisfy the insert's type, because spuColumns returns a partial row.
    // It repeats some of them with the same values and adds the optional ones.
    const spu = await trx
      .insertInto('goods_spu')
      .values({
        title: fields.title,
        price: fields.priceCents,
        vipPrice: fields.vipPriceCents,
        originalPrice: fields.originalPriceCents,
        categoryId: fields.categoryId,
        gmtCreate: now,
        ...spuColumns(fields),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const s of skus) {
      // Stock starts at 0 and is raised by changeStock below. Inserting the real figure here as
      // well would count it twice: 5 would become 10.
      const sku = await trx
        .insertInto('goods_sku')
        .values({
          spuId: spu.id,
          specification: s.specification,
          title: s.title,
          price: s.priceCents,
          vipPrice: s.vipPriceCents,
          originalPrice: s.originalPriceCents,
          stock: 0,
          ...skuColumns(s),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A SKU created without stock needs no stock change.
      if (s.stock > 0)
        await changeStock(trx, {
          spuId: spu.id,
          skuId: sku.id,
          change: s.stock,
          reason: '新建商品',
          actor,
          now,
        })
    }
    // Reads the product back, so the answer and the audit row show the stored state: the sanitized
    // detail, the column defaults and the final stock.
    const after = (await findGoods(trx, spu.id))!
    return { before: null, after, result: after, object: `goods_spu:${spu.id}` }
  })
}

/** Prices and texts change in place; an order already placed keeps the prices of its own lines. */
export async function updateGoods(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  patch: Partial<GoodsFields>,
  skus: (Partial<SkuFields> & { id?: number; stock?: number })[] | undefined,
  actor: Actor,
  now: number,
): Promise<GoodsItem> {
  // Some checks come after writes, such as the specification of a later SKU. A refusal thrown
  // there still undoes everything, because it leaves the transaction callback and rolls it back.
  return recordedChange(db, { actor, action: 'goods.update', now }, async (trx) => {
    const current = await findGoods(trx, id)
    if (!current) throw new ConsoleRefusal('not-found', 'not_found', '商品不存在')
    // The patch laid over the current product. The checks that concern several fields need this
    // whole, while the writes below use the patch alone.
    const next = { ...current, ...patch }
    checkGoods(settings, next, current)
    // Only references in the patch are looked up, so an unchanged one is not checked again.
    await checkReferences(trx, patch)
    const columns = spuColumns(patch)
    // An update with no columns is not valid SQL, so a patch that is empty or touches only SKUs
    // skips it.
    if (Object.keys(columns).length)
      await trx.updateTable('goods_spu').set(columns).where('id', '=', id).execute()
    // An item with an id edits that SKU and one without adds a SKU. SKUs of the product that are
    // not listed stay; nothing is deleted here.
    for (const [i, s] of (skus ?? []).entries()) {
      // The search is limited to this product's own SKUs, so an id belonging to another product is
      // refused.
      const known = s.id === undefined ? undefined : current.skus.find((k) => k.id === s.id)
      if (s.id !== undefined && !known)
        throw new ConsoleRefusal('invalid', 'reference', `skus.${i}.id：该规格不属于此商品`, `skus.${i}.id`)
      // Uses the stored specification when the item has none, then checks it against the groups as
      // patched. An edit that renames a group must therefore send the new specification of the
      // SKUs it lists.
      const merged = { ...(known ?? {}), ...s }
      checkSpecification(next.specificationList, merged.specification ?? '', `skus.${i}.specification`)
      if (known) {
        const set = skuColumns(s)
        if (Object.keys(set).length)
          await trx.updateTable('goods_sku').set(set).where('id', '=', known.id).execute()
        continue
      }
      // A new SKU has nothing stored to fall back on, so it needs its title and price. This check
      // is what justifies the non-null assertions in the insert.
      const missing = (['title', 'priceCents'] as const).find((k) => s[k] === undefined)
      if (missing)
        throw new ConsoleRefusal('invalid', 'required', `skus.${i}.${missing}：必填`, `skus.${i}.${missing}`)
      // Missing vip and original prices take the normal price: priceCents 1990 alone stores 1990
      // in all three. The spread comes last, so prices that were given win.
      const sku = await trx
        .insertInto('goods_sku')
        .values({
          spuId: id,
          specification: s.specification ?? '',
          title: s.title!,
          price: s.priceCents!,
          vipPrice: s.vipPriceCents ?? s.priceCents!,
          originalPrice: s.originalPriceCents ?? s.priceCents!,
          stock: 0,
          ...skuColumns(s),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Skipped for an absent stock as well as for 0.
      if (s.stock)
        await changeStock(trx, { spuId: id, skuId: sku.id, change: s.stock, reason: '新增规格', actor, now })
    }
    // Must follow the SKU writes to work from their new prices. A product price given in the patch
    // is left as the operator set it.
    if (skus?.length && patch.priceCents === undefined) await followSkuPrices(trx, id)
    // Groups changed without their SKUs: every SKU must still fit them.
    if (patch.specificationList && !skus)
      current.skus.forEach((k, i) =>
        checkSpecification(next.specificationList, k.specification, `skus.${i}.specification`),
      )
    const after = (await findGoods(trx, id))!
    return { before: current, after, result: after, object: `goods_spu:${id}` }
  })
}
