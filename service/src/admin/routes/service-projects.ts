/** 服务项目: create, edit, order, put on and take off sale. */
import { z } from 'zod'
import { createProject, projectOf, updateProject } from '../../domain/catalogue/service-projects.ts'
import { countUpTo, pageOf } from '../lists.ts'
import { id, optionalText, paging, route } from '../route.ts'
import { cents, picture, refreshApp, shortText, sort } from './catalogue-kit.ts'

/**
 * The full body for a new project; defaults fill what is left out, so a project starts off sale
 * unless onSale is sent. The bounds are inclusive: a duration of 10 or 600 passes, 9 or 601 does
 * not. A price of 0 is refused.
 */
const fields = z.object({
  projectName: shortText(40),
  projectThumbnailImage: picture,
  projectImage: picture.default(''),
  projectAbout: z.string().trim().max(200).default(''),
  priceCents: cents.refine((v) => v > 0, '价格须大于 0'),
  projectDuration: z.coerce.number().int().min(10, '时长至少 10 分钟').max(600, '时长至多 600 分钟'),
  projectDesc: z.string().max(50_000).default(''),
  orderInformation: z.string().trim().max(2000).default(''),
  sort: sort.default(0),
  onSale: z.boolean().default(false),
})

export const serviceProjectRoutes = [
  route({
    method: 'GET',
    path: '/service-projects',
    summary: '服务项目列表（按排序）',
    tag: 'catalogue',
    right: 'read',
    query: z.object({ ...paging, keyword: optionalText(40) }),
    async handler(ctx, { query }) {
      let q = ctx.db.db.selectFrom('service_project')
      // `%`, `_` and `\` have a meaning in LIKE, so they are removed from the keyword: "50%_a"
      // searches for `%50a%`.
      if (query.keyword) q = q.where('projectName', 'like', `%${query.keyword.replace(/[%_\\]/g, '')}%`)
      // The id settles the order of projects with the same sort value (0 by default), which keeps
      // pages stable.
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) => q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
        (rows) => rows.map(projectOf),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/service-projects',
    summary: '新建服务项目',
    tag: 'catalogue',
    right: 'catalogue',
    body: fields,
    async handler(ctx, { body }) {
      const made = await createProject(ctx.db.db, ctx.settings, body, ctx.actor, ctx.now)
      // Reached only when the project was created; a failure above throws first, and neither the
      // refresh nor the 201 happens.
      refreshApp(ctx)
      ctx.reply.code(201)
      return made
    },
  }),
  route({
    method: 'PATCH',
    path: '/service-projects/{id}',
    summary: '修改服务项目，或上架、下架',
    tag: 'catalogue',
    right: 'catalogue',
    params: id,
    body: fields.partial().extend({
      projectImage: picture.optional(),
      projectAbout: z.string().trim().max(200).optional(),
      projectDesc: z.string().max(50_000).optional(),
      orderInformation: z.string().trim().max(2000).optional(),
      sort: sort.optional(),
      onSale: z.boolean().optional(),
    }),
    // The body holds only the fields sent. Those with a default are declared again as optional in
    // the schema above, so that { onSale: true } does not also bring an empty description or a
    // sort of 0 and overwrite the stored values.
    async handler(ctx, { params, body }) {
      const changed = await updateProject(ctx.db.db, ctx.settings, params.id, body, ctx.actor, ctx.now)
      // Comes after the update, so that the refresh follows the new values.
      refreshApp(ctx)
      return changed
    },
  }),
]
