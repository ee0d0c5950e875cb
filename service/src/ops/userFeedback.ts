/*
 * Takes complaints and a one-time survey from signed-in users. Complaints are limited by counting
 * the user's recent rows before another is added. The survey relies on its insert failing for a
 * second answer, and its coupons are granted in the same transaction. isExistsFeedback reads the
 * survey table so that a client can ask beforehand, but saveFeedback does not depend on that call.
 */
import { z } from 'zod'
import {
  COMPLAINT_MAX_LENGTH,
  SEE_WAY_MAX_LENGTH,
  SURVEY_AGE_RANGES,
  SURVEY_GENDERS,
} from '../../../contract/types/account.ts'
import { defineOp, refuse } from './op.ts'
import { jsonText, optional, text } from './params.ts'
import { refuseRepeat } from '../db/users.ts'
import { ERRNO } from '../../../contract/errno.ts'
import { grantSurveyCoupons } from '../domain/rewards/survey-coupons.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** Complaints one user may send in any 24 hours. */
export const COMPLAINTS_PER_DAY = 5
export const ALREADY_ANSWERED = '您已经提交过了'

const saveComplaint = defineOp({
  name: 'userFeedback.saveComplaint',
  auth: 'user',
  params: z.object({
    content: optional(
      text({ max: COMPLAINT_MAX_LENGTH, error: `反馈内容不能超过${COMPLAINT_MAX_LENGTH}字` }),
    ),
  }),
  async handler(ctx, { content }) {
    // The window slides with the clock instead of starting at midnight: a complaint sent at 15:00
    // stops counting at 15:00 the next day.
    const { count } = await ctx.db
      .selectFrom('user_complaint')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userId', '=', ctx.user.id)
      .where('gmtCreate', '>', ctx.now - DAY_MS)
      .executeTakeFirstOrThrow()
    // The count leaves out the complaint being sent, so with four stored the fifth is accepted and
    // the sixth refused. Some drivers return counts as text, hence the conversion.
    if (Number(count) >= COMPLAINTS_PER_DAY) refuse('今天的反馈次数已达上限，请明天再来', ERRNO.RATE_LIMITED)
    // A complaint without content is stored as empty text and counts towards the limit like any
    // other.
    await ctx.db
      .insertInto('user_complaint')
      .values({ userId: ctx.user.id, content: (content ?? '').trim(), gmtCreate: ctx.now })
      .execute()
    return true
  },
})

const isExistsFeedback = defineOp({
  name: 'userFeedback.isExistsFeedback',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    const row = await ctx.db
      .selectFrom('user_survey')
      .select('userId')
      .where('userId', '=', ctx.user.id)
      .executeTakeFirst()
    return row !== undefined
  },
})

/**
 * The comparison is exact, with no trimming or change of case, so a client must send the choices
 * just as the contract spells them.
 */
const oneOf = (choices: readonly string[]) =>
  z.string().refine((v) => choices.includes(v), { error: '请选择问卷中的选项' })

/**
 * In seeWay the pipe passes on the trimmed text, so three spaces become empty and fail the
 * minimum, and spaces at the ends do not count towards the maximum.
 */
const answers = z.object({
  gender: oneOf(SURVEY_GENDERS),
  ageRange: oneOf(SURVEY_AGE_RANGES),
  // One of the offered channels, or the person's own words in the "其他" field.
  seeWay: z
    .string()
    .transform((v) => v.trim())
    .pipe(
      z
        .string()
        .min(1, { error: '请填写您了解平台的途径' })
        .max(SEE_WAY_MAX_LENGTH, { error: `了解途径不能超过${SEE_WAY_MAX_LENGTH}字` })
        // eslint-disable-next-line no-control-regex
        .regex(/^[^\u0000-\u001f\u007f]*$/, { error: '请填写您了解平台的途径' }),
    ),
})

const saveFeedback = defineOp({
  name: 'userFeedback.saveFeedback',
  auth: 'user',
  params: z.object({ feedbackRequest: jsonText(answers) }),
  async handler(ctx, { feedbackRequest }) {
    await refuseRepeat(ALREADY_ANSWERED, () =>
      ctx.db.transaction().execute(async (trx) => {
        // The answer goes in first, so a repeat fails here before coupons are granted. The error
        // leaves the transaction, which rolls back, and refuseRepeat outside it turns the repeat
        // into the refusal.
        await trx
          .insertInto('user_survey')
          .values({ userId: ctx.user.id, ...feedbackRequest, couponState: 'owed', gmtCreate: ctx.now })
          .execute()
        // The answer and its reward stand or fall together.
        await grantSurveyCoupons(trx, ctx.user.id, ctx.now)
      }),
    )
    return true
  },
})

export const userFeedbackOps = [saveComplaint, isExistsFeedback, saveFeedback]
