import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { ERRNO } from '../../contract/errno.ts'
import { operationNames } from '../../contract/operations.ts'
import { declaredOps } from '../src/ops/index.ts'
import { dialects, FORM, registerUser, useService } from './helpers.ts'

// A small seeded generator, so a failure replays the same requests.
function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the mixed bits unsigned and 4294967296 is 2^32, so the result runs from 0 up
    // to but not including 1. `pick` relies on that: its index stays below the list length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HUGE = 'x'.repeat(200_000)
const VALUES = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '1.5',
  '1e308',
  'NaN',
  '9'.repeat(40),
  'true',
  'null',
  '13800000001',
  '１３８０００００００１',
  '{',
  '[]',
  '{}',
  '{"authResult":null}',
  '{"authResult":{"openid":1}}',
  '{"__proto__":{"polluted":1}}',
  '[' + '['.repeat(5000) + ']'.repeat(5000) + ']',
  "' or 1=1 --",
  '"; drop table app_user; --',
  '<script>alert(1)</script>',
  '\u0000\u0001',
  '\ud800',
  '😀'.repeat(300),
  'javascript:alert(1)',
  '../../etc/passwd',
  'x'.repeat(5000),
]

// Lone surrogates cannot be encoded; send the bytes a broken client would.
function encode(value: string): string {
  try {
    return encodeURIComponent(value)
  } catch {
    // The whole value is replaced, not just the character that made `encodeURIComponent` throw.
    return '%ED%A0%80'
  }
}

function shapeKeys(schema: z.ZodType): string[] {
  // A schema that isn't a `ZodObject` gives no names, so its operation is sent only the `extra`
  // field.
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : []
}

describe.each(dialects)('fuzzing every operation on %s', (dialect) => {
  const svc = useService(dialect, { env: { SEED: 'demo', LOGIN_MAX_FAILURES: '1000' } })

  it('answers every request with a well-formed envelope and keeps answering', async () => {
    const rand = prng(20251223)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
    const user = await registerUser(svc)
    const declared = new Map(declaredOps.map((op) => [op.name, shapeKeys(op.params)]))
    const tokens = ['', user.accessToken, 'bogus', HUGE.slice(0, 300)]
    // Cancelling an account and signing out end their token; each gets one of its own so `user` lives on.
    const cancelling = await registerUser(svc)
    const leaving = await registerUser(svc)
    const tokensOf = (name: string) =>
      name === 'user.cancelAccount'
        ? ['', cancelling.accessToken, 'bogus']
        : name === 'user.logout'
          ? ['', leaving.accessToken, 'bogus']
          : tokens
    let sent = 0
    const seen: Record<number, number> = {}

    for (const name of operationNames()) {
      const [group, method] = name.split('.')
      const keys = declared.get(name) ?? ['id', 'pageNo']
      // Pending operations answer before their fields are read, so a few each cover them.
      const rounds = declared.has(name) ? 300 : 10
      for (let i = 0; i < rounds; i++) {
        const pairs: string[] = [`_gp=${encodeURIComponent(group)}`, `_mt=${encodeURIComponent(method)}`]
        for (const key of [...keys, 'extra']) {
          const r = rand()
          if (r < 0.15) continue
          const value = r < 0.2 ? HUGE : pick(VALUES)
          pairs.push(`${encode(key)}=${encode(value)}`)
          // Repeated keys arrive as a list instead of a text.
          if (rand() < 0.1) pairs.push(`${encode(key)}=${encode(pick(VALUES))}`)
        }
        if (rand() < 0.05) pairs.push('%E0%A4%A=%ZZ&&=&==')
        const res = await svc.app.inject({
          method: 'POST',
          url: '/m.api',
          headers: { 'content-type': FORM, accesstoken: pick(tokensOf(name)) },
          payload: pairs.join('&'),
        })
        sent++
        const where = `${name} ${pairs.join('&').slice(0, 300)}`
        expect(res.statusCode, where).toBe(200)
        const body = res.json()
        expect(Object.keys(body).sort(), where).toEqual(['data', 'errmsg', 'errno', 'timestamp'])
        expect(typeof body.errno, where).toBe('number')
        expect(typeof body.errmsg, where).toBe('string')
        expect(typeof body.timestamp, where).toBe('number')
        expect(body.errno, `${where} → ${body.errmsg}`).not.toBe(ERRNO.SYSTEM_BUSY)
        seen[body.errno] = (seen[body.errno] ?? 0) + 1
      }
    }

    expect(sent).toBeGreaterThan(5000)
    // The inputs get past the checks often enough to reach the handlers.
    expect(seen[ERRNO.OK]).toBeGreaterThan(500)
    expect(seen[ERRNO.BAD_PARAMETER]).toBeGreaterThan(500)
    expect(seen[ERRNO.MISSING_PARAMETER]).toBeGreaterThan(100)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect((await svc.call('serviceProject', 'listServiceProject')).errno).toBe(200)
    expect((await svc.call('user', 'checkLogin', {}, { token: user.accessToken })).errno).toBe(200)
    // A guard against a hang, not a time limit: alone the run takes about 20 s, on a busy machine twice that.
  }, 120_000)
})
