/*
 * Drives the service through injected HTTP requests and checks what comes back: cache and security
 * headers, the app's deployment settings, the dev endpoints and unknown paths. The first three
 * groups hand the environment they need to useService, and the tests of a group share what it
 * returns. Raw replies come from svc.app.inject, operation results from svc.call. The last group
 * needs no service: it passes small environments to loadSettings and checks the values or the
 * error.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../src/settings/settings.ts'
import { newPhone, useService, type TestService } from './helpers.ts'

/**
 * Compared with the sorted keys of /app-config.json by toEqual, so this list must stay in sort
 * order and name every field: a field added to or dropped from the reply fails the test until it
 * is changed here too.
 */
const APP_CONFIG_FIELDS = [
  'aboutCredits',
  'alertSoundUrl',
  'appStoreId',
  'baseUrl',
  'consultationPhone',
  'contactEmail',
  'customerServicePhone',
  'defaultShareImage',
  'docSite',
  'imageHost',
  'livePluginId',
  'mapTileUrl',
  'mediaPolicyUrl',
  'messengerPluginId',
  'offerWall',
  'positionSeconds',
  'pushPublicKey',
  'subscribeTemplateIds',
  'webviewHosts',
]

/**
 * Lays out the least a built app needs, a page and one asset with a hash in its name, in a fresh
 * temporary directory. The title and the asset's file name are repeated in the tests below, so
 * change them together.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavelune</title>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  return dir
}

describe('serving the app', () => {
  // The values are picked to show how they are read: WEBVIEW_HOSTS has no scheme, IMAGE_HOST has a
  // path, and the template ids have a space after the comma. builtApp() runs while the tests are
  // being collected, before the first of them starts.
  const svc = useService('sqlite', {
    env: {
      OFFER_WALL_HOST: 'https://wall.example.com',
      DOC_SITE: 'https://docs.example.com',
      WEBVIEW_HOSTS: 'help.example.com',
      IMAGE_HOST: 'https://img.example.com/pictures',
      SUBSCRIBE_TEMPLATE_IDS: 'a, b',
    },
    overrides: { appDir: builtApp() },
  })

  // The page must be checked again at each load because it names the hashed files. A hashed file
  // can be kept, since changed content would come under a new name.
  it('serves index.html uncached and hashed assets for a year', async () => {
    const index = await svc.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Tavelune</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await svc.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    // A year in seconds: 365 × 86,400 = 31,536,000.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/', '/assets/index-abc123.js', '/media/adverts/banner-tuina.svg', '/app-config.json'])(
    'sends %s with the security headers and a policy that fits the app',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      // Turns the header into a map from directive to its sources, so the order of directives does
      // not matter: "object-src 'none'" becomes the key object-src with the list ["'none'"].
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      )
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https://img.example.com'],
        'frame-src': ["'self'", 'https://docs.example.com', 'https://help.example.com'],
        'object-src': ["'none'"],
      })
      // These two directives are held less tightly: further sources may stand beside the ones
      // named.
      expect(policy['connect-src']).toContain("'self'")
      expect(policy['media-src']).toEqual(expect.arrayContaining(["'self'", 'https://img.example.com']))
      // With this directive a browser would ask for the app's files over https even where the
      // service is reached by plain http, and the page would not load.
      expect(policy).not.toHaveProperty('upgrade-insecure-requests')
      // Camera, microphone and location stay the app's to ask for.
      expect(res.headers).not.toHaveProperty('permissions-policy')
    },
  )

  it('answers /m.api with the short header set of a JSON reply, not the document policies', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: '' },
      payload: '_gp=user&_mt=checkLogin',
    })
    expect(res.json()).toMatchObject({ errmsg: '请先登录' })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    // toMatchObject passes over extra headers, so the absence of each has to be checked by name.
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
    ])
      expect(res.headers).not.toHaveProperty(name)
  })

  it("serves the app's deployment settings with exactly its fields", async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/app-config.json' })
    expect(res.headers['cache-control']).toBe('no-cache')
    const config = res.json()
    // Unlike the toMatchObject below, this fails on a field too many as well as on one missing, so
    // nothing new reaches the public reply unnoticed.
    expect(Object.keys(config).sort()).toEqual(APP_CONFIG_FIELDS)
    expect(config).toMatchObject({
      baseUrl: '',
      docSite: 'https://docs.example.com',
      subscribeTemplateIds: ['a', 'b'],
      offerWall: { host: 'https://wall.example.com', userId: '', partnerId: '', key: '' },
    })
    // The settings are for the app's own origin, while a picture under /media may be embedded by
    // pages of other origins.
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    const picture = await svc.app.inject({ method: 'GET', url: '/media/adverts/banner-tuina.svg' })
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('shows the latest texts sent to a phone in the dev outbox', async () => {
    const phone = newPhone()
    await svc.call('user', 'sendVerifyCode', { phone })
    const res = await svc.app.inject({ method: 'GET', url: `/dev/sms-outbox?phone=${phone}` })
    // toEqual on the whole list also proves that the new number has this one message and no other.
    // sentAt can be compared exactly because it comes from the test's clock.
    expect(res.json()).toEqual([
      { phone, text: expect.stringContaining(svc.lastCode(phone)), sentAt: svc.now },
    ])
  })

  // A fallback to index.html would answer 200 here and hide a mistyped path from the caller.
  it('answers unknown paths with a JSON 404, not a page', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'not found' })
  })
})

describe('who may reach the dev endpoints', () => {
  const PATHS = ['/dev/sms-outbox?phone=13800000001', '/dev/messenger/authorize?nickName=a']
  const LOOPBACK = ['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1']
  const OTHERS = ['10.0.0.5', '192.168.1.20', '::ffff:192.168.1.20', '::2', 'fe80::1', '128.0.0.1']
  // Behind a proxy the client address comes from X-Forwarded-For; the dev endpoints still read the socket.
  const local = useService('sqlite', { env: { TRUST_PROXY: '1' } })
  const all = useService('sqlite', { env: { SMS_OUTBOX: 'all' } })
  const off = useService('sqlite', { env: { SMS_OUTBOX: '0' } })

  const get = (svc: TestService, url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'GET', url, remoteAddress, headers })

  it.each(PATHS)('answers %s to loopback clients only by default', async (url) => {
    for (const address of LOOPBACK) expect((await get(local, url, address)).statusCode, address).toBe(200)
    for (const address of OTHERS) {
      // With one trusted proxy this header would make the client address 127.0.0.1. The 404 shows
      // that the socket's address decides.
      const res = await get(local, url, address, { 'x-forwarded-for': '127.0.0.1' })
      expect(res.statusCode, address).toBe(404)
      // The same body as for an unknown path, so the reply does not tell that the endpoint exists.
      expect(res.json(), address).toEqual({ error: 'not found' })
    }
  })

  it.each(PATHS)('answers %s to every client when opened, and to none when off', async (url) => {
    for (const address of [...LOOPBACK, ...OTHERS])
      expect((await get(all, url, address)).statusCode, address).toBe(200)
    // Loopback clients are the ones the default lets in, so they are the ones to try when the
    // endpoints are off.
    for (const address of LOOPBACK) {
      const res = await get(off, url, address)
      expect(res.statusCode, address).toBe(404)
      expect(res.json(), address).toEqual({ error: 'not found' })
    }
  })
})

describe('in production', () => {
  // SMS_OUTBOX=1 would open the dev endpoints to every client elsewhere; production has to win
  // over it.
  const svc = useService('sqlite', { env: { NODE_ENV: 'production', SMS_OUTBOX: '1' } })

  it('has no dev outbox and refuses codes plainly while no SMS provider is configured', async () => {
    expect(
      (await svc.app.inject({ method: 'GET', url: '/dev/sms-outbox?phone=13800000001' })).statusCode,
    ).toBe(404)
    expect(await svc.call('user', 'sendVerifyCode', { phone: newPhone() })).toMatchObject({
      errno: 10007,
      errmsg: '短信服务暂未开通，请联系客服',
    })
  })
})

describe('settings', () => {
  it('has working local defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      databaseFile: 'data/tavelune.db',
      seed: 'demo',
      timeZone: 'Asia/Shanghai',
    })
    expect(s.smsResendSeconds).toBe(60)
    expect(s.tokenTtlDays).toBe(30)
    expect(s.payWay).toBe('[1]')
  })

  it.each([
    [{}, 'local'],
    [{ SMS_OUTBOX: 'local' }, 'local'],
    [{ SMS_OUTBOX: '1' }, 'all'],
    [{ SMS_OUTBOX: 'ALL' }, 'all'],
    [{ SMS_OUTBOX: '0' }, 'off'],
    [{ NODE_ENV: 'production', SMS_OUTBOX: 'all' }, 'off'],
  ])('opens the dev endpoints per %o as %s', (env, expected) => {
    expect(loadSettings(env).devEndpoints).toBe(expected)
  })

  // Without a setting, each load makes a new random secret of at least 40 URL-safe characters, so
  // whatever was signed with it does not outlive the process unless MESSENGER_SANDBOX_SECRET is
  // set.
  it('has no built-in messenger sandbox secret', () => {
    const a = loadSettings({}).messengerSandboxSecret
    const b = loadSettings({}).messengerSandboxSecret
    expect(a).toMatch(/^[\w-]{40,}$/)
    expect(b).not.toBe(a)
    expect(loadSettings({ MESSENGER_SANDBOX_SECRET: 'mine' }).messengerSandboxSecret).toBe('mine')
    expect(loadSettings({ NODE_ENV: 'production' }).messengerSandboxSecret).toBe('')
  })

  it.each([
    [{}, 'demo'],
    [{ SEED: 'none' }, 'none'],
    [{ NODE_ENV: 'production' }, 'none'],
    [{ NODE_ENV: 'production', SEED: 'none' }, 'none'],
  ])('seeds per %o: %s', (env, seed) => {
    expect(loadSettings(env).seed).toBe(seed)
  })

  it('refuses the demo seed in production with a message that says what to do', () => {
    expect(() => loadSettings({ NODE_ENV: 'production', SEED: 'demo' })).toThrow(
      /SEED: the demo data .* is not seeded in production; unset SEED or set SEED=none/,
    )
  })

  // A whole number is the count of proxies to trust, with 0 meaning none; other values are split
  // at commas and trimmed into a list of addresses, ranges or names such as loopback.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.254', ['10.0.0.254']],
    ['10.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback', ['10.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // Some rows are close to valid: an IPv4 prefix ends at /32, and 20000 lies between the powers of
  // two 16384 and 32768. The PAY_WAY value is sound JSON but not a list.
  it.each([
    ['PORT', 'eighty'],
    ['SEED', 'everything'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.1/33'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['PASSWORD_HASH_COST', '20000'],
    ['PASSWORD_HASH_COST', '8192'],
    ['PAY_WAY', '{"not":"a list"}'],
    ['SMS_OUTBOX', 'maybe'],
  ])('refuses a malformed %s at start', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error must name the variable
    // at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
