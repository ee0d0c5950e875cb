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

/** Before any handler, so that a route may still replace one of them (a stricter policy, a wider CORP). */
export function registerSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
