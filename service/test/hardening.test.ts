import { describe, expect, it, vi } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import pg from 'pg'
import { ERRNO, SYSTEM_BUSY_MESSAGE } from '../../contract/errno.ts'
import type { UserRecord } from '../../contract/types/user.ts'
import type { Db } from '../src/db/database.ts'
import type { Database } from '../src/db/schema.ts'
import { hashPassword } from '../src/domain/accounts/passwords.ts'
import { buildServer } from '../src/http/server.ts'
import { loadSettings } from '../src/settings/settings.ts'
import {
  dialects,
  FORM,
  freshDatabase,
  newPhone,
  registerUser,
  START,
  useService,
  type TestDialect,
  type TestService,
} from './helpers.ts'

const MINUTE = 60_000
const WRONG_LOGIN = '手机号或密码错误'

const login = (svc: TestService, phone: string, password: string, address?: string) =>
  svc.call<UserRecord>('user', 'login', { phone, password }, { address })

async function rows(svc: TestService, table: 'login_failure' | 'address_attempt' | 'access_token') {
  const r = await svc.app.tavelune.db.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

async function codeAttempts(svc: TestService, phone: string) {
  const row = await svc.app.tavelune.db.db
    .selectFrom('verify_code')
    .select('attempts')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.attempts
}

describe.each(dialects)('guessing in parallel on %s', (dialect) => {
  const svc = useService(dialect, { env: { LOGIN_MAX_FAILURES: '10', PASSWORD_HASH_QUEUE: '1000' } })

  it('checks no more passwords than the limit, however many arrive at once', async () => {
    const user = await registerUser(svc)
    const verify = vi.spyOn(svc.app.tavelune.passwords, 'verify')
    const burst = Array.from({ length: 200 }, (_, i) =>
      login(svc, user.phone, i === 150 ? user.password : `wrong-${i}-pass`),
    )
    const answers = await Promise.all(burst)
    expect(verify.mock.calls.length).toBeLessThanOrEqual(10)
    verify.mockRestore()
    expect(answers[150].errno).toBe(ERRNO.RATE_LIMITED)
    expect(answers.filter((a) => a.errno === ERRNO.OK)).toHaveLength(0)
    expect(answers.filter((a) => a.errmsg === WRONG_LOGIN).length).toBeLessThanOrEqual(10)
    expect(answers.filter((a) => a.errno === ERRNO.RATE_LIMITED).length).toBeGreaterThanOrEqual(190)
    // The pause holds for the right password too, then ends.
    expect((await login(svc, user.phone, user.password)).errmsg).toBe('密码错误次数过多，请15分钟后再试')
    svc.advance(15 * MINUTE + 1)
    expect((await login(svc, user.phone, user.password)).errno).toBe(ERRNO.OK)
  })

  it.each(['register', 'resetPassword'])(
    'checks no more verification codes than the limit in a burst to %s',
    async (method) => {
      const phone = method === 'register' ? newPhone() : (await registerUser(svc)).phone
      svc.advance(MINUTE)
      await svc.call('user', 'sendVerifyCode', { phone }, { address: '10.7.7.7' })
      const code = svc.lastCode(phone)
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
      const burst = Array.from({ length: 60 }, (_, i) =>
        svc.call('user', method, { phone, password: 'brandnew99', verifyCode: i === 40 ? code : wrong(i) }),
      )
      const answers = await Promise.all(burst)
      expect(answers.filter((a) => a.errno === ERRNO.OK)).toHaveLength(0)
      expect(answers.filter((a) => a.errmsg === '验证码错误')).toHaveLength(5)
      expect(answers[40].errmsg).toBe('验证码错误次数过多，请重新获取')
      expect(await codeAttempts(svc, phone)).toBe(5)
      expect((await login(svc, phone, 'brandnew99')).errno).not.toBe(ERRNO.OK)
    },
  )
})

describe.each(dialects)('password hashing under load on %s', (dialect) => {
  const svc = useService(dialect, { env: { PASSWORD_HASH_CONCURRENCY: '2', PASSWORD_HASH_QUEUE: '16' } })
  const STATIC = '/media/adverts/banner-tuina.svg'

  it('keeps hashing within its slots and off the event loop during a burst of made-up sign-ins, and refuses the overflow as busy', async () => {
    const hasher = svc.app.tavelune.passwords
    const verify = vi.spyOn(hasher, 'verify')
    // A timer that fires every millisecond while hashes run: it fires at all only if they leave the event loop free.
    const loads: { running: number; waiting: number }[] = []
    const sampler = setInterval(() => loads.push(hasher.load), 1)
    const burst = Promise.all(
      Array.from({ length: 300 }, (_, i) => login(svc, newPhone(), 'guess-123', `10.3.${i % 200}.1`)),
    )
    let settled = false
    void burst.then(() => (settled = true))
    // Looked at once the burst has reached the hashing.
    while (verify.mock.calls.length < 150 && !settled) await new Promise((r) => setTimeout(r, 1))
    // A static file read shares the worker threads with hashing: it is answered while hashes are still running.
    const file = await svc.app.inject({ method: 'GET', url: STATIC })
    const runningAfterFile = hasher.load.running
    const answers = await burst
    clearInterval(sampler)
    verify.mockRestore()
    expect(file.statusCode).toBe(200)
    expect(runningAfterFile).toBeGreaterThan(0)
    expect(loads.filter((l) => l.running > 0).length).toBeGreaterThan(1)
    expect(Math.max(...loads.map((l) => l.running))).toBeLessThanOrEqual(2)
    expect(Math.max(...loads.map((l) => l.waiting))).toBeLessThanOrEqual(16)
    const busyAnswers = answers.filter((a) => a.errno === ERRNO.SYSTEM_BUSY)
    expect(busyAnswers.length).toBeGreaterThan(200)
    expect(busyAnswers[0].errmsg).toBe(SYSTEM_BUSY_MESSAGE)
    // What was refused as busy checked nothing, so it counts towards no limit either.
    const counted = await svc.app.tavelune.db.db
      .selectFrom('login_failure')
      .select((eb) => eb.fn.sum<number>('failures').as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(counted.n)).toBe(answers.filter((a) => a.errmsg === WRONG_LOGIN).length)
  })

  it('answers malformed phones at once, without a hash or a row', async () => {
    const before = [await rows(svc, 'login_failure'), await rows(svc, 'address_attempt')]
    const verify = vi.spyOn(svc.app.tavelune.passwords, 'verify')
    const phones = ['', 'x', '12345', '2380000000a', '1380000000１', 'a'.repeat(30), '13800000001 ']
    const answers = await Promise.all(
      Array.from({ length: 350 }, (_, i) => login(svc, phones[i % phones.length] + (i % 10), 'guess-123')),
    )
    expect(verify).not.toHaveBeenCalled()
    verify.mockRestore()
    expect(new Set(answers.map((a) => a.errmsg))).toEqual(new Set([WRONG_LOGIN]))
    expect([await rows(svc, 'login_failure'), await rows(svc, 'address_attempt')]).toEqual(before)
  })

  it('hashes a new password in a reset only once the code is accepted', async () => {
    const user = await registerUser(svc)
    svc.advance(MINUTE)
    await svc.call('user', 'sendVerifyCode', { phone: user.phone })
    const hash = vi.spyOn(svc.app.tavelune.passwords, 'hash')
    const reset = (verifyCode: string) =>
      svc.call('user', 'resetPassword', { phone: user.phone, password: 'brandnew99', verifyCode })
    expect((await reset('000000' === svc.lastCode(user.phone) ? '000001' : '000000')).errmsg).toBe(
      '验证码错误',
    )
    expect(hash).not.toHaveBeenCalled()
    expect((await reset(svc.lastCode(user.phone))).errno).toBe(ERRNO.OK)
    expect(hash).toHaveBeenCalledTimes(1)
    hash.mockRestore()
  })
})

describe.each(dialects)('a full hash queue on %s', (dialect) => {
  const svc = useService(dialect, { env: { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '0' } })

  it('refuses guesses as busy but lets a registration whose code was accepted wait its turn', async () => {
    const phone = newPhone()
    await svc.call('user', 'sendVerifyCode', { phone })
    // One slow check holds the only slot while the others arrive.
    const slow = await hashPassword('held', 131072)
    const held = svc.app.tavelune.passwords.verify('guess', slow)
    const [guess, registered] = await Promise.all([
      login(svc, newPhone(), 'guess-123'),
      svc.call<UserRecord>('user', 'register', {
        phone,
        verifyCode: svc.lastCode(phone),
        password: 'goodpass1',
      }),
    ])
    await held
    expect(guess).toMatchObject({ errno: ERRNO.SYSTEM_BUSY, errmsg: SYSTEM_BUSY_MESSAGE })
    expect(registered.errno).toBe(ERRNO.OK)
    expect((await login(svc, phone, 'goodpass1')).errno).toBe(ERRNO.OK)
  })
})

describe.each(dialects)('account attempts per client address on %s', (dialect) => {
  const svc = useService(dialect, { env: { ACCOUNT_ADDRESS_HOURLY_LIMIT: '3' } })

  it.each([
    ['sign-ins with wrong passwords', 'login', () => ({ phone: newPhone(), password: 'guess-123' })],
    [
      'registrations of taken phones',
      'register',
      () => ({ phone: '13800000002', verifyCode: '123456', password: 'goodpass1' }),
    ],
    [
      'resets of phones without an account',
      'resetPassword',
      () => ({ phone: newPhone(), verifyCode: '123456', password: 'goodpass1' }),
    ],
  ])('limits %s from one address, not from others, for an hour', async (_case, method, params) => {
    const address = `192.0.2.${method.length}`
    for (let i = 0; i < 3; i++) {
      const answer = await svc.call('user', method, params(), { address })
      expect(answer.errno).toBe(ERRNO.REFUSED)
    }
    expect(await svc.call('user', method, params(), { address })).toMatchObject({
      errno: ERRNO.RATE_LIMITED,
      errmsg: '请求过于频繁，请稍后再试',
    })
    expect((await svc.call('user', method, params(), { address: '192.0.2.99' })).errno).toBe(ERRNO.REFUSED)
    svc.advance(60 * MINUTE + 1)
    expect((await svc.call('user', method, params(), { address })).errno).toBe(ERRNO.REFUSED)
  })

  it('does not count successful sign-ins', async () => {
    const user = await registerUser(svc)
    for (let i = 0; i < 5; i++)
      expect((await login(svc, user.phone, user.password, '192.0.2.50')).errno).toBe(ERRNO.OK)
  })
})

describe.each(dialects)('scrypt cost on %s', (dialect) => {
  const svc = useService(dialect, { env: { PASSWORD_HASH_COST: '32768' } })

  it('hashes at the configured cost and upgrades an older hash at the next sign-in', async () => {
    const user = await registerUser(svc)
    const stored = async () =>
      (
        await svc.app.tavelune.db.db
          .selectFrom('app_user')
          .select('passwordHash')
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).passwordHash
    expect(await stored()).toMatch(/^scrypt\$32768\$8\$1\$/)
    const old = await hashPassword(user.password, 16384)
    await svc.app.tavelune.db.db
      .updateTable('app_user')
      .set({ passwordHash: old })
      .where('id', '=', user.id)
      .execute()
    expect((await login(svc, user.phone, 'not-the-one')).errmsg).toBe(WRONG_LOGIN)
    expect(await stored()).toBe(old)
    expect((await login(svc, user.phone, user.password)).errno).toBe(ERRNO.OK)
    expect(await stored()).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect((await login(svc, user.phone, user.password)).errno).toBe(ERRNO.OK)
  })
})

describe.each(dialects)('behind a reverse proxy on %s', (dialect) => {
  const env = { SMS_ADDRESS_HOURLY_LIMIT: '20', SMS_RESEND_SECONDS: '0' }
  const byHops = useService(dialect, { env: { ...env, TRUST_PROXY: '1' } })
  const byAddress = useService(dialect, { env: { ...env, TRUST_PROXY: '10.0.0.254' } })
  const PROXY = '10.0.0.254'

  it.each([
    ['a hop count', byHops],
    ['the proxy address', byAddress],
  ])('takes the client address the proxy adds when trusting %s', async (_case, svc) => {
    const sent = []
    for (let i = 0; i < 30; i++) {
      const headers = { 'x-forwarded-for': `198.18.${i}.1, 203.0.113.9` }
      sent.push(await svc.call('user', 'sendVerifyCode', { phone: newPhone() }, { address: PROXY, headers }))
    }
    expect(sent.filter((a) => a.errno === ERRNO.OK)).toHaveLength(20)
    expect(sent.at(-1)).toMatchObject({ errno: ERRNO.RATE_LIMITED, errmsg: '请求过于频繁，请稍后再试' })
  })

  it('ignores forwarding headers from a client that is not the listed proxy', async () => {
    for (let i = 0; i < 20; i++) {
      const headers = { 'x-forwarded-for': `198.18.${i}.2` }
      const answer = await byAddress.call(
        'user',
        'sendVerifyCode',
        { phone: newPhone() },
        { address: '198.51.100.7', headers },
      )
      expect(answer.errno).toBe(ERRNO.OK)
    }
    const stored = await byAddress.app.tavelune.db.db
      .selectFrom('verify_code')
      .select('clientAddress')
      .distinct()
      .where('clientAddress', 'like', '198.%')
      .execute()
    expect(stored).toEqual([{ clientAddress: '198.51.100.7' }])
  })
})

describe.each(dialects)('requests from other sites on %s', (dialect) => {
  const svc = useService(dialect)

  it('refuses /m.api calls without the ACCESSTOKEN header, as a cross-site form sends them', async () => {
    const phone = newPhone()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': FORM, origin: 'https://elsewhere.example' },
      payload: `_gp=user&_mt=sendVerifyCode&phone=${phone}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      errno: ERRNO.BAD_PARAMETER,
      errmsg: '请求缺少ACCESSTOKEN请求头',
      data: null,
      timestamp: START,
    })
    expect(svc.outbox(phone)).toEqual([])
    expect((await svc.call('user', 'sendVerifyCode', { phone })).errno).toBe(ERRNO.OK)
  })

  it('grants no cross-origin preflight', async () => {
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/m.api',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'accesstoken',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-headers']).toBeUndefined()
  })

  it('does not open the dev endpoints or the sandbox payment sheet to requests relayed by a proxy on this host', async () => {
    const get = (url: string, headers: Record<string, string>) =>
      svc.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1', headers })
    const outbox = '/dev/sms-outbox?phone=13800000001'
    const sheet = '/sandbox/wechat-pay/wx_sbx_none'
    expect((await get(outbox, {})).statusCode).toBe(200)
    expect((await get(sheet, {})).json()).toEqual({ error: '支付单不存在' })
    const relayed: Record<string, string>[] = [
      { 'x-forwarded-for': '203.0.113.9' },
      { 'x-forwarded-for': '127.0.0.1' },
      { forwarded: 'for=203.0.113.9' },
    ]
    for (const headers of relayed) {
      expect((await get(outbox, headers)).statusCode, JSON.stringify(headers)).toBe(404)
      expect((await get(sheet, headers)).json(), JSON.stringify(headers)).toEqual({ error: 'not found' })
    }
  })
})

describe.each(dialects)('text that cannot be stored on %s', (dialect) => {
  const svc = useService(dialect)

  async function callJson(body: string, token = '') {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': 'application/json', accesstoken: token },
      payload: body,
    })
    return res.json()
  }

  it.each([
    ['a lone high surrogate', 'nickname', '"\\ud800"'],
    ['a lone low surrogate after text', 'nickname', '"ab\\udc00"'],
    ['NUL', 'nickname', '"a\\u0000"'],
  ])('refuses %s in a text field', async (_case, field, json) => {
    const me = await registerUser(svc)
    const body = `{"_gp":"user","_mt":"syncUserInfo","${field}":${json}}`
    expect(await callJson(body, me.accessToken)).toMatchObject({
      errno: ERRNO.BAD_PARAMETER,
      errmsg: `参数错误：${field} 含有无法保存的字符`,
    })
  })

  it('refuses a lone surrogate inside a JSON-text field, in a value or a key', async () => {
    for (const raw of ['{"authResult":{"openid":"\\ud800"}}', '{"authResult":{"\\udfff":"x"}}']) {
      const body = JSON.stringify({ _gp: 'user', _mt: 'thirdPartLogin', loginType: '2', raw })
      expect(await callJson(body)).toMatchObject({
        errno: ERRNO.BAD_PARAMETER,
        errmsg: '参数错误：raw 含有无法保存的字符',
      })
    }
  })

  it('keeps characters outside the basic plane, which are surrogate pairs', async () => {
    const me = await registerUser(svc)
    const body = `{"_gp":"user","_mt":"syncUserInfo","nickname":"\\ud83c\\udf1f星"}`
    expect((await callJson(body, me.accessToken)).data.nickname).toBe('🌟星')
  })
})

describe.each(dialects)('sessions and stale rows on %s', (dialect) => {
  const svc = useService(dialect, { env: { TOKENS_PER_USER: '3', TOKEN_TTL_DAYS: '1' } })

  it('keeps a bounded number of live tokens per user, ending the oldest', async () => {
    const user = await registerUser(svc)
    const tokens = [user.accessToken]
    for (let i = 0; i < 3; i++) {
      svc.advance(1000)
      tokens.push((await login(svc, user.phone, user.password)).data.accessToken)
    }
    const live = []
    for (const token of tokens) live.push((await svc.call('user', 'checkLogin', {}, { token })).errno)
    expect(live).toEqual([ERRNO.NOT_LOGGED_IN, ERRNO.OK, ERRNO.OK, ERRNO.OK])
  })

  it('purges expired tokens, old codes, finished pauses and address windows, and keeps the rest', async () => {
    const old = await registerUser(svc)
    await login(svc, newPhone(), 'guess-123', '10.5.5.5')
    svc.advance(2 * 24 * 60 * MINUTE)
    const fresh = await registerUser(svc)
    await login(svc, newPhone(), 'guess-123', '10.5.5.6')
    const { db } = svc.app.tavelune.db
    const purged = await svc.app.tavelune.purge()
    expect(purged.access_token).toBeGreaterThan(0)
    expect(purged.verify_code).toBeGreaterThan(0)
    expect(purged.login_failure).toBeGreaterThan(0)
    expect(purged.address_attempt).toBeGreaterThan(0)
    const oldRows = await db.selectFrom('verify_code').select('id').where('phone', '=', old.phone).execute()
    expect(oldRows).toEqual([])
    expect((await svc.call('user', 'checkLogin', {}, { token: fresh.accessToken })).errno).toBe(ERRNO.OK)
    const kept = await db.selectFrom('verify_code').select('id').where('phone', '=', fresh.phone).execute()
    expect(kept).toHaveLength(1)
    expect(await rows(svc, 'login_failure')).toBe(1)
    expect(await rows(svc, 'address_attempt')).toBeGreaterThanOrEqual(1)
    expect(await svc.app.tavelune.purge()).toEqual({
      access_token: 0,
      verify_code: 0,
      login_failure: 0,
      address_attempt: 0,
    })
  })
})

/** Migrates a fresh database, then hands it back read-only. */
async function readOnlyDatabase(dialect: TestDialect) {
  const fresh = await freshDatabase(dialect)
  const settings = { ...loadSettings({ NODE_ENV: 'test', SEED: 'none' }), ...fresh.settings }
  await (await buildServer(settings)).close()
  let db: Db | undefined
  if (dialect === 'sqlite') {
    const raw = new BetterSqlite3(settings.databaseFile, { readonly: true })
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) })
    db = { db: kysely, dialect, close: () => kysely.destroy() }
  } else {
    const admin = new pg.Client({ connectionString: settings.databaseUrl })
    await admin.connect()
    await admin.query(
      `alter database ${new URL(settings.databaseUrl).pathname.slice(1)} set default_transaction_read_only = on`,
    )
    await admin.end()
  }
  return {
    settings,
    db,
    drop: async () => {
      await db?.close()
      await fresh.drop()
    },
  }
}

describe.each(dialects)('a database the service cannot use on %s', (dialect) => {
  const svc = useService(dialect)

  it('refuses to start on a database it cannot write, naming it and the cause', async () => {
    const ro = await readOnlyDatabase(dialect)
    try {
      const where = dialect === 'sqlite' ? 'SQLite file' : 'PostgreSQL at 127.0.0.1'
      const cause = dialect === 'sqlite' ? 'readonly database' : 'read-only transaction'
      const started = buildServer(ro.settings, { db: ro.db })
      await expect(started).rejects.toThrow(where)
      await expect(started).rejects.toThrow(cause)
    } finally {
      await ro.drop()
    }
  })

  it('answers /healthz from the database', async () => {
    const healthz = () => svc.app.inject({ method: 'GET', url: '/healthz' })
    expect((await healthz()).json()).toEqual({ ok: true })
    const touched = await svc.app.tavelune.db.db
      .selectFrom('service_check')
      .select('checkedAt')
      .executeTakeFirstOrThrow()
    expect(touched.checkedAt).toBe(svc.now)
    await svc.app.tavelune.db.db.schema.dropTable('service_check').execute()
    const broken = await healthz()
    expect(broken.statusCode).toBe(503)
    expect(broken.json()).toEqual({ ok: false, error: 'database unavailable' })
  })
})

describe('a PostgreSQL server that is not there', () => {
  it('fails to start with one line naming the host and the cause, and no password', async () => {
    const settings = {
      ...loadSettings({ NODE_ENV: 'test' }),
      databaseUrl: 'postgres://someone:s3cret-pass@127.0.0.1:1/tavelune',
    }
    const started = buildServer(settings)
    await expect(started).rejects.toThrow(
      /^cannot use the database \(PostgreSQL at 127\.0\.0\.1:1\/tavelune as someone\): .*ECONNREFUSED/,
    )
    await expect(started).rejects.not.toThrow('s3cret')
  })
})
