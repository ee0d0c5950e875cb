/** The operators' console: its admin API under /admin/api, the API's OpenAPI document, and its page at /admin/. */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { AdminError } from './errors.ts'
import { openApiDocument } from './openapi.ts'
import { API_PREFIX, registerAdminRoutes } from './register.ts'
import type { AdminRoute } from './route.ts'
import type { ConsoleDeps } from './deps.ts'
import { sessionRoutes } from './routes/session.ts'
import { accountRoutes } from './routes/accounts.ts'
import { serviceOrderRoutes } from './routes/service-orders.ts'
import { goodsOrderRoutes } from './routes/goods-orders.ts'
import { refundRoutes } from './routes/refunds.ts'
import { withdrawalRoutes } from './routes/withdrawals.ts'
import { reviewRoutes } from './routes/reviews.ts'
import { overviewRoutes } from './routes/overview.ts'
import { serviceProjectRoutes } from './routes/service-projects.ts'
import { goodsRoutes } from './routes/goods.ts'
import { promotionRoutes } from './routes/promotions.ts'
import { catalogueMiscRoutes } from './routes/catalogue-misc.ts'
import { placeRoutes } from './routes/places.ts'
import { visitRoutes } from './routes/visits.ts'

/**
 * The router and the OpenAPI document both read this list, so a route added here is served and
 * documented together.
 */
export const ADMIN_ROUTES: readonly AdminRoute[] = [
  ...sessionRoutes,
  ...overviewRoutes,
  ...serviceOrderRoutes,
  ...goodsOrderRoutes,
  ...refundRoutes,
  ...withdrawalRoutes,
  ...reviewRoutes,
  ...accountRoutes,
  ...serviceProjectRoutes,
  ...goodsRoutes,
  ...promotionRoutes,
  ...catalogueMiscRoutes,
  ...placeRoutes,
  ...visitRoutes,
]

/**
 * Adds the API, its document and the page to an existing Fastify app; `appDir` is the folder that
 * holds the built admin/index.html.
 */
export function registerConsole(app: FastifyInstance, deps: ConsoleDeps, appDir: string): void {
  // The goods import takes a spreadsheet's CSV as it is.
  app.addContentTypeParser(
    'text/csv',
    { parseAs: 'string', bodyLimit: 5 * 1024 * 1024 },
    (_req, body, done) => done(null, body),
  )
  registerAdminRoutes(app, ADMIN_ROUTES, deps)
  // Built and serialised once at registration, so requests just send the string, and a schema that
  // cannot be converted fails at start-up instead of on a request.
  const document = JSON.stringify(openApiDocument(ADMIN_ROUTES, '1.0.0'))
  app.get(`${API_PREFIX}/openapi.json`, async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(document),
  )
  // Fastify prefers an exact or parametric route to a wildcard, so this answers only what no route
  // matched, including a known path called with a method it lacks. Callers then get the API's own
  // JSON error shape.
  app.all(`${API_PREFIX}/*`, async (_req, reply) =>
    reply
      .code(404)
      .header('cache-control', 'no-store')
      .send(new AdminError(404, 'not_found', '没有这个接口').body()),
  )

  const page = join(appDir, 'admin/index.html')
  // The trailing slash matters to a browser: relative links in the page resolve under /admin/
  // rather than the site's root.
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', async (_req, reply) => {
    // Looked up and read on each request, so a console built while the service runs appears
    // without a restart; until then the answer is 503.
    if (!existsSync(page))
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet: run `npm run build`.')
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(page))
  })
}
