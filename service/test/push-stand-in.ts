/**
 * A push service on this machine for tests: it hands out subscriptions (a browser's keys, made here), checks
 * the VAPID signature of what it receives and decrypts the aes128gcm content (RFC 8291) as a browser would.
 */
import { createServer, type Server } from 'node:http'
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import type { AddressInfo } from 'node:net'

/**
 * One entry per request that reached the recording step, in order of arrival.
 */
export interface Received {
  path: string
  /** The decrypted text, or null when it could not be read. */
  text: string | null
  /**
   * Judged apart from the text: a message may decrypt and still be false here, or the reverse.
   */
  vapidValid: boolean
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()
const b64 = (b: Buffer) => b.toString('base64url')

function vapidValid(authorization: string | undefined, audience: string): boolean {
  // The header must read "vapid t=<token>, k=<public key>"; a missing header or another scheme
  // gives false, not an error.
  const m = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(authorization ?? '')
  if (!m) return false
  const [header, payload, signature] = m[1].split('.')
  const point = Buffer.from(m[2], 'base64url')
  // The sender's key is an uncompressed P-256 point of 65 bytes: one marker byte, then x (1 to 32)
  // and y (33 to 64), which a JWK wants apart.
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  })
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { aud?: string }
  // A JWT carries the bare r and s, 64 bytes, where Node expects DER unless told otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  return signed && claims.aud === audience
}

function decrypt(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, auth: Buffer): string {
  // Body layout: 16 bytes of salt, 4 of record size (not read), 1 of id length, then the sender's
  // public key as the id. With a 65-byte key the content starts at 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const asPublic = body.subarray(21, 21 + idLength)
  const content = body.subarray(21 + idLength)
  const uaPublic = uaPrivate.getPublicKey()
  const secret = uaPrivate.computeSecret(asPublic)
  // HKDF by hand: the inner HMAC extracts, the outer expands. The browser's key must come before
  // the sender's, and the closing 1 is the block counter.
  const ikm = hmac(
    hmac(auth, secret),
    Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]),
  )
  const prk = hmac(salt, ikm)
  // Each output fits in one HMAC block, so it is just cut to length.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag; final() throws if it does not match.
  decipher.setAuthTag(content.subarray(content.length - 16))
  const plain = Buffer.concat([decipher.update(content.subarray(0, content.length - 16)), decipher.final()])
  // Padding is a 2 followed by zeros: "hi" 2 0 0 stops at index 2 and yields "hi". All zeros runs
  // to -1 and throws.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('not the last record')
  return plain.subarray(0, end).toString('utf8')
}

export class PushStandIn {
  readonly received: Received[] = []
  private readonly keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>()
  /** Paths answered 410 Gone, as a push service does for a subscription the browser dropped. */
  readonly gone = new Set<string>()
  private server: Server | null = null
  origin = ''

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const path = req.url ?? ''
        // Answered before recording, so a gone path leaves nothing in received.
        if (this.gone.has(path)) return res.writeHead(410).end()
        const keys = this.keys.get(path)
        let text: string | null = null
        try {
          // A path never handed out keeps text null, yet is recorded and answered 201.
          if (keys) text = decrypt(Buffer.concat(chunks), keys.ecdh, keys.auth)
        } catch {
          text = null
        }
        this.received.push({ path, text, vapidValid: vapidValid(req.headers.authorization, this.origin) })
        res.writeHead(201).end()
      })
    })
    // Port 0 lets the system pick a free one, so the origin is known only now: await start()
    // before calling subscription().
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  /** A new browser subscription, as PushManager.subscribe would give it. */
  subscription(): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const path = `/push/${randomBytes(8).toString('hex')}`
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    this.keys.set(path, { ecdh, auth })
    return { endpoint: this.origin + path, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } }
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve))
  }
}
