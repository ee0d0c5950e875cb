/*
 * Checks how console operators sign in and keep a session: cookie, CSRF token, lockout, two-factor
 * codes and one-time passwords, mostly over HTTP and once per dialect. Accounts come from the demo
 * operators or are made by the operator command, whose printed lines supply the password and the
 * two-factor secret. The cases share one service, so an account locked in one case stays unusable
 * for later ones unless the clock moves. A second block starts the service with production
 * settings, on SQLite alone, to look at the cookie there.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { dialects, registerUser, useService } from './helpers.ts'
import { addDemoOperators, request, signIn } from './console-client.ts'
import { operate } from './operator-run.ts'
import { totpCode } from '../src/domain/console/totp.ts'
import { signInOperator } from '../src/domain/console/operators.ts'

describe.each(dialects)('console sign-in and session on %s', (dialect) => {
  // Three failures lock an account. The first case spends one of them on finance, which leaves
  // that account usable.
  const svc = useService(dialect, { env: { LOGIN_MAX_FAILURES: '3' } })
  beforeAll(() => addDemoOperators(svc))

  it('signs in with a strict, HttpOnly cookie and answers the CSRF token; wrong or unknown is one 401', async () => {
    const ok = await request<{ operator: object; csrfToken: string }>(svc, 'POST', '/session', {
      account: 'finance',
      password: 'tavelune-finance',
    })
    expect(ok.status).toBe(200)
    expect(ok.body.operator).toMatchObject({ name: 'finance', role: 'finance', mustChangePassword: false })
    expect(ok.body.csrfToken).toMatch(/^[\w-]{43}$/)
    const cookie = String(ok.headers['set-cookie'])
    // HttpOnly keeps the cookie from page scripts, SameSite=Strict keeps it off requests coming
    // from other sites, and the path confines it to the console. The CSRF token travels in the
    // body instead, because the page has to read it and send it back.
    expect(cookie).toMatch(/^tavelune_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict/)
    // The service is not running in production here; the last block of the file expects the
    // opposite.
    expect(cookie).not.toContain('Secure')
    expect(ok.headers['cache-control']).toBe('no-store')

    // A wrong password and an unknown account must answer with the same status and body, so that
    // the answer does not tell which accounts exist.
    for (const body of [
      { account: 'finance', password: 'not-the-one' },
      { account: 'nobody', password: 'tavelune-finance' },
    ]) {
      const bad = await request(svc, 'POST', '/session', body)
      expect([bad.status, bad.body]).toEqual([
        401,
        { error: { code: 'bad_credentials', message: '账号或密码错误' } },
      ])
    }
    const empty = await request(svc, 'POST', '/session', { account: 'finance' })
    expect([empty.status, empty.body]).toMatchObject([400, { error: { code: 'invalid', field: 'password' } }])
  })

  it('pauses an account after repeated wrong passwords, the right one included, and no other account', async () => {
    // All three failures still answer 401. The lock shows only at the fourth attempt, which gets
    // 429 although its password is right.
    for (let i = 0; i < 3; i++)
      expect(
        (await request(svc, 'POST', '/session', { account: 'ops', password: 'wrong-pass' })).status,
      ).toBe(401)
    const locked = await request(svc, 'POST', '/session', { account: 'ops', password: 'tavelune-ops' })
    expect([locked.status, locked.body]).toMatchObject([429, { error: { code: 'locked' } }])
    expect((await signIn(svc, 'support')).name).toBe('support')
  })

  it('refuses without a session first, then without the CSRF token, and never takes an app token', async () => {
    const user = await registerUser(svc)
    // The body is invalid as well, so the 401 shows that the session is checked before the body.
    const noSession = await request(svc, 'POST', '/accounts', { name: 42 })
    expect([noSession.status, noSession.body]).toEqual([
      401,
      { error: { code: 'unauthenticated', message: '请先登录' } },
    ])
    // The customer's token is offered in every place at once: the app's own header, a bearer
    // header and the console's cookie.
    const appToken = await request(svc, 'GET', '/accounts', undefined, {
      accesstoken: user.accessToken,
      authorization: `Bearer ${user.accessToken}`,
      cookie: `tavelune_console=${user.accessToken}`,
    })
    expect(appToken.status).toBe(401)

    const admin = await signIn(svc, 'admin')
    const noCsrf = await admin.call('POST', '/accounts', { name: 'x1', role: 'support' }, { csrf: false })
    expect([noCsrf.status, noCsrf.body.error.code]).toEqual([403, 'csrf'])
    // Sent as a raw request to pair the real session cookie with a token of the right length but
    // the wrong value.
    const wrongCsrf = await request(
      svc,
      'POST',
      '/accounts',
      { name: 'x1', role: 'support' },
      {
        cookie: admin.cookie,
        'x-csrf-token': 'a'.repeat(43),
      },
    )
    expect(wrongCsrf.status).toBe(403)
    // A reload asks the session again: a fresh token, the old one no longer good.
    const again = await admin.call<{ csrfToken: string }>('GET', '/session')
    expect(again.body.csrfToken).not.toBe(admin.csrfToken)
    expect((await admin.call('POST', '/accounts', { name: 'x1', role: 'support' })).status).toBe(403)
    // The client sends whatever token it holds, so the fresh one has to be handed to it before the
    // same call can pass.
    admin.csrfToken = again.body.csrfToken
    expect((await admin.call('POST', '/accounts', { name: 'x1', role: 'support' })).status).toBe(200)

    await admin.call('DELETE', '/session')
    expect((await admin.call('GET', '/session')).status).toBe(401)
  })

  it('asks a two-factor account for its code, takes a right one once, and refuses a wrong one', async () => {
    const made = await operate(svc, ['console-user', 'add', 'auditor', '--role', 'support', '--two-factor'])
    expect(made.code).toBe(0)
    // The command prints the one-time password on its second line and, for a two-factor account, a
    // URI carrying the secret on its fourth.
    const password = made.lines[1]
    const secret = new URL(made.lines[3]).searchParams.get('secret')!
    const attempt = (totp?: string) =>
      request(svc, 'POST', '/session', { account: 'auditor', password, totp })
    expect((await attempt()).body).toMatchObject({ error: { code: 'totp_required', field: 'totp' } })
    expect((await attempt('000000')).body).toMatchObject({ error: { code: 'bad_totp', field: 'totp' } })
    // Computed from the service's own clock, so the code falls in the time step the service
    // checks.
    const code = totpCode(secret, svc.now)
    expect((await attempt(code)).status).toBe(200)
    // The clock has not moved and the code would still match, so this refusal shows that a used
    // code is remembered.
    expect((await attempt(code)).body).toMatchObject({ error: { code: 'bad_totp' } })
  })

  it('makes a one-time password good for nothing but replacing it', async () => {
    const made = await operate(svc, ['console-user', 'add', 'newcomer', '--role', 'finance'])
    expect(made.lines[0]).toBe(
      'console account newcomer (finance) made; one-time password, to be changed at first sign-in:',
    )
    const first = await signIn(svc, 'newcomer', made.lines[1])
    // Finance has no right to the accounts list anyway. Getting password_change_required instead
    // of forbidden shows that the pending password change is checked before the role.
    const blocked = await first.call('GET', '/accounts')
    expect([blocked.status, blocked.body.error.code]).toEqual([403, 'password_change_required'])
    const weak = await first.call('POST', '/session/password', {
      currentPassword: made.lines[1],
      newPassword: 'short',
    })
    expect([weak.status, weak.body.error]).toEqual([
      400,
      { code: 'invalid', message: '密码至少8位', field: 'newPassword' },
    ])
    expect(
      (
        await first.call('POST', '/session/password', {
          currentPassword: made.lines[1],
          newPassword: 'newcomer-pass1',
        })
      ).status,
    ).toBe(200)
    // The session that changed the password carries on, with the restriction lifted.
    const session = await first.call('GET', '/session')
    expect(session.body.operator).toMatchObject({ name: 'newcomer', mustChangePassword: false })
    // A second session, kept open to see it ended by the reset below.
    const again = await signIn(svc, 'newcomer', 'newcomer-pass1')

    // The owner resets it: every session of the account ends, and only the new one-time password signs in.
    const admin = await signIn(svc, 'admin')
    const accounts = (await admin.call('GET', '/accounts')).body.items as { id: number; name: string }[]
    const reset = await admin.call(
      'POST',
      `/accounts/${accounts.find((a) => a.name === 'newcomer')!.id}/password`,
    )
    expect((await again.call('GET', '/session')).status).toBe(401)
    // signIn throws when it is refused, with the status in its message.
    await expect(signIn(svc, 'newcomer', 'newcomer-pass1')).rejects.toThrow(/401/)
    const fresh = await signIn(svc, 'newcomer', reset.body.password)
    // Finance may normally list users, so only the pending password change can stop this call.
    expect((await fresh.call('GET', '/users')).body.error.code).toBe('password_change_required')
    expect((await operate(svc, ['console-user', 'add', 'newcomer', '--role', 'finance'])).lines).toEqual([
      'refused: 账号 newcomer 已存在',
    ])
  })

  it('keeps an owner without two-factor out in production', async () => {
    // Called directly because production is one of its options, while this block's service runs
    // without it. The password is right; what is missing is two-factor.
    const attempt = signInOperator(
      svc.app.tavelune.db.db,
      svc.app.tavelune.passwords,
      { loginMaxFailures: 3, loginLockMinutes: 15, accountAttemptsPerAddress: 50, production: true },
      { account: 'admin', password: 'tavelune-admin' },
      svc.now,
    )
    await expect(attempt).rejects.toMatchObject({ code: 'totp_setup_required' })
  })

  it('describes the admin API in an OpenAPI document, and answers unknown paths in its error shape', async () => {
    const doc = await svc.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })
    const paths = doc.json().paths as Record<string, Record<string, { parameters: { name: string }[] }>>
    expect(doc.json().openapi).toBe('3.0.3')
    expect(Object.keys(paths['/admin/api/session']).sort()).toEqual(['delete', 'get', 'post'])
    // Sent without a session, and still a 404 rather than a 401.
    const missing = await request(svc, 'GET', '/no-such-thing')
    expect([missing.status, missing.body]).toMatchObject([404, { error: { code: 'not_found' } }])
  })
})

// The cookie's flags do not depend on the database.
describe('console session in production', () => {
  // Without a seed there are no demo operators, so the case makes its own account with the
  // command.
  const svc = useService('sqlite', { env: { NODE_ENV: 'production', SEED: 'none' } })

  it('marks the session cookie Secure', async () => {
    const made = await operate(svc, ['console-user', 'add', 'lin', '--role', 'support'])
    const res = await request(svc, 'POST', '/session', { account: 'lin', password: made.lines[1] })
    expect(res.status).toBe(200)
    // Anchored at the end, so Secure has to be the last attribute.
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/)
  })
})
