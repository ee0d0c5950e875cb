/** WeChat Pay APIv3 for APP payments: signed requests, verified replies, encrypted notifications. */
import type { KeyObject } from 'node:crypto'
import {
  GatewayError,
  nonce,
  readNotification,
  rsaSign,
  signAppParams,
  verifyPlatformSignature,
  type PaidTransaction,
  type RefundResult,
  type WechatPayGateway,
} from './wechat-pay.ts'

/**
 * Fixed for the life of one client. The merchant key signs what goes out, the platform keys check
 * what comes back, and the APIv3 key opens the encrypted resource of a notification.
 */
export interface WechatPayV3Config {
  /** https://api.mch.weixin.qq.com, or a stand-in in tests. */
  baseUrl: string
  appId: string
  mchId: string
  /** Serial of the merchant API certificate. */
  merchantSerial: string
  /**
   * Signs both the API requests and the SDK parameters, so it must be the private key of the
   * certificate that `merchantSerial` names.
   */
  merchantKey: KeyObject
  /** Platform public keys by serial. */
  platformKeys: ReadonlyMap<string, KeyObject>
  /** The 32-byte APIv3 key. */
  apiV3Key: Buffer
  notifyUrl: string
  /**
   * Left out, refund requests carry no notify_url at all.
   */
  refundNotifyUrl?: string
  /**
   * How long one request may take, 10000 when left out.
   */
  timeoutMs?: number
  fetch?: typeof fetch
  /**
   * Epoch ms. It stamps requests and dates their replies; appParams and parseNotification take the
   * caller's `now` instead.
   */
  clock?: () => number
}

const DESCRIPTION_MAX = 127

/** RFC 3339 in China's time, as the API's examples write it. */
export function rfc3339China(ms: number): string {
  // Shifting by eight hours makes the UTC fields read as China's wall clock, then the milliseconds
  // and Z give way to the real offset. For 0 the shifted text is 1970-01-01T08:00:00.000Z and the
  // result 1970-01-01T08:00:00+08:00, still the same instant.
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

export function wechatPayV3(config: WechatPayV3Config): WechatPayGateway {
  const doFetch = config.fetch ?? fetch
  const clock = config.clock ?? Date.now
  // The paths below start with a slash, so trailing ones are dropped here to avoid a double slash
  // in the address.
  const base = config.baseUrl.replace(/\/+$/, '')

  // Signs five parts, each closed by a newline, the last one too; a GET signs an empty body. The
  // platform rebuilds this text from what it receives, so method, path with query and body must be
  // exactly what `call` sends.
  function authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(Math.floor(clock() / 1000))
    const n = nonce()
    const signature = rsaSign(
      config.merchantKey,
      `${method}\n${pathWithQuery}\n${timestamp}\n${n}\n${body}\n`,
    )
    // The nonce and timestamp sent here must be the ones just signed, or the signature cannot be
    // checked.
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${n}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${config.merchantSerial}"`
    )
  }

  // Sends one signed request and gives its parsed reply, or null for an empty one. Every failure
  // it recognises is thrown as GatewayError: no connection, an error status, a missing or wrong
  // signature, a body that is not JSON.
  async function call<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<T | null> {
    // Serialized once, so the text that is signed and the text that is sent are the same string.
    const body = payload ? JSON.stringify(payload) : ''
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: authorization(method, pathWithQuery, body),
      'User-Agent': 'tavelune-service',
    }
    if (payload) headers['Content-Type'] = 'application/json'
    let res: Response
    try {
      res = await doFetch(base + pathWithQuery, {
        method,
        headers,
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(config.timeoutMs ?? 10000),
      })
    } catch (e) {
      throw new GatewayError(`wechat pay unreachable: ${e instanceof Error ? e.message : String(e)}`)
    }
    // Kept as raw text because the platform's signature covers the body as sent; parsing and
    // serializing it again could change it.
    const text = await res.text()
    // An error status is thrown before the signature check, so the code and message taken from its
    // body serve only as error text.
    if (!res.ok) {
      let message = `HTTP ${res.status}`
      try {
        const err = JSON.parse(text) as { code?: string; message?: string }
        message = `${err.code ?? res.status}: ${err.message ?? ''}`
      } catch {
        // not JSON: keep the status
      }
      // The query is cut off, which keeps the merchant number of an order query out of the
      // message.
      throw new GatewayError(`wechat pay ${method} ${pathWithQuery.split('?')[0]} refused: ${message}`)
    }
    // A reply that does not carry the platform's signature may not come from the platform.
    const signed = verifyPlatformSignature(
      config.platformKeys,
      {
        timestamp: res.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: res.headers.get('wechatpay-nonce') ?? undefined,
        signature: res.headers.get('wechatpay-signature') ?? undefined,
        serial: res.headers.get('wechatpay-serial') ?? undefined,
      },
      text,
      clock(),
    )
    if (!signed)
      throw new GatewayError(`wechat pay ${method} ${pathWithQuery.split('?')[0]}: reply not signed`)
    // An empty reply still had to be signed to get here. The callers turn null into an error of
    // their own through `reply?.`.
    if (!text) return null
    try {
      // The cast checks nothing, so each caller tests the one field it cannot do without.
      return JSON.parse(text) as T
    } catch {
      throw new GatewayError('wechat pay: reply is not JSON')
    }
  }

  return {
    kind: 'v3',
    appId: config.appId,
    mchId: config.mchId,
    // The description is cut by code points, not UTF-16 units, so the limit never splits an emoji
    // or a rare character in half.
    async prepay(req) {
      const reply = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: [...req.description].slice(0, DESCRIPTION_MAX).join(''),
        out_trade_no: req.outTradeNo,
        time_expire: rfc3339China(req.expiresAt),
        notify_url: config.notifyUrl,
        amount: { total: req.total, currency: 'CNY' },
      })
      if (!reply?.prepay_id) throw new GatewayError('wechat pay: prepay without prepay_id')
      return { prepayId: reply.prepay_id }
    },
    appParams: (prepayId, now) =>
      signAppParams(config.appId, config.mchId, prepayId, config.merchantKey, now),
    parseNotification: (headers, rawBody, now) =>
      readNotification(config.platformKeys, config.apiV3Key, headers, rawBody, now),
    async queryOrder(outTradeNo) {
      // The query is built into the path because it is part of the signed text; both values are
      // encoded before signing.
      const path =
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}` +
        `?mchid=${encodeURIComponent(config.mchId)}`
      const reply = await call<PaidTransaction>('GET', path)
      if (!reply?.trade_state) throw new GatewayError('wechat pay: order query without trade_state')
      return reply
    },
    // The reason is cut to 80 code points, in the same way as the description. `total` is sent
    // beside `refund`, so a partial refund names both amounts.
    async refund(req) {
      const reply = await call<RefundResult>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.outRefundNo,
        reason: [...req.reason].slice(0, 80).join(''),
        ...(config.refundNotifyUrl ? { notify_url: config.refundNotifyUrl } : {}),
        amount: { refund: req.refund, total: req.total, currency: 'CNY' },
      })
      // Only a missing status counts as failure. Any other status is handed back, so the caller
      // must read it before taking the money as returned.
      if (!reply?.status) throw new GatewayError('wechat pay: refund without status')
      return reply
    },
  }
}
