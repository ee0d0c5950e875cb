import { z } from 'zod'
import { defineOp, refuse } from '../op.ts'
import { id } from '../params.ts'
import { centsToYuan } from '../domain/money.ts'
import { PUBLIC_READ_TTL_MS } from '../read-cache.ts'
import { findOfferedProject, listLatestPaidBookings, listOfferedProjects } from '../db/catalogue.ts'

const listServiceProject = defineOp({
  name: 'serviceProject.listServiceProject',
  auth: 'none',
  params: z.object({}),
  handler(ctx) {
    return ctx.cache.get('catalogue:projects', PUBLIC_READ_TTL_MS, ctx.now, async () => {
      const rows = await listOfferedProjects(ctx.db)
      return rows.map((p) => ({ ...p, projectAmount: centsToYuan(p.projectAmount) }))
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
    return rows.map((r) => ({
      avatarUrl: r.avatarUrl,
      nickName: r.nickname || '用户',
      projectName: r.projectName,
    }))
  },
})

export const serviceProjectOps = [listServiceProject, getServiceProjectDetail, latestPaidProject]
