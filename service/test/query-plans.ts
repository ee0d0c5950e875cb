/**
 * What the database means to do with a statement, read from EXPLAIN: which large tables it would read whole
 * and which of its sorts run over a large table. Shared by the plan guard and the scale bench.
 */
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

/** A table holds this many rows or more: reading it whole, or sorting it, is what collapses at size. */
export const LARGE_ROWS = 1000

export interface PlanReading {
  /** The plan as the database prints it, one line per step. */
  lines: string[]
  /**
   * "full scan of goods_spu", "sort over service_order", … A scan that drives its select in the order it is
   * read, under a limit, is "walk over t to a limit": it stops after the page (and the offset before it).
   */
  faults: string[]
}

export interface Explainer {
  explain(sql: string, parameters: readonly unknown[]): Promise<PlanReading>
  close(): Promise<void>
}

/** Tables and the aliases a statement gives them (Kysely writes `"table" as "alias"`). */
function aliases(statement: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of statement.matchAll(/(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)) {
    const [, table, alias] = m
    out.set(table, table)
    if (alias && !/^(on|where|inner|left|cross|join|order|group|limit|set|using|natural)$/i.test(alias))
      out.set(alias, table)
  }
  return out
}

async function sqliteExplainer(file: string): Promise<Explainer> {
  const raw = new BetterSqlite3(file, { readonly: true })
  const sizes = new Map<string, number>()
  const size = (table: string) => {
    if (!sizes.has(table)) {
      const known = raw.prepare(`select 1 from sqlite_master where type = 'table' and name = ?`).get(table)
      sizes.set(
        table,
        known ? (raw.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n : 0,
      )
    }
    return sizes.get(table)!
  }
  return {
    async explain(statement, parameters) {
      const values = parameters.map((v) => (typeof v === 'boolean' ? Number(v) : v))
      const steps = raw.prepare(`explain query plan ${statement}`).all(...values) as {
        id: number
        parent: number
        detail: string
      }[]
      const named = aliases(statement)
      const limited = /\blimit\b/i.test(statement)
      const sorting = new Set(steps.filter((s) => /^USE TEMP B-TREE/.test(s.detail)).map((s) => s.parent))
      const faults: string[] = []
      // A sort belongs to the select it sits in, and sorts what that select's first table gave.
      const driving = new Map<number, { table: string; range: boolean }>()
      for (const s of steps) {
        const m = /^(SCAN|SEARCH) (\w+)/.exec(s.detail)
        if (!m) continue
        const table = named.get(m[2]) ?? m[2]
        // A lookup of one row by its key is a constant of the join, not what is sorted.
        const single = m[1] === 'SEARCH' && /PRIMARY KEY \(rowid=\?\)|sqlite_autoindex/.test(s.detail)
        const drives = !single && !driving.has(s.parent)
        if (drives) driving.set(s.parent, { table, range: m[1] === 'SEARCH' && /[<>]/.test(s.detail) })
        if (m[1] === 'SCAN' && size(table) >= LARGE_ROWS)
          faults.push(
            drives && limited && !sorting.has(s.parent)
              ? `walk over ${table} to a limit`
              : `full scan of ${table}`,
          )
      }
      for (const s of steps) {
        const from = driving.get(s.parent)
        if (/^USE TEMP B-TREE/.test(s.detail) && from && size(from.table) >= LARGE_ROWS)
          faults.push(`sort over ${from.table}${from.range ? ' after a range' : ''}`)
      }
      return { lines: steps.map((s) => s.detail), faults }
    },
    async close() {
      raw.close()
    },
  }
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Plan Rows': number
  'Index Cond'?: string
  Plans?: PgNode[]
}

async function postgresExplainer(url: string): Promise<Explainer> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const { rows } = await client.query<{ relname: string; n: number }>(
    `select relname, greatest(reltuples, 0)::float8 as n from pg_class where relkind = 'r'`,
  )
  const sizes = new Map(rows.map((r) => [r.relname, Number(r.n)]))
  const large = (table?: string) => table !== undefined && (sizes.get(table) ?? 0) >= LARGE_ROWS
  return {
    async explain(statement, parameters) {
      const { rows: out } = await client.query<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
        `explain (format json) ${statement}`,
        parameters as unknown[],
      )
      const faults: string[] = []
      const lines: string[] = []
      const tablesUnder = (n: PgNode): string[] => [
        ...(n['Relation Name'] ? [n['Relation Name']] : []),
        ...(n.Plans ?? []).flatMap(tablesUnder),
      ]
      const conditionsUnder = (n: PgNode): string[] => [
        ...(n['Index Cond'] ? [n['Index Cond']] : []),
        ...(n.Plans ?? []).flatMap(conditionsUnder),
      ]
      // Nodes that hand rows on as they come, so a limit above them stops what is below.
      const streams = new Set(['Limit', 'Subquery Scan', 'Result', 'Nested Loop'])
      const walk = (n: PgNode, depth: number, limited = false) => {
        lines.push(
          `${'  '.repeat(depth)}${n['Node Type']}${n['Relation Name'] ? ` on ${n['Relation Name']}` : ''} (rows ${n['Plan Rows']})`,
        )
        if (n['Node Type'] === 'Seq Scan' && large(n['Relation Name']))
          faults.push(
            `${limited ? 'walk over' : 'full scan of'} ${n['Relation Name']}${limited ? ' to a limit' : ''}`,
          )
        // A sort of what one owner's key or a bounded range picked is small; one fed most of a table is not.
        if (n['Node Type'] === 'Sort') {
          const fed = (n.Plans ?? []).reduce((k, c) => k + c['Plan Rows'], 0)
          const over = tablesUnder(n).find(large)
          const range = conditionsUnder(n).some((c) => /[<>]/.test(c))
          if (over && fed >= LARGE_ROWS) faults.push(`sort over ${over}${range ? ' after a range' : ''}`)
        }
        const passes = n['Node Type'] === 'Limit' || (limited && streams.has(n['Node Type']))
        // Only a nested loop's outer side is read once.
        for (const [i, c] of (n.Plans ?? []).entries())
          walk(c, depth + 1, passes && (n['Node Type'] !== 'Nested Loop' || i === 0))
      }
      walk(out[0]['QUERY PLAN'][0].Plan, 0)
      return { lines, faults }
    },
    async close() {
      await client.end()
    },
  }
}

export function explainer(options: { databaseUrl: string; databaseFile: string }): Promise<Explainer> {
  return /^postgres(ql)?:\/\//i.test(options.databaseUrl)
    ? postgresExplainer(options.databaseUrl)
    : sqliteExplainer(options.databaseFile)
}
