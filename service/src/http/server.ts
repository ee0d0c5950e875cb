import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { ERRNO, SYSTEM_BUSY_MESSAGE } from '../../../contract/errno.ts'
import { causeOf, describeDatabase, openDatabase, type Db } from '../db/database.ts'
import { purgeExpired } from '../domain/housekeeping.ts'
import { PasswordHasher } from '../domain/accounts/passwords.ts'
import { DEMO_ACCOUNT_PHONES, PUBLISHED_DEMO_PASSWORD } from '../common/demo-accounts.ts'
import { migrate } from '../db/migrate.ts'
import { defaultGateways, type Gateways } from '../gateways/index.ts'
import type { Op } from '../ops/op.ts'
import { declaredOps } from '../ops/index.ts'
import { pendingOperations } from '../ops/pending.ts'
import { buildRegistry, createDispatcher, envelopeText, failure, type RpcCall } from './rpc.ts'
import type { Settings } from '../settings/settings.ts'
import { registerDevRoutes } from './routes/dev.ts'
import { registerGoodsQrRoute } from './routes/goods-qr.ts'
import { registerShippingDevRoute } from './routes/dev-ship.ts'
import { registerPlaceQr } from '../qr/place.ts'
import { setPlaceCommissionPercent } from '../domain/partners/places.ts'
import { registerInviteQr } from '../qr/invite.ts'
import { setCommissionRates } from '../domain/partners/commissions.ts'
import { registerPayRoutes } from './routes/pay.ts'
import { ReadCache, Serialized } from '../cache/read-cache.ts'
import type { Bus } from '../bus/index.ts'
import { registerDocumentRoutes } from '../docs/routes.ts'
import { registerLocalStore, registerPolicyRoutes } from './routes/upload.ts'
import { scheduleTimers, type Timers } from '../domain/timers.ts'
import { timerJobs } from '../domain/timer-jobs.ts'
import { underStartLock } from '../db/start-lock.ts'
import {
  newInstanceName,
  openBus,
  registerReadiness,
  shareSandboxOutbox,
  type Readiness,
} from './instance.ts'
import { registerCompression } from './compression.ts'
import { fixedSecurityHeaders, registerSecurityHeaders } from './security-headers.ts'
import { appTemplate, firstReplies, renderAppPage } from './app-page.ts'
import { homeAdverts } from '../ops/integral.ts'
import { registerConsole } from '../admin/index.ts'
import { ASSETS_DIR, REPO_ROOT } from '../paths.ts'
import { EventStreams } from './event-streams.ts'
import { registerEventRoute } from './routes/events.ts'
import type { LiveNews } from '../domain/live/order-news.ts'

export { REPO_ROOT, ASSETS_DIR }

declare module 'fastify' {
  interface FastifyInstance {
    tavelune: {
      db: Db
      gateways: Gateways
      settings: Settings
      cache: ReadCache
      bus: Bus
      passwords: PasswordHasher
      /** Deletes expired sessions, codes and counters now; also runs at start and every few minutes. */
      purge(): Promise<Record<string, number>>
      /** This instance's name in the timer records. */
      instance: string
      /** The timer jobs; `runDue` runs the ticks nobody has run yet (tests call it with the clock moved). */
      timers: Timers
      readiness: Readiness
    }
  }
}

export interface ServerOptions {
  /** An open database to use (and leave open); by default one is opened from the settings and closed with the server. */
  db?: Db
  gateways?: Gateways
  /** Operations beyond the contract, for tests. */
  extraOps?: readonly Op[]
  logger?: FastifyServerOptions['logger']
  /** Epoch ms of "now" for every operation; tests move it. */
  clock?: () => number
  /** False: the timer jobs run only when `tavelune.timers.runDue` is called. */
  timerWakes?: boolean
}

/** A start that cannot go on, with a message that says what to fix; printed without a stack. */
export class StartupError extends Error {}

/** Fastify's reading of the proxy setting; a hop count trusts that many hops, whatever they are. */
function proxyTrust(trust: Settings['trustProxy']) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust
  return trust
}

function origin(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The content policy of the app: its own origin and the hosts its deployment settings name. */
export function contentSecurityPolicy(config: Settings['app']): Record<string, string[]> {
  const hosts = (...urls: string[]) => urls.map(origin).filter((o): o is string => o !== null)
  const pictures = hosts(config.imageHost)
  // Map tiles: "{s}" subdomains become a wildcard host.
  const tiles = config.mapTileUrl ? hosts(config.mapTileUrl.replace(/\{s\}/g, 'tile-subdomain')) : []
  const tileHosts = tiles.map((o) => o.replace('//tile-subdomain.', '//*.'))
  return {
    defaultSrc: ["'self'"],
    // The code scanner compiles its QR reader (WebAssembly, served from here); no JavaScript eval.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    // Vant sets inline styles on its elements.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...pictures, ...tileHosts],
    mediaSrc: ["'self'", 'blob:', ...pictures, ...hosts(config.alertSoundUrl)],
    fontSrc: ["'self'", 'data:'],
    // Picked files are read back through their blob: address.
    connectSrc: ["'self'", 'blob:', 'data:', ...hosts(config.baseUrl), ...pictures],
    // The in-app browser shows the document site and the hosts named for it, in a frame.
    frameSrc: ["'self'", ...hosts(config.docSite, ...config.webviewHosts.map((h) => `https://${h}`))],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

function bodyErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大'
  return '请求格式错误'
}

/** The whole service, migrated and seeded, ready to listen or to be called with inject. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  setCommissionRates(settings.commissionRates)
  setPlaceCommissionPercent(settings.placeCommissionPercent)
  let db: Db
  try {
    db = options.db ?? openDatabase(settings)
  } catch (err) {
    // An unwritable folder or a file that is no database: one line, like the other causes below.
    throw databaseUnusable(settings, err)
  }
  const passwords = new PasswordHasher({
    cost: settings.passwordHashCost,
    concurrency: settings.passwordHashConcurrency,
    queue: settings.passwordHashQueue,
  })
  const gateways = options.gateways ?? defaultGateways(settings)
  const clock = options.clock ?? Date.now
  const registry = buildRegistry(declaredOps, pendingOperations, options.extraOps)

  const app = Fastify({
    logger: options.logger ?? false,
    // Per-request log lines cost more than the operations; failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: proxyTrust(settings.trustProxy),
  })
  if (!options.db) app.addHook('onClose', () => db.close())

  // Written at start and on each health check: a database that can be read but not written fails loudly.
  const touch = () =>
    db.db.updateTable('service_check').set({ checkedAt: clock() }).where('id', '=', 1).execute()
  try {
    // Instances started together take turns: one migrates and seeds, the next finds it done.
    await underStartLock(db, async () => {
      await migrate(db)
      await touch()
      // The demo data's code and tables are read only where they are wanted.
      if (settings.seed === 'demo') await (await import('../demo/seed.ts')).seedDemo(db.db, clock())
    })
  } catch (err) {
    await app.close()
    throw databaseUnusable(settings, err)
  }
  if (settings.production && (await holdsDemoData(db, passwords))) {
    await app.close()
    throw new StartupError(
      `the database (${describeDatabase(settings)}) holds the demo accounts, which sign in with their published password; ` +
        'give production a database of its own: set DATABASE_FILE or DATABASE_URL to a new one',
    )
  }

  // Called only once the server is built, when the news below is there.
  const purge = () => purgeExpired(db.db, settings, clock(), news)
  const instance = newInstanceName()
  const cache = new ReadCache()
  let bus: Bus
  try {
    bus = await openBus({ settings, db, instance, cache, log: app.log })
  } catch (err) {
    await app.close()
    throw databaseUnusable(settings, err)
  }
  app.addHook('onClose', () => bus.close())
  if (gateways.smsOutbox) {
    const unshare = shareSandboxOutbox(bus, gateways.smsOutbox, instance, app.log)
    app.addHook('onClose', async () => unshare())
  }
  const news: LiveNews = {
    db: db.db,
    bus,
    push: gateways.push,
    onError: (err) => app.log.error({ err }, 'order news failed'),
  }
  const streams = new EventStreams(
    db.db,
    bus,
    { perUser: settings.live.eventStreamsPerUser, heartbeatMs: settings.live.eventHeartbeatSeconds * 1000 },
    clock,
    (err) => app.log.error({ err }, 'event stream failed'),
  )
  // Before the server waits for its connections to end: open streams never would.
  app.addHook('preClose', async () => streams.closeAll())
  const timers = scheduleTimers({
    db,
    jobs: timerJobs({ db: db.db, settings, gateway: gateways.wechatPay, log: app.log, news }),
    clock,
    instance,
    log: app.log,
    wake: options.timerWakes,
  })
  // Before the connections close: a run under way finishes, none starts.
  app.addHook('preClose', () => timers.stop())
  // The first round catches up what came due while no instance ran.
  await timers.runDue()
  const readiness = registerReadiness(app, touch)
  app.decorate('tavelune', {
    db,
    gateways,
    settings,
    cache,
    bus,
    passwords,
    purge,
    instance,
    timers,
    readiness,
  })
  const securityHeaders = await fixedSecurityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings.app) },
    // Picture hosts with hotlink protection need to see where a picture is shown.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // HTTPS and its pinning belong to the proxy that terminates TLS.
    strictTransportSecurity: false,
  })
  registerSecurityHeaders(app, securityHeaders, '/m.api')
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes })
  registerCompression(app)

  // The app always sends ACCESSTOKEN (empty when signed out). A cross-site form cannot set a header, and a
  // cross-site script that does needs a preflight this service never grants.
  // A callback hook rather than an async one: it runs on every call and mostly has nothing to do.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'POST' && req.headers.accesstoken === undefined && req.url.startsWith('/m.api')) {
      reply.code(200).send(failure(ERRNO.BAD_PARAMETER, '请求缺少ACCESSTOKEN请求头', clock()))
      return
    }
    done()
  })

  const dispatch = createDispatcher(registry, {
    db: db.db,
    dialect: db.dialect,
    settings,
    gateways,
    cache,
    bus,
    passwords,
    log: app.log,
    clock,
  })

  app.post('/m.api', async (req, reply) => {
    const body = req.body
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      return failure(ERRNO.BAD_PARAMETER, '请求格式错误')
    }
    const token = req.headers.accesstoken
    const answer = await dispatch(
      new HttpCall(
        (body ?? {}) as Record<string, unknown>,
        typeof token === 'string' ? token.trim() : '',
        req,
      ),
    )
    if (!(answer.data instanceof Serialized)) return answer
    reply.type('application/json; charset=utf-8')
    return envelopeText(answer)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    if (req.url.startsWith('/m.api')) {
      const answer =
        status >= 500
          ? failure(ERRNO.SYSTEM_BUSY, SYSTEM_BUSY_MESSAGE)
          : failure(ERRNO.BAD_PARAMETER, bodyErrorMessage(status))
      return reply.code(200).send(answer)
    }
    if (req.url.startsWith('/admin/api/'))
      return reply.code(status).send({
        error:
          status >= 500
            ? { code: 'internal', message: '服务暂时不可用，请稍后重试' }
            : { code: 'invalid', message: err.message },
      })
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : err.message })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/m.api'))
      return reply.code(200).send(failure(ERRNO.BAD_PARAMETER, '请求格式错误'))
    return reply.code(404).send({ error: 'not found' })
  })

  app.get('/app-config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return settings.app
  })
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await touch()
      return { ok: true }
    } catch (err) {
      req.log.error({ err }, 'health check: database write failed')
      return reply.code(503).send({ ok: false, error: 'database unavailable' })
    }
  })
  registerDocumentRoutes(app, settings)
  registerEventRoute(app, { db: db.db, streams, replaySeconds: settings.live.eventReplaySeconds, clock })
  const uploads = { db: db.db, settings, clock, log: app.log }
  registerPolicyRoutes(app, uploads)
  registerGoodsQrRoute(app, { db: db.db, settings, clock })
  if (settings.objectStore.kind === 'local') await registerLocalStore(app, uploads)

  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=86400')
      // Pictures and sounds of the media store are shown by the app wherever it is served from.
      reply.header('cross-origin-resource-policy', 'cross-origin')
    },
  })
  // The picture host's fixed pictures (the league header), for a picture host that is this service.
  await app.register(fastifyStatic, {
    root: resolve(ASSETS_DIR, 'static'),
    prefix: '/imgs/static/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=86400')
      reply.header('cross-origin-resource-policy', 'cross-origin')
    },
  })
  // Pictures are small files read by a stream; the hook compresses payloads in memory only.

  const appDir = isAbsolute(settings.appDir) ? settings.appDir : resolve(REPO_ROOT, settings.appDir)
  registerConsole(app, { db, settings, gateways, passwords, cache, news, clock, log: app.log }, appDir)
  if (existsSync(resolve(appDir, 'index.html'))) {
    const template = appTemplate(appDir)
    const page = async (req: FastifyRequest, reply: FastifyReply) => {
      const [adverts, replies] = await Promise.all([
        homeAdverts(db.db, cache, clock()).catch(() => undefined),
        firstReplies(registry, dispatch, req.ip),
      ])
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(
          renderAppPage(template(), {
            config: settings.app,
            firstReplies: replies,
            firstPicture: adverts?.t1[0]?.imgUrl,
          }),
        )
    }
    app.get('/', page)
    app.get('/index.html', page)
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      // The build writes .br and .gz beside each file; they are sent to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`.'),
    )
  }

  registerDevRoutes(app, gateways, settings.devEndpoints)
  registerShippingDevRoute(app, { db: db.db, shipping: gateways.shipping, clock }, settings.devEndpoints)
  registerPlaceQr(app, settings.appPublicUrl)
  registerInviteQr(app, settings.appPublicUrl)
  await registerPayRoutes(app, { db: db.db, gateways, clock, news })
  return app
}

/**
 * A call as the dispatcher sees it. A class, so that the address getter sits on the prototype: a getter in an
 * object literal costs a closure and a slower object on every call.
 */
class HttpCall implements RpcCall {
  constructor(
    readonly fields: Record<string, unknown>,
    readonly token: string,
    private readonly req: FastifyRequest,
  ) {}

  // Worked out from the forwarding headers only for the few operations that read it.
  get clientAddress(): string {
    return this.req.ip
  }
}

/**
 * All three demo accounts, at least one still opened by the published password. Renamed or re-passworded
 * accounts are an operator's own and no reason to refuse.
 */
async function holdsDemoData(db: Db, passwords: PasswordHasher): Promise<boolean> {
  const found = await db.db
    .selectFrom('app_user')
    .select('passwordHash')
    .where('phone', 'in', [...DEMO_ACCOUNT_PHONES])
    .where('passwordHash', 'is not', null)
    .execute()
  if (found.length !== DEMO_ACCOUNT_PHONES.length) return false
  for (const { passwordHash } of found)
    if (await passwords.verify(PUBLISHED_DEMO_PASSWORD, passwordHash)) return true
  return false
}

/** One line for every way the database can fail the start: opening, migrating, writing, seeding. */
function databaseUnusable(settings: Settings, err: unknown): StartupError {
  return new StartupError(`cannot use the database (${describeDatabase(settings)}): ${causeOf(err)}`, {
    cause: err,
  })
}
