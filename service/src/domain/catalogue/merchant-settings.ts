/**
 * The business's own settings, kept in the console: the share card, the payment ways and the switches such as
 * distribution. A setting never saved reads the deployment's value, so a new database starts from those.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import type { Actor } from '../console/audit.ts'
import { PUBLIC_READ_TTL_MS, type ReadCache } from '../../cache/read-cache.ts'
import { recordedChange } from './change.ts'

export interface MerchantSettings {
  wxShareTitle: string
  wxShareImg: string
  /** JSON list of the payment ways the app offers, e.g. "[1]". */
  payWay: string
  distributionEnable: 'T' | 'F'
}

const NAMES = ['wxShareTitle', 'wxShareImg', 'payWay', 'distributionEnable'] as const

export const MERCHANT_CACHE_KEY = 'catalogue:merchant'

export async function readMerchantSettings(
  db: Kysely<Database>,
  settings: Settings,
): Promise<MerchantSettings> {
  const rows = await db.selectFrom('merchant_setting').select(['name', 'value']).execute()
  const saved = new Map(rows.map((r) => [r.name, JSON.parse(r.value) as unknown]))
  const out = {} as Record<(typeof NAMES)[number], unknown>
  for (const n of NAMES) out[n] = saved.has(n) ? saved.get(n) : settings[n]
  return out as unknown as MerchantSettings
}

/** The settings as every call reads them: shared briefly, forgotten at once by a console change. */
export function currentMerchantSettings(
  cache: ReadCache,
  db: Kysely<Database>,
  settings: Settings,
  now: number,
): Promise<MerchantSettings> {
  return cache.get(MERCHANT_CACHE_KEY, PUBLIC_READ_TTL_MS, now, () => readMerchantSettings(db, settings))
}

export async function saveMerchantSettings(
  db: Kysely<Database>,
  settings: Settings,
  patch: Partial<MerchantSettings>,
  actor: Actor,
  now: number,
): Promise<MerchantSettings> {
  return recordedChange(db, { actor, action: 'settings.update', now }, async (trx) => {
    const before = await readMerchantSettings(trx, settings)
    for (const n of NAMES) {
      if (patch[n] === undefined) continue
      const value = JSON.stringify(patch[n])
      await trx
        .insertInto('merchant_setting')
        .values({ name: n, value, gmtModified: now })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value, gmtModified: now }))
        .execute()
    }
    const after = await readMerchantSettings(trx, settings)
    return { before, after, result: after, object: 'merchant_settings' }
  })
}
