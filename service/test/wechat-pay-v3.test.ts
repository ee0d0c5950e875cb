/**
 * The APIv3 gateway against a local stand-in of the payment server: the stand-in checks each request's
 * Authorization signature with the merchant's public key and signs its replies with a platform key, both
 * made here, and notifications are encrypted with an APIv3 key made here.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defaultGateways } from '../src/gateways/index.ts'
import { GatewayError } from '../src/gateways/wechat-pay.ts'
import { wechatPayV3 } from '../src/gateways/wechat-pay-v3.ts'
import { loadSettings } from '../src/settings/settings.ts'
import { registerUser, START, useService } from './helpers.ts'
import { insertBookable, projectRow } from './fixtures.ts'

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Its public half is given to nobody. A reply signed with it still names PLATFORM_SERIAL, so only
 * the signature check can tell it apart.
 */
const intruder = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Sixteen random bytes written as hex make 32 ASCII characters, and so the 32-byte key that
 * AES-256 requires.
 */
const API_V3_KEY = Buffer.from(randomBytes(16).toString('hex'))
const APP_ID = 'wx8888888888888888'
const MCH_ID = '1230000109'
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PLATFORM-SERIAL-1'

interface Seen {
  method: string
  path: string
  body: string
  auth: Record<string, string>
  signatureValid: boolean
}

/**
 * Leaving signWith out signs with the platform key, null sends no signature headers at all, and
 * another key signs under the same platform serial.
 */
type Reply = { status: number; body?: object; signWith?: KeyObject | null }

/** The stand-in payment server: records what it receives and answers what the test queued. */
class StandIn {
  server: Server = createServer((req, res) => void this.handle(req, res))
  seen: Seen[] = []
  /**
   * beforeEach does not reset this, so a handler stays in place until another test assigns its
   * own.
   */
  next: (seen: Seen) => Reply = () => ({ status: 404, body: { code: 'NOT_FOUND', message: 'none' } })
  /**
   * Time written into signed reply headers, in milliseconds. Tests move it to age a reply or to
   * follow the service's clock.
   */
  now = () => Date.now()

  async handle(req: IncomingMessage, res: import('node:http').ServerResponse) {
    let body = ''
    for await (const chunk of req) body += chunk
    const header = String(req.headers.authorization ?? '')
    // The scheme is the word before the first space; the quoted name="value" pairs follow. A
    // base64 signature may contain "=", "+" or "/" but no quote, so the pattern captures it whole.
    const auth: Record<string, string> = { scheme: header.split(' ')[0] ?? '' }
    for (const m of header.matchAll(/(\w+)="([^"]*)"/g)) auth[m[1]] = m[2]
    // Each of the five parts ends in a newline, the last included. req.url carries the query
    // string, so "?mchid=..." is signed too, and a GET without a body contributes an empty line.
    const message = `${req.method}\n${req.url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`
    let signatureValid = false
    // A verification that throws counts as an invalid signature, so the request still gets its 401
    // instead of hanging without an answer.
    try {
      signatureValid = createVerify('RSA-SHA256')
        .update(message)
        .verify(merchant.publicKey, auth.signature ?? '', 'base64')
    } catch {
      signatureValid = false
    }
    const seen = { method: req.method ?? '', path: req.url ?? '', body, auth, signatureValid }
    // Recorded before the reply is chosen, so a request with a bad signature can be inspected as
    // well.
    this.seen.push(seen)
    // The queued reply is reached only by a correctly signed request; otherwise a gateway signing
    // error surfaces as SIGN_ERROR in whichever test is running.
    const reply = signatureValid
      ? this.next(seen)
      : { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } }
    // Serialized once, because the signature must cover exactly the text that is sent.
    const text = reply.body ? JSON.stringify(reply.body) : ''
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // Compared with undefined rather than using "??", which would turn a deliberate null into the
    // platform key and sign the reply after all.
    const key = reply.signWith === undefined ? platform.privateKey : reply.signWith
    if (key) Object.assign(headers, platformHeaders(key, text, this.now()))
    res.writeHead(reply.status, headers).end(text)
  }
}

/**
 * Shared by replies and notifications, which are signed alike: timestamp, nonce and body, each
 * followed by a newline. The timestamp is in whole seconds, so 1500999 ms becomes "1500".
 */
function platformHeaders(key: KeyObject, body: string, now: number): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000))
  const nonce = randomBytes(8).toString('hex')
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': PLATFORM_SERIAL,
    'wechatpay-signature': createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(key, 'base64'),
  }
}

/** A notification as WeChat Pay sends one: the resource under AES-256-GCM, the whole body signed. */
function notification(eventType: string, resource: object, now: number, key = API_V3_KEY) {
  // Six bytes as hex give 12 characters, used as the 12-byte GCM nonce. The same string travels in
  // the resource, so the receiver can rebuild it.
  const iv = randomBytes(6).toString('hex')
  const aad = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(iv))
  // Must come before the first update. The value is authenticated but not encrypted, and is sent
  // along as associated_data for decryption.
  cipher.setAAD(Buffer.from(aad))
  // The elements are evaluated in order, which matters: the tag exists only after final(). It ends
  // up as the last 16 bytes of the ciphertext.
  const ciphertext = Buffer.concat([
    cipher.update(JSON.stringify(resource)),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: new Date(now).toISOString(),
    event_type: eventType,
    resource_type: 'encrypt-resource',
    summary: '支付成功',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ciphertext.toString('base64'),
      nonce: iv,
      associated_data: aad,
      original_type: 'transaction',
    },
  })
  const h = platformHeaders(platform.privateKey, body, now)
  // The same four values in two shapes: headers with short names for calling parseNotification
  // directly, raw with the wire names for posting over HTTP.
  return {
    body,
    headers: {
      timestamp: h['wechatpay-timestamp'],
      nonce: h['wechatpay-nonce'],
      signature: h['wechatpay-signature'],
      serial: h['wechatpay-serial'],
    },
    raw: { 'content-type': 'application/json', ...h },
  }
}

const paid = {
  appid: APP_ID,
  mchid: MCH_ID,
  out_trade_no: 'T12abc',
  transaction_id: '4200000001202601051234567890',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  amount: { total: 12850, payer_total: 12850, currency: 'CNY' },
  success_time: '2026-01-05T10:05:00+08:00',
  payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
}

const standIn = new StandIn()
/**
 * Read by toStandIn at each call, so a gateway built before the server listens, as in the second
 * suite, still reaches the right port.
 */
let port = 0
// The gateway speaks to a fixed base; the stand-in's port is known only once it listens.
const toStandIn: typeof fetch = (input, init) =>
  fetch(String(input).replace('https://api.mch.weixin.qq.com', `http://127.0.0.1:${port}`), init)

/**
 * The clock must agree with standIn.now, or signed replies are refused as too old. Both default to
 * the real time.
 */
function gateway(clock: () => number = Date.now) {
  return wechatPayV3({
    baseUrl: 'https://api.mch.weixin.qq.com',
    appId: APP_ID,
    mchId: MCH_ID,
    merchantSerial: MERCHANT_SERIAL,
    merchantKey: merchant.privateKey,
    platformKeys: new Map([[PLATFORM_SERIAL, platform.publicKey]]),
    apiV3Key: API_V3_KEY,
    notifyUrl: 'https://pay.tavelune.example/pay/notify/wechat',
    fetch: toStandIn,
    clock,
  })
}

beforeAll(async () => {
  // Port 0 lets the system pick a free one, which address() reports only once listening has begun.
  await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve))
  port = (standIn.server.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((resolve) => standIn.server.close(() => resolve())))
beforeEach(() => {
  standIn.seen = []
  standIn.now = () => Date.now()
})

describe('WeChat Pay APIv3 gateway', () => {
  it('prepays with a signed request and signs the SDK parameters with the merchant key', async () => {
    standIn.next = () => ({ status: 200, body: { prepay_id: 'wx201410272009395522657a690389285100' } })
    // Months count from zero, so this is 5 January 2026, 02:15 UTC, expected below as 10:15 at
    // +08:00.
    const expiresAt = Date.UTC(2026, 0, 5, 2, 15, 0)
    const { prepayId } = await gateway().prepay({
      outTradeNo: 'T12abc',
      description: '全身推拿',
      total: 12850,
      expiresAt,
    })
    expect(prepayId).toBe('wx201410272009395522657a690389285100')

    const [req] = standIn.seen
    expect(req).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/app', signatureValid: true })
    expect(req.auth).toMatchObject({
      scheme: 'WECHATPAY2-SHA256-RSA2048',
      mchid: MCH_ID,
      serial_no: MERCHANT_SERIAL,
    })
    // Compared after parsing, so key order is free, but an extra or absent field fails.
    expect(JSON.parse(req.body)).toEqual({
      appid: APP_ID,
      mchid: MCH_ID,
      description: '全身推拿',
      out_trade_no: 'T12abc',
      time_expire: '2026-01-05T10:15:00+08:00',
      notify_url: 'https://pay.tavelune.example/pay/notify/wechat',
      amount: { total: 12850, currency: 'CNY' },
    })

    const p = gateway().appParams(prepayId, START)
    expect(p).toMatchObject({ appId: APP_ID, partnerId: MCH_ID, prepayId, packageValue: 'Sign=WXPay' })
    expect(p.timeStamp).toBe(String(START / 1000))
    // What the app's payment SDK parameters sign: four lines, each ending in a newline, with
    // prepayId bare rather than in a "prepay_id=" form.
    const signed = `${APP_ID}\n${p.timeStamp}\n${p.nonceStr}\n${prepayId}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, p.sign, 'base64')).toBe(true)
  })

  it('queries an order by its number and refunds with signed requests', async () => {
    // One handler serves both calls and tells them apart by path, since the query and the refund
    // run against the same gateway.
    standIn.next = (s) =>
      s.path.startsWith('/v3/pay/transactions/out-trade-no/')
        ? { status: 200, body: { out_trade_no: 'T12abc', trade_state: 'SUCCESS', amount: { total: 12850 } } }
        : {
            status: 200,
            body: { out_refund_no: 'R1x', refund_id: '50000000382019052709732678859', status: 'PROCESSING' },
          }
    const gw = gateway()
    expect(await gw.queryOrder('T12abc')).toMatchObject({ trade_state: 'SUCCESS' })
    expect(
      await gw.refund({
        outTradeNo: 'T12abc',
        outRefundNo: 'R1x',
        reason: '订单已取消',
        refund: 12000,
        total: 12850,
      }),
    ).toMatchObject({ status: 'PROCESSING' })
    expect(standIn.seen.map((s) => [s.method, s.path, s.signatureValid])).toEqual([
      ['GET', `/v3/pay/transactions/out-trade-no/T12abc?mchid=${MCH_ID}`, true],
      ['POST', '/v3/refund/domestic/refunds', true],
    ])
    expect(standIn.seen[0].body).toBe('')
    expect(JSON.parse(standIn.seen[1].body)).toMatchObject({
      out_trade_no: 'T12abc',
      out_refund_no: 'R1x',
      amount: { refund: 12000, total: 12850, currency: 'CNY' },
    })
  })

  // The first two replies claim success with status 200, so only the signature check can reject
  // them. The refusal is properly signed, and its code and message must reach the error.
  it.each([
    ['an unsigned reply', { status: 200, body: { trade_state: 'SUCCESS' }, signWith: null }, /not signed/],
    [
      'a reply signed by another key',
      { status: 200, body: { trade_state: 'SUCCESS' }, signWith: intruder.privateKey },
      /not signed/,
    ],
    [
      'a refusal',
      { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } },
      /PARAM_ERROR: 参数错误/,
    ],
  ] as const)('treats %s as a failure', async (_case, reply, error) => {
    standIn.next = () => reply as Reply
    // Each expectation makes its own call: the first checks the message, the second the error
    // class.
    await expect(gateway().queryOrder('T12abc')).rejects.toThrow(error)
    await expect(gateway().queryOrder('T12abc')).rejects.toBeInstanceOf(GatewayError)
  })

  it('refuses a reply whose signed timestamp is far from our clock', async () => {
    // Six minutes behind, with a valid platform signature, so the age alone causes the refusal.
    standIn.now = () => Date.now() - 6 * 60_000
    standIn.next = () => ({ status: 200, body: { trade_state: 'SUCCESS' } })
    await expect(gateway().queryOrder('T12abc')).rejects.toThrow(/not signed/)
  })

  it('verifies and decrypts a notification, and proves nothing from a tampered or foreign one', () => {
    const now = Date.now()
    const n = notification('TRANSACTION.SUCCESS', paid, now)
    expect(gateway().parseNotification(n.headers, n.body, now)).toMatchObject({
      kind: 'transaction',
      eventType: 'TRANSACTION.SUCCESS',
      transaction: { out_trade_no: 'T12abc', amount: { total: 12850 } },
    })
    // Signed with the real platform key, so it passes the signature check and fails only at
    // decryption.
    const other = notification('TRANSACTION.SUCCESS', paid, now, Buffer.from(randomBytes(16).toString('hex')))
    // The altered summary lies outside the encrypted resource, which would still decrypt; the
    // signature over the whole body is what exposes it.
    const cases = [
      ['altered body', n.headers, n.body.replace('"summary":"支付成功"', '"summary":"x"')],
      ['unknown serial', { ...n.headers, serial: 'OTHER' }, n.body],
      ['no signature', { ...n.headers, signature: undefined }, n.body],
      ['encrypted with another APIv3 key', other.headers, other.body],
    ] as const
    for (const [, headers, body] of cases) expect(gateway().parseNotification(headers, body, now)).toBeNull()
    // The untouched notification, accepted above, gives null once the given time is ten minutes
    // later.
    expect(gateway().parseNotification(n.headers, n.body, now + 10 * 60_000)).toBeNull()
  })
})

describe('the service with the APIv3 gateway', () => {
  // The clock is a closure because svc is not yet assigned while these options are built; reading
  // svc.now directly here would throw. The undefined sandbox follows the spread so that it
  // overrides any default.
  const svc = useService('sqlite', {
    server: {
      gateways: {
        ...defaultGateways(loadSettings({ NODE_ENV: 'test' })),
        wechatPay: gateway(() => svc.now),
        wechatPaySandbox: undefined,
      },
    },
  })

  it('prepays an order at WeChat Pay and marks it paid from the encrypted notification; no sandbox sheet', async () => {
    const user = await registerUser(svc)
    const db = svc.app.tavelune.db.db
    const { projectId, technicianId } = await insertBookable(db, {
      name: '李师傅',
      inviteCode: 'V3TECH01',
      project: projectRow('足疗', { projectAmount: 9900, sort: 1 }),
    })
    const order = await db
      .insertInto('service_order')
      .values({
        serviceOrderNo: 'SOV3PAY1',
        userId: user.id,
        technicianId,
        serviceProjectId: projectId,
        orderStatus: 1,
        projectAmount: 9900,
        tripAmount: 0,
        couponAmount: 0,
        orderAmount: 9900,
        gmtCreate: svc.now,
        gmtModified: svc.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The gateway runs on the service's clock here, so replies must be stamped with it too.
    // beforeEach restores the real time for other tests.
    standIn.now = () => svc.now
    standIn.next = () => ({ status: 200, body: { prepay_id: 'wx_real_prepay_1' } })
    const r = await svc.call<{ prepayId: string }>(
      'serviceOrder',
      'wxPrepay',
      { serviceOrderNo: 'SOV3PAY1' },
      {
        token: user.accessToken,
      },
    )
    expect(r.data.prepayId).toBe('wx_real_prepay_1')
    // The trade number is taken from the request actually sent, so the notification below refers
    // to the same payment without assuming how the service forms it.
    const sent = JSON.parse(standIn.seen[0].body) as { out_trade_no: string; amount: { total: number } }
    expect(sent.amount.total).toBe(9900)
    expect(
      (await svc.app.inject({ method: 'GET', url: '/sandbox/wechat-pay/wx_real_prepay_1' })).statusCode,
    ).toBe(404)

    // The amount is replaced as a whole: the fixture's 12850 would not match this order's 9900.
    const n = notification(
      'TRANSACTION.SUCCESS',
      { ...paid, out_trade_no: sent.out_trade_no, amount: { total: 9900 } },
      svc.now,
    )
    // The body goes out as the exact string that was signed; serializing it anew could change
    // bytes and break the signature.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/pay/notify/wechat',
      headers: n.raw,
      payload: n.body,
    })
    expect(res.statusCode).toBe(204)
    const row = await db
      .selectFrom('service_order')
      .select('orderStatus')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The order was inserted with status 1, so the change to 2 comes from handling the
    // notification.
    expect(row.orderStatus).toBe(2)
  })
})
