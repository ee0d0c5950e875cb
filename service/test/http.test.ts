import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../src/settings.ts'
import { newPhone, useService } from './helpers.ts'

const APP_CONFIG_FIELDS = [
  'alertSoundUrl',
  'appStoreId',
  'baseUrl',
  'consultationPhone',
  'customerServicePhone',
  'defaultShareImage',
  'docSite',
  'imageHost',
  'livePluginId',
  'mediaPolicyUrl',
  'messengerPluginId',
  'offerWall',
  'subscribeTemplateIds',
]

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavelune</title>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  return dir
}

describe('serving the app', () => {
  const svc = useService('sqlite', {
    env: {
      OFFER_WALL_HOST: 'https://wall.example.com',
      DOC_SITE: 'https://docs.example.com',
      SUBSCRIBE_TEMPLATE_IDS: 'a, b',
    },
    overrides: { appDir: builtApp() },
  })

  it('serves index.html uncached and hashed assets for a year', async () => {
    const index = await svc.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Tavelune</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await svc.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it("serves the app's deployment settings with exactly its fields", async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/app-config.json' })
    expect(res.headers['cache-control']).toBe('no-cache')
    const config = res.json()
    expect(Object.keys(config).sort()).toEqual(APP_CONFIG_FIELDS)
    expect(config).toMatchObject({
      baseUrl: '',
      docSite: 'https://docs.example.com',
      subscribeTemplateIds: ['a', 'b'],
      offerWall: { host: 'https://wall.example.com', userId: '', partnerId: '', key: '' },
    })
  })

  it('shows the latest texts sent to a phone in the dev outbox', async () => {
    const phone = newPhone()
    await svc.call('user', 'sendVerifyCode', { phone })
    const res = await svc.app.inject({ method: 'GET', url: `/dev/sms-outbox?phone=${phone}` })
    expect(res.json()).toEqual([
      { phone, text: expect.stringContaining(svc.lastCode(phone)), sentAt: svc.now },
    ])
  })

  it('answers unknown paths with a JSON 404, not a page', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'not found' })
  })
})

describe('in production', () => {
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
    expect(s.devEndpoints).toBe(true)
    expect(s.smsResendSeconds).toBe(60)
    expect(s.tokenTtlDays).toBe(30)
    expect(s.payWay).toBe('[1]')
  })

  it.each([
    ['PORT', 'eighty'],
    ['SEED', 'everything'],
    ['PAY_WAY', '{"not":"a list"}'],
    ['SMS_OUTBOX', 'maybe'],
  ])('refuses a malformed %s at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
