/** The home screen's carousel (t1) and category buttons (t4), kept by the console. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'
import { checkPicture } from './pictures.ts'

export interface BannerInput {
  groupCode: 't1' | 't4'
  imgUrl: string
  title: string
  /** What a tap opens: 1 product, 2 technician, 4 screen path, 5 tab, 6 offer wall, 7/8 user centre. */
  unionType: number
  unionValue: string
  color: string
  sort: number
}

export const OPENS = [1, 2, 4, 5, 6, 7, 8] as const

/**
 * Takes either handle, so the update and delete callbacks pass `trx` and read through the same
 * handle they write with. An unknown id gives undefined, which those callers turn into a not-found
 * refusal.
 */
const read = (db: Kysely<Database>, id: number) =>
  db.selectFrom('advertisement').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Looks only at the fields present in `b`, so it serves both a full input and a patch.
 * `currentImg` is the stored picture: sending it back unchanged skips the picture check, while an
 * empty `imgUrl` that differs from it is refused as missing.
 */
function check(settings: Settings, b: Partial<BannerInput>, currentImg?: string) {
  if (b.imgUrl !== undefined && b.imgUrl !== currentImg) {
    if (!b.imgUrl) throw new ConsoleRefusal('invalid', 'required', 'imgUrl：请上传图片', 'imgUrl')
    checkPicture(settings, b.imgUrl, 'imgUrl')
  }
  // Only type 4 has its value checked. `/pages/goods/detail?id=5` passes; `/pages/` alone fails
  // because at least one character must follow, and `/pages/a.b` fails on the dot.
  if (
    b.unionType === 4 &&
    b.unionValue !== undefined &&
    !/^\/pages\/[\w/]+(\?[\w=&%-]*)?$/.test(b.unionValue)
  )
    throw new ConsoleRefusal('invalid', 'union', 'unionValue：须为 /pages/ 开头的页面路径', 'unionValue')
}

export async function createBanner(
  db: Kysely<Database>,
  settings: Settings,
  b: BannerInput,
  actor: Actor,
  now: number,
) {
  check(settings, b)
  return recordedChange(db, { actor, action: 'banner.create', now }, async (trx) => {
    const row = await trx.insertInto('advertisement').values(b).returningAll().executeTakeFirstOrThrow()
    return { before: null, after: row, result: row, object: `advertisement:${row.id}` }
  })
}

export async function updateBanner(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  patch: Partial<BannerInput>,
  actor: Actor,
  now: number,
) {
  return recordedChange(db, { actor, action: 'banner.update', now }, async (trx) => {
    const before = await read(trx, id)
    if (!before) throw new ConsoleRefusal('not-found', 'not_found', '广告位不存在')
    // The stored `unionType` goes in beneath the patch, so a patch carrying only `unionValue` is
    // still held to the path rule when the stored type is 4. A `unionType` in the patch overrides
    // it.
    check(settings, { unionType: before.unionType, ...patch }, before.imgUrl)
    // An empty patch would build an UPDATE with nothing to set, so the write is skipped and
    // `after` simply reads the row again.
    if (Object.keys(patch).length)
      await trx.updateTable('advertisement').set(patch).where('id', '=', id).execute()
    const after = (await read(trx, id))!
    return { before, after, result: after, object: `advertisement:${id}` }
  })
}

export async function deleteBanner(db: Kysely<Database>, id: number, actor: Actor, now: number) {
  return recordedChange(db, { actor, action: 'banner.delete', now }, async (trx) => {
    // Read before deleting, since the row's last content is handed on as `before`; deleting an id
    // that is already gone is refused as not found.
    const before = await read(trx, id)
    if (!before) throw new ConsoleRefusal('not-found', 'not_found', '广告位不存在')
    await trx.deleteFrom('advertisement').where('id', '=', id).execute()
    return { before, after: null, result: { ok: true }, object: `advertisement:${id}` }
  })
}
