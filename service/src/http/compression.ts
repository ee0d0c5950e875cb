/**
 * Compression on the wire. The built app is compressed once at build time (.br/.gz beside each file, served by
 * the static handler); replies made per request (JSON, the page) are compressed here above a small threshold,
 * where the bytes saved outweigh the work.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const COMPRESS_THRESHOLD_BYTES = 1024
const COMPRESSIBLE = /json|text|javascript|svg|xml/i

export type Encoding = 'br' | 'gzip'

/** The encoding to answer with: brotli when accepted, else gzip, else none (q=0 refuses). */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined
  let gzip = false
  let any = false
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (q && Number(q[1]) === 0) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === 'x-gzip') gzip = true
    else if (name === '*') any = true
  }
  return gzip || any ? 'gzip' : undefined
}

export function compress(body: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 })
  // A middle quality: close to the best ratio on JSON at a fraction of the time of quality 11.
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
    },
  })
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'Accept-Encoding')
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
}

/** Compresses text replies of at least `threshold` bytes that are not encoded already. */
export function registerCompression(app: FastifyInstance, threshold = COMPRESS_THRESHOLD_BYTES): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      payload.length < threshold ||
      reply.hasHeader('content-encoding') ||
      req.method === 'HEAD' ||
      !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))
    ) {
      done(null, payload)
      return
    }
    addVary(reply)
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) {
      done(null, payload)
      return
    }
    const body = compress(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, body)
  })
}
