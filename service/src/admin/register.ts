/**
 * Registers the admin API under /admin/api. The order of checks is the same on every call: no session 401
 * before anything else, then a change without its CSRF token 403, then a role without the right 403, then bad
 * input 400 naming the field; only then the handler.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { sha256 } from '../common/secrets.ts'
import { mayDo } from '../domain/console/roles.ts'
import { AdminError, adminErrorOf } from './errors.ts'
import { cookieValue, readSession, type ConsoleSession } from './session.ts'
import type { AdminRoute, RouteContext } from './route.ts'
import type { ConsoleDeps } from './deps.ts'

/**
 * Turns the declared admin routes into Fastify routes. The guard runs in onRequest, before Fastify
 * has parsed the body, and leaves the session it read on the request. The handler then picks that
 * session up, builds a fresh context with one clock reading, parses params, query and body in that
 * order, and calls the route. Refusals from the guard and known errors from the handler are sent
 * through the same helper, so both have one shape.
 */
export const API_PREFIX = '/admin/api'

/**
 * '/accounts/{id}/password' becomes '/accounts/:id/password'; the declared path itself stays in
 * OpenAPI form.
 */
const fastifyPath = (path: string) => path.replace(/\{(\w+)\}/g, ':$1')

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A part without a schema reads as an empty object, so undeclared input never reaches the handler
 * through here. Only the first issue is reported: a bad title in the first SKU gives the field
 * 'skus.0.title'.
 */
function parse(schema: z.ZodType | undefined, value: unknown): unknown {
  if (!schema) return {}
  const r = schema.safeParse(value ?? {})
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const field = issue.path.map(String).join('.') || undefined
  throw new AdminError(400, 'invalid', field ? `${field}: ${issue.message}` : issue.message, field)
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession | null
  }
}

export function registerAdminRoutes(
  app: FastifyInstance,
  routes: readonly AdminRoute[],
  deps: ConsoleDeps,
): void {
  const send = (reply: FastifyReply, err: AdminError) => reply.code(err.status).send(err.body())

  const guard = (r: AdminRoute) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    // Open routes leave before any session is read, so their context has a null session and an
    // empty actor name.
    if (r.right === null) return
    const session = await readSession(deps.db.db, cookieValue(req.headers.cookie), deps.clock())
    if (!session) return send(reply, new AdminError(401, 'unauthenticated', '请先登录'))
    if (r.method !== 'GET') {
      const token = req.headers['x-csrf-token']
      if (typeof token !== 'string' || !sameHash(sha256(token), session.csrfHash))
        return send(reply, new AdminError(403, 'csrf', '请求缺少有效的 X-CSRF-Token，请刷新页面后重试'))
    }
    // Stands before the role check, so an operator with a one-time password is told to replace it
    // whatever the role allows.
    if (session.operator.mustChangePassword && !r.beforePasswordChange)
      return send(reply, new AdminError(403, 'password_change_required', '请先修改初始密码'))
    if (!mayDo(session.operator.role, r.right))
      return send(reply, new AdminError(403, 'forbidden', '您的角色没有此操作的权限'))
    req.consoleSession = session
  }

  for (const r of routes) {
    app.route({
      method: r.method,
      url: API_PREFIX + fastifyPath(r.path),
      onRequest: guard(r),
      handler: async (req, reply) => {
        const session = req.consoleSession ?? null
        const ctx: RouteContext = {
          ...deps,
          now: deps.clock(),
          session,
          actor: { name: session?.operator.name ?? '', address: req.ip },
          req,
          reply,
        }
        try {
          const input = {
            params: parse(r.params as z.ZodType | undefined, req.params),
            query: parse(r.query as z.ZodType | undefined, req.query),
            body: parse(r.body as z.ZodType | undefined, req.body),
          }
          const answer = await r.handler(ctx, input as Parameters<AdminRoute['handler']>[1])
          // A handler that returns nothing still answers with a JSON body.
          return answer ?? { ok: true }
        } catch (err) {
          const known = adminErrorOf(err)
          if (known) return send(reply, known)
          // Unknown errors go on to Fastify's own error handling instead of being dressed up as an
          // admin error.
          throw err
        }
      },
    })
  }
}
