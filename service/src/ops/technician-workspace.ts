/*
 * Gives technicians their earnings periods and a way to change their card, and lets ordinary users
 * apply to become technicians. The technician operations first turn the signed-in user into a
 * technician id through ownTechnician, so a client cannot name someone else's. The application
 * runs under user auth instead and is tied to the user id, because the applicant has no technician
 * row yet.
 */
import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { int, jsonText, phone, required, text } from './params.ts'
import { centsToYuan } from '../common/money.ts'
import { technicianPeriods } from '../domain/technicians/technician-earnings.ts'
import { submitCardChange } from '../domain/technicians/technician-card.ts'
import { applyAsTechnician } from '../domain/technicians/technician-applications.ts'
import { technicianIdOf } from '../domain/booking/service-steps.ts'
import type { OpContext } from './op.ts'

export const ALREADY_TECHNICIAN = '您当前是技师状态，无法继续申请'
export const APPLICATION_PENDING = '您的申请正在审核中，请勿重复提交'
/**
 * Feeds both the schema limit and its message, so the number the technician reads follows a change
 * made here.
 */
export const MAX_ATTACHMENTS = 60

// Addresses of stored files: the store's own http(s) address or a path of this service.
const fileAddress = (error: string) =>
  text({ max: 500, error }).refine((v) => /^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/.test(v), { error })

/**
 * Callers rely on refuse not returning: after the null check they get a plain id and need no test
 * of their own.
 */
async function ownTechnician(ctx: OpContext<'technician'>) {
  const technicianId = await technicianIdOf(ctx.db, ctx.user)
  if (technicianId === null) refuse('未找到技师信息')
  return technicianId
}

const technicianStatisticsList = defineOp({
  name: 'technician.technicianStatisticsList',
  auth: 'technician',
  params: z.object({}),
  async handler(ctx) {
    const technicianId = await ownTechnician(ctx)
    const periods = await technicianPeriods(ctx.db, technicianId, {
      timeZone: ctx.settings.timeZone,
      commissionPercent: ctx.settings.technicianCommissionPercent,
    })
    // Amounts stay in cents up to this point and become yuan only in the answer, so any further
    // arithmetic belongs before this mapping.
    return periods.map((p) => ({
      statisticsBeginDate: p.periodBegin,
      statisticsEndDate: p.periodEnd,
      orderTotalCount: p.orderTotalCount,
      orderTotalAmount: centsToYuan(p.orderTotalAmount),
      tripTotalAmount: centsToYuan(p.tripTotalAmount),
      commissionTotalAmount: centsToYuan(p.commissionTotalAmount),
      settlementFlag: p.settled ? 1 : 0,
    }))
  },
})

/**
 * The type may arrive as text: '2' becomes 2 and passes, while 'abc' becomes NaN and '' becomes 0,
 * and neither matches an allowed literal.
 */
const attachment = z.object({
  attachmentType: z.preprocess(
    (v) => (typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '附件类型错误' }),
  ),
  attachmentUrl: fileAddress('附件地址无效'),
})

// Whatever else the record carries (name, scores, counts, status, projects) is not his to change here.
const cardChange = z.object({
  signature: text({ max: 100, error: '个性签名不能超过100字' })
    .transform((s) => s.trim())
    .optional(),
  technicianAttachmentList: z
    .array(attachment)
    .max(MAX_ATTACHMENTS, { error: `附件最多${MAX_ATTACHMENTS}个` })
    .optional(),
})

const modifyTechnicianInfo = defineOp({
  name: 'technician.modifyTechnicianInfo',
  auth: 'technician',
  params: z.object({ technicianInfo: jsonText(cardChange) }),
  async handler(ctx, { technicianInfo }) {
    const technicianId = await ownTechnician(ctx)
    // Holds at most a signature and an attachment list, because z.object drops keys its schema
    // does not name. Either one may be undefined when the client left it out.
    await submitCardChange(ctx.db, ctx.dialect, technicianId, technicianInfo, ctx.now)
    return true
  },
})

// In the screen's order, so both name the same first fault.
const applyRequest = z.object({
  name: required(20, '请输入姓名'),
  age: int({ min: 16, max: 70, error: '年龄需在16至70岁之间' }),
  city: required(30, '请输入城市'),
  address: required(100, '请输入住址'),
  gender: z.union([z.literal(1), z.literal(2)], { error: '请选择性别' }),
  industryExperience: z.union([z.literal(0), z.literal(1)], { error: '请选择行业经验' }),
  mobile: phone(),
  selfIntroduce: required(500, '请输入自我介绍'),
  idCardFace: z.union([z.literal('default'), fileAddress('身份证照片地址无效')]),
  idCardFront: z.union([z.literal('default'), fileAddress('身份证照片地址无效')]),
  imageUrls: fileAddress('请录入本人照片'),
})

const technicianSettledApply = defineOp({
  name: 'technician.technicianSettledApply',
  auth: 'user',
  params: z.object({ applyRequest: jsonText(applyRequest) }),
  async handler(ctx, { applyRequest: a }) {
    // The outcome tells which case applies. Both refusals end the handler, so the id is read only
    // from an outcome that is neither an existing technician nor a pending application.
    const outcome = await applyAsTechnician(ctx.db, ctx.user.id, a, ctx.now)
    if (outcome.type === 'technician') refuse(ALREADY_TECHNICIAN)
    if (outcome.type === 'pending') refuse(APPLICATION_PENDING)
    return outcome.id
  },
})

export const technicianWorkspaceOps = [technicianStatisticsList, modifyTechnicianInfo, technicianSettledApply]
