/**
 * Outside production the service's log reads as plain lines, like everything else it prints there; in
 * production every line is JSON. One format per environment, so neither kind of reader meets the other.
 */
const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err', 'reqId'])

/** A log destination that turns each JSON record into one plain line (and an error's stack under it). */
export function plainLogStream(out: { write(text: string): unknown } = process.stdout): {
  write(line: string): void
} {
  return {
    write(line) {
      let record: Record<string, unknown>
      try {
        record = JSON.parse(line) as Record<string, unknown>
      } catch {
        out.write(line)
        return
      }
      const level = LEVELS[Number(record.level)] ?? String(record.level)
      const extra = Object.fromEntries(Object.entries(record).filter(([k]) => !OWN_FIELDS.has(k)))
      let text = `${level}: ${String(record.msg ?? '')}`
      if (Object.keys(extra).length) text += ` ${JSON.stringify(extra)}`
      const err = record.err as { stack?: string } | undefined
      if (err?.stack) text += `\n${err.stack}`
      out.write(`${text}\n`)
    },
  }
}
