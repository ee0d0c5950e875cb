import { z } from 'zod'
import { LEAGUE_CITY_MAX, LEAGUE_NAME_MAX } from '../../../contract/types/partners.ts'
import { defineOp } from './op.ts'
import { jsonText, required, text } from './params.ts'
import { fileLead } from '../domain/partners/league-leads.ts'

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

const applyLeagueInfo = defineOp({
  name: 'league.applyLeagueInfo',
  auth: 'user',
  params: z.object({ leagueInfoRequest: jsonText(leagueInfoRequest) }),
  async handler(ctx, { leagueInfoRequest: lead }) {
    // A repeat is the same lead, saved already: the answer is the same.
    await fileLead(ctx.db, ctx.user.id, lead, ctx.now)
    return true
  },
})

export const leagueOps = [applyLeagueInfo]
