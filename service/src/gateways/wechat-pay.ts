/**
 * WeChat Pay (APIv3, APP payment) as the service needs it. Two implementations: the sandbox (local default)
 * and the real APIv3 client. Both deliver payment results as signed, encrypted notifications to
 * POST /pay/notify/wechat, checked here by one path.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto'
import type { WxPrepayReply } from '../../../contract/types/service-order.ts'

export interface PrepayRequest {
  outTradeNo: string
  description: string
  /** Fen. */
  total: number
  /** Epoch ms after which the gateway no longer takes the payment. */
  expiresAt: number
}

/** What the app hands to the phone's payment SDK: the prepay reply of both payment operations. */
export type AppPayParams = WxPrepayReply

export interface PaidTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  amount: { total: number; payer_total?: number; currency?: string }
  success_time?: string
}

export interface RefundResult {
  out_refund_no: string
  refund_id?: string
  status: string
}

/** A notification whose signature held and whose resource decrypted. */
export type Notice =
  | { kind: 'transaction'; id: string; eventType: string; transaction: PaidTransaction }
  | { kind: 'refund'; id: string; eventType: string; refund: RefundResult & { out_trade_no: string } }

export interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  reason: string
  refund: number
  total: number
}

export interface WechatPayGateway {
  readonly kind: 'sandbox' | 'v3'
  readonly appId: string
  readonly mchId: string
  prepay(req: PrepayRequest): Promise<{ prepayId: string }>
  /** Signs the parameters the app's SDK call takes for a prepay. */
  appParams(prepayId: string, now: number): AppPayParams
  /** The notification, once its signature is checked and its resource decrypted; null when it proves nothing. */
  parseNotification(headers: NotifyHeaders, rawBody: string, now: number): Notice | null
  queryOrder(outTradeNo: string): Promise<PaidTransaction | { trade_state: string }>
  refund(req: RefundRequest): Promise<RefundResult>
}

export interface NotifyHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

export class GatewayError extends Error {}

/** Notifications and replies older or newer than this against our clock are refused. */
export const MAX_CLOCK_SKEW_S = 300

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

export function rsaSign(privateKey: KeyObject | string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The sign of the SDK parameters: appid, timestamp, nonce and prepay id, one per line. */
export function signAppParams(
  appId: string,
  mchId: string,
  prepayId: string,
  privateKey: KeyObject,
  now: number,
): AppPayParams {
  const timeStamp = String(Math.floor(now / 1000))
  const nonceStr = nonce()
  return {
    appId,
    partnerId: mchId,
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr,
    timeStamp,
    sign: rsaSign(privateKey, `${appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`),
  }
}

/**
 * Checks the platform's signature over timestamp, nonce and the raw body, and the timestamp against our
 * clock. `keys` maps a platform serial to its public key.
 */
export function verifyPlatformSignature(
  keys: ReadonlyMap<string, KeyObject>,
  headers: NotifyHeaders,
  rawBody: string,
  now: number,
): boolean {
  const { timestamp, nonce: n, signature, serial } = headers
  if (!timestamp || !n || !signature || !serial) return false
  const key = keys.get(serial)
  if (!key) return false
  const ts = Number(timestamp)
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - ts) > MAX_CLOCK_SKEW_S) return false
  return rsaVerify(key, `${timestamp}\n${n}\n${rawBody}\n`, signature)
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
  original_type?: string
}

/** AEAD_AES_256_GCM with the APIv3 key; the tag is the last 16 bytes of the ciphertext. */
export function decryptResource(apiV3Key: Buffer, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new GatewayError(`unknown algorithm ${r.algorithm}`)
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new GatewayError('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

export function encryptResource(
  apiV3Key: Buffer,
  plaintext: string,
  associatedData: string,
  originalType: string,
): EncryptedResource {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    nonce: iv,
    associated_data: associatedData,
    original_type: originalType,
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Verifies, then parses and decrypts a notification. Anything that does not check out — signature, clock,
 * shape, decryption — gives null.
 */
export function readNotification(
  keys: ReadonlyMap<string, KeyObject>,
  apiV3Key: Buffer,
  headers: NotifyHeaders,
  rawBody: string,
  now: number,
): Notice | null {
  if (!verifyPlatformSignature(keys, headers, rawBody, now)) return null
  try {
    const body: unknown = JSON.parse(rawBody)
    if (!isRecord(body) || !isRecord(body.resource)) return null
    const id = String(body.id ?? '')
    const eventType = String(body.event_type ?? '')
    const plain: unknown = JSON.parse(
      decryptResource(apiV3Key, body.resource as unknown as EncryptedResource),
    )
    if (!isRecord(plain)) return null
    if (eventType.startsWith('TRANSACTION.')) {
      const amount = plain.amount
      if (!isRecord(amount) || !Number.isInteger(amount.total) || typeof plain.out_trade_no !== 'string')
        return null
      return { kind: 'transaction', id, eventType, transaction: plain as unknown as PaidTransaction }
    }
    if (eventType.startsWith('REFUND.')) {
      if (typeof plain.out_refund_no !== 'string') return null
      const status = String(plain.refund_status ?? plain.status ?? '')
      return {
        kind: 'refund',
        id,
        eventType,
        refund: {
          out_refund_no: plain.out_refund_no,
          out_trade_no: String(plain.out_trade_no ?? ''),
          refund_id: typeof plain.refund_id === 'string' ? plain.refund_id : undefined,
          status,
        },
      }
    }
    return null
  } catch {
    return null
  }
}

/** A platform public key from its PEM: a public key or an X.509 certificate. */
export function platformKeyFrom(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}
