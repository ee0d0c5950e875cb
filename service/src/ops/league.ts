import { createHash } from 'node:crypto'
import { z } from 'zod'
import { LEAGUE_CITY_MAX, LEAGUE_NAME_MAX } from '../../../contract/types/partners.ts'
import { defineOp } from '../op.ts'
import { jsonText, text } from '../params.ts'

/** A lead sent again within this time (a double tap, a resend after a slow reply) is filed once. */
export const LEAD_REPEAT_MS = 10 * 60 * 1000

const required = (max: number, error: string) =>
  text({ max, error })
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, { error })

const choice = z.union([z.literal(0), z.literal(1)], { error: '请选择有或无' })

// In the form's order, so the service names the same first fault as the screen.
const leagueInfoRequest = z.object({
  intentionCity: required(LEAGUE_CITY_MAX, '请输入意向城市'),
  contactName: required(LEAGUE_NAME_MAX, '请输入姓名'),
  contactMobile: z
    .string({ error: '请输入手机号' })
    .transform((s) => s.trim())
    .pipe(
      z
        .string()
        .min(1, { error: '请输入手机号' })
        .regex(/^1[3-9]\d{9}$/, { error: '请输入正确的手机号' }),
    ),
  industryResources: choice,
  teamLeadership: choice,
  expectInvestmentAmount: text({ max: 20 }).default(''),
  leagueType: z.union([z.literal('0'), z.literal('1')], { error: '合作类型无效' }).optional(),
})

type Lead = z.output<typeof leagueInfoRequest>

function leadKey(l: Lead): string {
  const fields = [l.leagueType ?? '', l.intentionCity, l.contactName, l.contactMobile]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

const applyLeagueInfo = defineOp({
  name: 'league.applyLeagueInfo',
  auth: 'user',
  params: z.object({ leagueInfoRequest: jsonText(leagueInfoRequest) }),
  async handler(ctx, { leagueInfoRequest: lead }) {
    await ctx.db.transaction().execute(async (trx) => {
      // Claims the lead's key for this window; a repeat within it claims nothing and files nothing.
      const claimed = await trx
        .insertInto('league_lead_recent')
        .values({ leadKey: leadKey(lead), gmtCreate: ctx.now })
        .onConflict((oc) =>
          oc
            .column('leadKey')
            .doUpdateSet({ gmtCreate: ctx.now })
            .where('league_lead_recent.gmtCreate', '<=', ctx.now - LEAD_REPEAT_MS),
        )
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return
      await trx
        .insertInto('league_lead')
        .values({
          userId: ctx.user.id,
          leagueType: lead.leagueType ?? '',
          intentionCity: lead.intentionCity,
          contactName: lead.contactName,
          contactMobile: lead.contactMobile,
          expectInvestmentAmount: lead.expectInvestmentAmount,
          industryResources: lead.industryResources,
          teamLeadership: lead.teamLeadership,
          gmtCreate: ctx.now,
        })
        .execute()
    })
    return true
  },
})

export const leagueOps = [applyLeagueInfo]
