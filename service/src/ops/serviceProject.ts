/*
 * Serves the public catalogue: the paged project list, one project's details and a short list of
 * the latest paid bookings. Only the project list goes through the read cache; the other two query
 * the database on each call. Prices are stored in cents and leave in yuan.
 */
import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { id, int, optional } from './params.ts'
import { centsToYuan } from '../common/money.ts'
import { PUBLIC_READ_TTL_MS, serialized } from '../cache/read-cache.ts'
import { findOfferedProject, listLatestPaidBookings, listOfferedProjects } from '../db/catalogue.ts'

/** What a phone's home screen shows at once; further pages follow as the list scrolls. */
export const PROJECT_PAGE_SIZE = 20
const PROJECT_PAGE_MAX = 100

const listServiceProject = defineOp({
  name: 'serviceProject.listServiceProject',
  auth: 'none',
  params: z.object({
    // Pages count from 1; 0 also means the first.
    pageNo: optional(int({ min: 0, max: 100_000 })),
    pageSize: optional(int({ min: 1, max: PROJECT_PAGE_MAX })),
  }),
  handler(ctx, { pageNo, pageSize = PROJECT_PAGE_SIZE }) {
    // Done before the cache key is built, so a missing page, 0 and 1 share one entry.
    const page = Math.max(1, pageNo ?? 1)
    // The key holds both page and size, since either changes the rows; without the size, a request
    // for 50 could get a cached 20.
    return ctx.cache.get(`catalogue:projects:${page}:${pageSize}`, PUBLIC_READ_TTL_MS, ctx.now, async () => {
      // The last argument is the offset: page 3 of 20 skips 40 rows.
      const rows = await listOfferedProjects(ctx.db, pageSize, (page - 1) * pageSize)
      return serialized(rows.map((p) => ({ ...p, projectAmount: centsToYuan(p.projectAmount) })))
    })
  },
})

const getServiceProjectDetail = defineOp({
  name: 'serviceProject.getServiceProjectDetail',
  auth: 'none',
  params: z.object({ serviceProjectId: id() }),
  async handler(ctx, { serviceProjectId }) {
    const p = await findOfferedProject(ctx.db, serviceProjectId)
    if (!p) refuse('服务项目不存在')
    // The fields are named one by one, so a column added to the query does not reach the public
    // reply by itself.
    return {
      id: p.id,
      projectImage: p.projectImage,
      projectName: p.projectName,
      soldCount: p.soldCount,
      projectAmount: centsToYuan(p.projectAmount),
      projectDuration: p.projectDuration,
      projectDesc: p.projectDesc,
      orderInformation: p.orderInformation,
    }
  },
})

const TICKER_LENGTH = 10

const latestPaidProject = defineOp({
  name: 'serviceProject.latestPaidProject',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const rows = await listLatestPaidBookings(ctx.db, TICKER_LENGTH)
    // An empty nickname gets the placeholder as well as a missing one, which ?? would let through.
    return rows.map((r) => ({
      avatarUrl: r.avatarUrl,
      nickName: r.nickname || '用户',
      projectName: r.projectName,
    }))
  },
})

export const serviceProjectOps = [listServiceProject, getServiceProjectDetail, latestPaidProject]
