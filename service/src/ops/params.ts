/**
 * Parameter schemas for form values. Every form value is a text, so numbers are parsed from texts ("1" and 1 are
 * equal); an empty text counts as absent for optional parameters; JSON-text fields are parsed and then checked.
 * An absent required field reads "缺少参数：<field>" (its own errno); otherwise a schema may carry its own message
 * for the user, and all other failures read "参数错误：<field> <what was expected>".
 */
import { z } from 'zod'
import { MAINLAND_MOBILE } from '../common/mobile.ts'

/** Marks a message that says what a field should be, to follow its name. */
const EXPECTED = '\u0001'

const UNSTORABLE = '含有无法保存的字符'

const INT_TEXT = /^\s*-?\d{1,15}\s*$/
// No NUL and no lone surrogate (half of a UTF-16 pair, which has no UTF-8 form): text that can be stored.
// eslint-disable-next-line no-control-regex
const STORABLE = /^[^\u0000\p{Cs}]*$/u
const NUMBER_TEXT = /^\s*-?\d{1,15}(\.\d{1,10})?\s*$/

function numberFrom(pattern: RegExp) {
  return (v: unknown) => (typeof v === 'string' && pattern.test(v) ? Number(v) : v)
}

export function text(opts: { max?: number; min?: number; error?: string } = {}) {
  let s = z.string({ error: opts.error })
  if (opts.min !== undefined) s = s.min(opts.min, { error: opts.error })
  // PostgreSQL cannot store NUL in text, no form value has a reason to carry one, and a lone surrogate
  // would be stored as invalid UTF-8.
  return s
    .max(opts.max ?? 2000, { error: opts.error })
    .regex(STORABLE, { error: opts.error ?? EXPECTED + UNSTORABLE })
}

// Integer columns are 32-bit in PostgreSQL; wider values pass explicit bounds.
const INT32_MIN = -2_147_483_648
const INT32_MAX = 2_147_483_647

export function int(opts: { min?: number; max?: number; error?: string } = {}) {
  // Only integer texts are parsed, so any other value lacks a whole number; bounds tell their own issue.
  const notWhole =
    opts.error ??
    ((iss: { code: string }) => (iss.code === 'invalid_type' ? EXPECTED + '应为整数' : undefined))
  return z.preprocess(
    numberFrom(INT_TEXT),
    z
      .number({ error: notWhole })
      .int({ error: opts.error })
      .min(opts.min ?? INT32_MIN, { error: opts.error })
      .max(opts.max ?? INT32_MAX, { error: opts.error }),
  )
}

export function id() {
  return int({ min: 1 })
}

export function decimal(opts: { min?: number; max?: number } = {}) {
  return z.preprocess(
    numberFrom(NUMBER_TEXT),
    z
      .number()
      .min(opts.min ?? -1e12)
      .max(opts.max ?? 1e12),
  )
}

/** Text a person must fill in: trimmed, and blank or too long refused with one message. */
export function required(max: number, error: string) {
  return text({ max, error })
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, { error })
}

export function phone() {
  return z.string().regex(MAINLAND_MOBILE, { error: '请输入正确的手机号' })
}

export function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (v === '' ? undefined : v), schema.optional())
}

/** Whether every text and key in a parsed JSON value is storable; a loop, as nesting may be deep. */
function storable(root: unknown): boolean {
  const pending = [root]
  while (pending.length) {
    const value = pending.pop()
    if (typeof value === 'string') {
      if (!STORABLE.test(value)) return false
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (!STORABLE.test(k)) return false
        pending.push(v)
      }
    }
  }
  return true
}

/** A field whose text is JSON; `schema` checks the parsed value. */
export function jsonText<T extends z.ZodType>(schema: T) {
  return z
    .string()
    .max(64 * 1024)
    .transform((s, ctx) => {
      let value: unknown
      try {
        value = JSON.parse(s)
      } catch {
        ctx.addIssue({ code: 'custom', message: EXPECTED + '应为 JSON 文本' })
        return z.NEVER
      }
      if (!STORABLE.test(s) || !storable(value)) {
        ctx.addIssue({ code: 'custom', message: EXPECTED + UNSTORABLE })
        return z.NEVER
      }
      return value
    })
    .pipe(schema)
}

const FALLBACK = '\u0000'

export interface ParameterFault {
  /** The field is absent from the request, as opposed to present and malformed. */
  missing: boolean
  message: string
}

const TYPES: Record<string, string> = {
  number: '数字',
  int: '整数',
  string: '文本',
  boolean: '布尔值',
  object: 'JSON 对象',
  array: '列表',
}

// A space between Chinese and Latin text, as the messages are written.
const spaced = (...parts: string[]) =>
  parts.reduce((a, b) => (/[\x21-\x7e]$/.test(a) || /^[\x21-\x7e]/.test(b) ? `${a} ${b}` : a + b))

const listed = (values: readonly unknown[]) =>
  values.length === 1 ? String(values[0]) : spaced(values.map(String).join('、'), '之一')

/** What a field should have been, from the issue its value raised. */
function expectation(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return spaced('应为', TYPES[issue.expected] ?? issue.expected)
    case 'too_small':
      return issue.origin === 'number' || issue.origin === 'int'
        ? `应不小于 ${issue.minimum}`
        : `应至少 ${issue.minimum} ${issue.origin === 'array' ? '项' : '个字'}`
    case 'too_big':
      return issue.origin === 'number' || issue.origin === 'int'
        ? `应不大于 ${issue.maximum}`
        : `应至多 ${issue.maximum} ${issue.origin === 'array' ? '项' : '个字'}`
    case 'invalid_value':
      return spaced('应为', listed(issue.values))
    case 'invalid_union': {
      const values = issue.errors.flat().flatMap((e) => (e.code === 'invalid_value' ? e.values : [undefined]))
      return values.length && !values.includes(undefined) ? spaced('应为', listed(values)) : '取值不符'
    }
    default:
      return '格式不符'
  }
}

/** What failed a parse: a missing field, or the schema's own message, or the field and what it should be. */
export function parameterFault(error: z.ZodError, input: Record<string, unknown>): ParameterFault {
  const issue = error.issues[0]
  const field = issue.path.map(String).join('.')
  const top = String(issue.path[0] ?? '')
  if (issue.path.length === 1 && input[top] === undefined)
    return { missing: true, message: `缺少参数：${field}` }
  if (issue.message.startsWith(EXPECTED))
    return { missing: false, message: `参数错误：${field} ${issue.message.slice(1)}` }
  if (issue.message && issue.message !== FALLBACK) return { missing: false, message: issue.message }
  return { missing: false, message: `参数错误：${field} ${expectation(issue)}` }
}

const takesNothing = new WeakMap<z.ZodType, boolean>()

/** A plain `z.object({})`: whatever the form carries, it parses to {}. */
function isEmptyObject(schema: z.ZodType): boolean {
  let empty = takesNothing.get(schema)
  if (empty === undefined) {
    const def = schema instanceof z.ZodObject ? schema._zod.def : undefined
    empty =
      def !== undefined &&
      Object.keys(def.shape).length === 0 &&
      def.catchall === undefined &&
      !def.checks?.length
    takesNothing.set(schema, empty)
  }
  return empty
}

export function parseParams<T extends z.ZodType>(
  schema: T,
  input: Record<string, unknown>,
): { ok: true; value: z.output<T> } | ({ ok: false } & ParameterFault) {
  // Many signed-in reads take no parameter and run on every screen.
  if (isEmptyObject(schema)) return { ok: true, value: {} as z.output<T> }
  const result = schema.safeParse(input, { error: () => FALLBACK })
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, ...parameterFault(result.error, input) }
}

export { MAINLAND_MOBILE }

/** Paging asks a caller may leave out; pages count from 1 and 0 also means the first. */
export const optionalPaging = {
  pageNo: optional(int({ min: 0, max: 1_000_000 })),
  pageSize: optional(int({ min: 1 })),
}
