/** Franchise leads: each distinct lead filed once within a short window, however often it is sent. */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { LeagueInfoRequest } from '../../../../contract/types/partners.ts'
import type { Database } from '../../db/schema.ts'

/** A lead sent again within this time (a double tap, a resend after a slow reply) is filed once. */
export const LEAD_REPEAT_MS = 10 * 60 * 1000

export type Lead = Required<Omit<LeagueInfoRequest, 'leagueType'>> & { leagueType?: string }

function leadKey(l: Lead): string {
  const fields = [l.leagueType ?? '', l.intentionCity, l.contactName, l.contactMobile]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

/** 'filed', or 'repeat' when the same lead was filed within the window. */
export async function fileLead(
  db: Kysely<Database>,
  userId: number,
  lead: Lead,
  now: number,
): Promise<'filed' | 'repeat'> {
  return db.transaction().execute(async (trx) => {
    // Claims the lead's key for this window; a repeat within it claims nothing and files nothing.
    const claimed = await trx
      .insertInto('league_lead_recent')
      .values({ leadKey: leadKey(lead), gmtCreate: now })
      .onConflict((oc) =>
        oc
          .column('leadKey')
          .doUpdateSet({ gmtCreate: now })
          .where('league_lead_recent.gmtCreate', '<=', now - LEAD_REPEAT_MS),
      )
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return 'repeat'
    await trx
      .insertInto('league_lead')
      .values({
        userId,
        leagueType: lead.leagueType ?? '',
        intentionCity: lead.intentionCity,
        contactName: lead.contactName,
        contactMobile: lead.contactMobile,
        expectInvestmentAmount: lead.expectInvestmentAmount,
        industryResources: lead.industryResources,
        teamLeadership: lead.teamLeadership,
        gmtCreate: now,
      })
      .execute()
    return 'filed'
  })
}
