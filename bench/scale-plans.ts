/**
 * The statements a checkout runs for some list calls on the scale data, and the plans its databases choose:
 * the checkout's service built in this process on the same database, its statements seen through the
 * database's watcher (a checkout without one says so).
 */
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Dialect } from '../service/src/db/database.ts'
import { BENCH_PASSWORD } from './processes.ts'
import { DEMO_CUSTOMER } from '../service/src/demo/seed.ts'
import { explainer } from '../service/test/query-plans.ts'
import { filled, type ListCall } from '../service/test/list-calls.ts'

/**
 * One database to explain on: the dialect is printed in the heading, the ids fill call parameters,
 * and the settings locate the data.
 */
interface PlanSide {
  dialect: Dialect
  ids: Record<string, string>
  settings: { databaseUrl: string; databaseFile: string }
}

/**
 * The payload goes out as a ready-encoded string, so the header has to say how to parse it.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

/** The statements and plans of each call at scale; a list of the caller's own rows as the regular calls it. */
export async function printPlans(
  roots: { root: string; sides: PlanSide[] }[],
  calls: ListCall[],
  regularPhone: string,
): Promise<void> {
  // Sides run one after another, each with its own database handle, server and explainer, closed
  // before the next side starts.
  for (const [r, { root, sides }] of roots.entries())
    for (const s of sides) {
      // Resolved under the checkout's root, so the service modules loaded are that checkout's and
      // not this one's.
      const mod = (p: string) => import(pathToFileURL(join(root, p)).href)
      const { openDatabase } = await mod('service/src/db/database.ts')
      const { buildServer } = await mod('service/src/http/server.ts')
      const { loadSettings } = await mod('service/src/settings/settings.ts')
      const seen: { sql: string; parameters: readonly unknown[] }[] = []
      const db = openDatabase({
        ...s.settings,
        watch: (sql: string, parameters: readonly unknown[]) => seen.push({ sql, parameters }),
      })
      // The side's settings are spread last, so its database overrides whatever the loaded
      // defaults name.
      const settings = { ...loadSettings({ NODE_ENV: 'test', SEED: 'none' }), ...s.settings }
      const app = (await buildServer(settings, { db })) as FastifyInstance
      const plans = await explainer(s.settings)
      try {
        // Goes through Fastify's inject, with no port opened; leaving out the token sends an empty
        // accesstoken header, as a guest does.
        const inject = async (body: string, token = '') =>
          (
            await app.inject({
              method: 'POST',
              url: '/m.api',
              headers: { 'content-type': FORM, accesstoken: token },
              payload: body,
            })
          ).json() as { data?: { accessToken?: string } }
        const tokenOf = async (phone: string) =>
          (await inject(`_gp=user&_mt=login&phone=${phone}&password=${BENCH_PASSWORD}`)).data?.accessToken ??
          ''
        const [customer, regular] = [await tokenOf(DEMO_CUSTOMER.phone), await tokenOf(regularPhone)]
        console.log(`plans of checkout ${r + 1} on ${s.dialect}, scale data`)
        // Tokens exist here for the customer and the regular alone, so technician and shop calls
        // are passed over.
        for (const c of calls.filter((x) => x.as === 'guest' || x.as === 'customer')) {
          // 'technician.pageTechnicianInfo' becomes _gp=technician and _mt=pageTechnicianInfo.
          const [group, method] = c.op.split('.')
          const params = filled(c, s.ids)
          // Emptied in place because the watcher holds this same array; doing it just before the
          // call keeps sign-in and earlier calls' statements out of the count.
          seen.length = 0
          await inject(
            new URLSearchParams([['_gp', group], ['_mt', method], ...params]).toString(),
            c.as === 'customer' ? (c.regular ? regular : customer) : '',
          )
          console.log(`  ${c.op} ${JSON.stringify(c.params)} as ${c.as}: ${seen.length} statements`)
          if (!seen.length) console.log('    (this checkout does not report its statements)')
          for (const st of seen) {
            // Statements opening with neither WITH nor SELECT are listed by their first 110
            // characters and get no plan.
            if (!/^\s*(with|select)\b/i.test(st.sql)) {
              console.log(`    ${st.sql.slice(0, 110)}`)
              continue
            }
            // Explained with the parameters the call really bound.
            const plan = await plans.explain(st.sql, st.parameters)
            console.log(`    ${st.sql.slice(0, 110)}${st.sql.length > 110 ? '…' : ''}`)
            for (const line of plan.lines) console.log(`      ${line}`)
            for (const f of plan.faults) console.log(`      ! ${f}`)
          }
        }
        console.log('')
      } finally {
        // The server goes first, since it was built on the handle closed last.
        await app.close()
        await plans.close()
        await db.close()
      }
    }
}
