/** Goods categories: two levels, ordered. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'
import { checkPicture } from './pictures.ts'

export interface CategoryInput {
  /**
   * 0 for a first-level category, otherwise the id of a first-level one; `checkParent` holds
   * writes to this.
   */
  parentId: number
  title: string
  picUrl: string
  sort: number
}

const read = (db: Kysely<Database>, id: number) =>
  db.selectFrom('goods_category').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Keeps the tree at two levels. With category 1 under 0 and category 2 under 1, a parent of 1 is
 * accepted, but 2 is refused because its own parent is not 0. `self` is the category being
 * changed, left out on creation.
 */
async function checkParent(db: Kysely<Database>, parentId: number, self?: number) {
  if (parentId === 0) return
  const parent = await read(db, parentId)
  // The `self` test is needed because a first-level category passes the other two conditions as
  // its own parent.
  if (!parent || parent.parentId !== 0 || parent.id === self)
    throw new ConsoleRefusal('invalid', 'reference', 'parentId：上级须为一级分类', 'parentId')
  // Moving a category that has children under another would push those children to a third level.
  // A new category has none yet, so creation skips this query.
  if (self !== undefined) {
    const child = await db
      .selectFrom('goods_category')
      .select('id')
      .where('parentId', '=', self)
      .executeTakeFirst()
    if (child)
      throw new ConsoleRefusal('invalid', 'reference', 'parentId：有下级的分类只能是一级分类', 'parentId')
  }
}

export async function createCategory(
  db: Kysely<Database>,
  settings: Settings,
  c: CategoryInput,
  actor: Actor,
  now: number,
) {
  // The picture is optional: an empty `picUrl` is stored without a check.
  if (c.picUrl) checkPicture(settings, c.picUrl, 'picUrl')
  return recordedChange(db, { actor, action: 'category.create', now }, async (trx) => {
    await checkParent(trx, c.parentId)
    const row = await trx.insertInto('goods_category').values(c).returningAll().executeTakeFirstOrThrow()
    return { before: null, after: row, result: row, object: `goods_category:${row.id}` }
  })
}

export async function updateCategory(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  patch: Partial<CategoryInput>,
  actor: Actor,
  now: number,
) {
  return recordedChange(db, { actor, action: 'category.update', now }, async (trx) => {
    const before = await read(trx, id)
    if (!before) throw new ConsoleRefusal('not-found', 'not_found', '分类不存在')
    // Only a new, non-empty picture is checked, so a patch may clear it with an empty string or
    // resend the stored one.
    if (patch.picUrl && patch.picUrl !== before.picUrl) checkPicture(settings, patch.picUrl, 'picUrl')
    if (patch.parentId !== undefined) await checkParent(trx, patch.parentId, id)
    if (Object.keys(patch).length)
      await trx.updateTable('goods_category').set(patch).where('id', '=', id).execute()
    const after = (await read(trx, id))!
    return { before, after, result: after, object: `goods_category:${id}` }
  })
}
