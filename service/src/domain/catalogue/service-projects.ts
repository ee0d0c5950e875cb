/** Service projects as the console keeps them: what the home screen lists and a customer books. */
import type { Kysely, Selectable } from 'kysely'
import type { Database, ServiceProjectTable } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import type { Actor } from '../console/audit.ts'
import { ConsoleRefusal } from '../console/refusal.ts'
import { recordedChange } from './change.ts'
import { checkPicture } from './pictures.ts'
import { sanitizeRichText } from './rich-text.ts'

/**
 * Reads, creates and edits service projects, translating between the console's field names and the
 * table's columns. Rows become items through one mapping and input becomes columns through
 * another, so a field added here has to be added to both. Creating and editing first check
 * pictures and the rule that a listed project has a thumbnail, then write inside a recorded change
 * that receives the item before and after.
 */
export interface ProjectFields {
  projectName: string
  projectThumbnailImage: string
  projectImage: string
  projectAbout: string
  priceCents: number
  /** Minutes. */
  projectDuration: number
  projectDesc: string
  orderInformation: string
  sort: number
  onSale: boolean
}

/**
 * The three extra fields are read-only for the console: columnsOf never writes them.
 */
export interface ProjectItem extends ProjectFields {
  id: number
  soldCount: number
  createdAt: number
}

/**
 * projectAmount already holds cents, so the price is converted to a number but not scaled. A
 * status other than 1 reads as off sale.
 */
export const projectOf = (r: Selectable<ServiceProjectTable>): ProjectItem => ({
  id: r.id,
  projectName: r.projectName,
  projectThumbnailImage: r.projectThumbnailImage,
  projectImage: r.projectImage,
  projectAbout: r.projectAbout,
  priceCents: Number(r.projectAmount),
  projectDuration: r.projectDuration,
  projectDesc: r.projectDesc,
  orderInformation: r.orderInformation,
  sort: r.sort,
  onSale: r.status === 1,
  soldCount: r.soldCount,
  createdAt: Number(r.gmtCreate),
})

/**
 * Only undefined means "leave alone"; empty text, 0 and false are real values. So { sort: 0,
 * onSale: false } gives { sort: 0, status: 0 }, where a truthiness test would lose both. The
 * description is sanitised here, which covers creating and editing alike.
 */
function columnsOf(f: Partial<ProjectFields>) {
  return {
    ...(f.projectName !== undefined ? { projectName: f.projectName } : {}),
    ...(f.projectThumbnailImage !== undefined ? { projectThumbnailImage: f.projectThumbnailImage } : {}),
    ...(f.projectImage !== undefined ? { projectImage: f.projectImage } : {}),
    ...(f.projectAbout !== undefined ? { projectAbout: f.projectAbout } : {}),
    ...(f.priceCents !== undefined ? { projectAmount: f.priceCents } : {}),
    ...(f.projectDuration !== undefined ? { projectDuration: f.projectDuration } : {}),
    ...(f.projectDesc !== undefined ? { projectDesc: sanitizeRichText(f.projectDesc) } : {}),
    ...(f.orderInformation !== undefined ? { orderInformation: f.orderInformation } : {}),
    ...(f.sort !== undefined ? { sort: f.sort } : {}),
    ...(f.onSale !== undefined ? { status: f.onSale ? 1 : 0 } : {}),
  }
}

/**
 * A picture equal to the stored one is not checked again, so a form that sends back every field
 * can still be saved. Without a current item, as on creation, each given picture is checked.
 */
function checkPictures(settings: Settings, f: Partial<ProjectFields>, current?: ProjectItem) {
  for (const field of ['projectThumbnailImage', 'projectImage'] as const) {
    const url = f[field]
    if (url !== undefined && url !== current?.[field]) checkPicture(settings, url, field)
  }
}

/**
 * Also accepts a transaction, which is how updateProject reads the item it is about to change.
 */
export async function findProject(db: Kysely<Database>, id: number): Promise<ProjectItem | null> {
  const row = await db.selectFrom('service_project').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? projectOf(row) : null
}

export async function createProject(
  db: Kysely<Database>,
  settings: Settings,
  fields: ProjectFields,
  actor: Actor,
  now: number,
): Promise<ProjectItem> {
  checkPictures(settings, fields)
  // An empty thumbnail counts as none. A project that is not on sale may be saved without one.
  if (fields.onSale && !fields.projectThumbnailImage)
    throw new ConsoleRefusal('invalid', 'picture', '上架的项目需要缩略图', 'projectThumbnailImage')
  return recordedChange(db, { actor, action: 'project.create', now }, async (trx) => {
    // The defaults must stand before the spread, so that given fields override them; a field left
    // undefined keeps its default.
    const row = await trx
      .insertInto('service_project')
      .values({
        projectName: '',
        projectThumbnailImage: '',
        projectImage: '',
        projectAbout: '',
        projectAmount: 0,
        projectDuration: 0,
        soldCount: 0,
        projectDesc: '',
        orderInformation: '',
        sort: 0,
        status: 0,
        gmtCreate: now,
        ...columnsOf(fields),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const after = projectOf(row)
    return { before: null, after, result: after, object: `service_project:${row.id}` }
  })
}

export async function updateProject(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  patch: Partial<ProjectFields>,
  actor: Actor,
  now: number,
): Promise<ProjectItem> {
  return recordedChange(db, { actor, action: 'project.update', now }, async (trx) => {
    const current = await findProject(trx, id)
    if (!current) throw new ConsoleRefusal('not-found', 'not_found', '服务项目不存在')
    checkPictures(settings, patch, current)
    // The thumbnail rule is judged on the merged result, since either half may come from the
    // stored row: listing a project without a thumbnail is refused, and so is clearing the
    // thumbnail of a listed one.
    const next = { ...current, ...patch }
    if (next.onSale && !next.projectThumbnailImage)
      throw new ConsoleRefusal('invalid', 'picture', '上架的项目需要缩略图', 'projectThumbnailImage')
    const columns = columnsOf(patch)
    // An empty patch has no columns to set, and an UPDATE without any is not valid SQL. The
    // statement is skipped, and the current item serves as both before and after.
    const row = Object.keys(columns).length
      ? await trx
          .updateTable('service_project')
          .set(columns)
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow()
      : null
    const after = row ? projectOf(row) : current
    return { before: current, after, result: after, object: `service_project:${id}` }
  })
}
