/** CSV as spreadsheets write it: comma separated, fields with commas, quotes or line breaks in double quotes. */

export function csvLine(values: readonly (string | number)[]): string {
  return values
    .map((v) => {
      const s = String(v)
      // A leading =, +, - or @ would run as a formula in a spreadsheet; a quote mark keeps it text.
      const safe = /^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s) ? `'${s}` : s
      return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
    })
    .join(',')
}

/** Rows of fields; the line a row starts on (1 = the first line) beside it. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  const src = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else {
        if (ch === '\n') line++
        field += ch
      }
      continue
    }
    if (ch === '"' && field === '') quoted = true
    else if (ch === ',') {
      fields.push(field)
      field = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++
      fields.push(field)
      if (fields.some((f) => f !== '')) rows.push({ line: rowLine, fields })
      fields = []
      field = ''
      line++
      rowLine = line
    } else field += ch
  }
  fields.push(field)
  if (fields.some((f) => f !== '')) rows.push({ line: rowLine, fields })
  return rows
}
