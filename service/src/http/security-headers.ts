/**
 * The security headers of every reply, worked out once. The headers do not depend on the request, yet the
 * helmet plugin rebuilds them (directives parsed, names dashed) on every call; here it runs once against a
 * throwaway instance and each reply gets the same header set from a plain object.
 */
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

// Set by Fastify or Node on every reply, not by helmet.
const OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

export async function fixedSecurityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify()
  try {
    await probe.register(helmet, options)
    probe.get('/', async () => '')
    const res = await probe.inject({ method: 'GET', url: '/' })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(res.headers))
      if (!OWN.has(name) && value !== undefined) headers[name] = String(value)
    return headers
  } finally {
    await probe.close()
  }
}

/**
 * The headers a JSON reply needs: no document is rendered from it, so the document policies (CSP, framing,
 * cross-origin isolation) only add bytes to every call.
 */
export function apiSecurityHeaders(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const name of ['x-content-type-options', 'referrer-policy'])
    if (headers[name] !== undefined) kept[name] = headers[name]
  return kept
}

/**
 * Before any handler, so that a route may still replace one of them (a stricter policy, a wider CORP). Paths
 * under `apiPrefix` get the short set of `apiSecurityHeaders`.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  headers: Record<string, string>,
  apiPrefix?: string,
): void {
  const api = apiSecurityHeaders(headers)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(apiPrefix !== undefined && req.url.startsWith(apiPrefix) ? api : headers)
    done()
  })
}
