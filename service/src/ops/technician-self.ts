/*
 * Serves a signed-in technician his own card. The row is looked up by the caller's user id, so the
 * client never names a technician, and the attachments and signature are then read by that row's
 * own id.
 */
import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { listAttachments } from '../db/technicians.ts'
import { ownSignature } from '../domain/technicians/technician-card.ts'

const getTechnicianInfoByUserId = defineOp({
  name: 'technician.getTechnicianInfoByUserId',
  auth: 'technician',
  params: z.object({}),
  async handler(ctx) {
    const row = await ctx.db
      .selectFrom('technician')
      .selectAll()
      .where('userId', '=', ctx.user.id)
      .executeTakeFirst()
    if (!row) refuse('未找到技师信息')
    // His own card shows what awaits review too.
    const technicianAttachmentList = await listAttachments(ctx.db, row.id, true)
    const signature = await ownSignature(ctx.db, row.id)
    // Built field by field, so other columns fetched by selectAll do not leave the service.
    // followFlag and userDistanceKm are fixed at 0, as nothing is looked up for them here.
    return {
      id: row.id,
      name: row.name,
      headThumbnailImage: row.headThumbnailImage,
      headImage: row.headImage,
      serviceStatus: row.serviceStatus,
      hotFlag: row.hotFlag,
      technicianScore: row.technicianScore,
      serviceCount: row.serviceCount,
      goodScoreRate: row.goodScoreRate,
      followFlag: 0,
      followCount: row.followCount,
      userDistanceKm: 0,
      signature,
      projectIds: row.projectIds,
      technicianAttachmentList,
    }
  },
})

export const technicianSelfOps = [getTechnicianInfoByUserId]
