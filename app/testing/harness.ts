/**
 * An app for controller tests: the memory platform, a scripted service behind /m.api, and the real
 * api, store and navigator.
 *
 *   const app = createTestApp({ replies: { 'serviceProject.listServiceProject': { data: [project] } } })
 *   const home = await app.open<HomeScreen>('pages/index/index')
 *   await app.flush()
 *   expect(app.callsTo('serviceProject.listServiceProject')).toHaveLength(1)
 *
 * A reply is a partial envelope (errno defaults to 200, errmsg to '', data to null, timestamp to now),
 * `{ http: 500 }` for an HTTP error, 'drop' for a dropped connection, 'hang' for no answer ever, or a
 * function of the call's params giving one of those. Calls nobody scripted hang (change with
 * `unscripted`). Screens not given in `screens` open as blank placeholders, so navigation works.
 * `open()` pushes a screen over the stack (a tab root relaunches the app on it) and returns its
 * controller after onLoad and onShow. `flush()` lets every scripted answer already due arrive.
 * With `serviceUrl` (a service running in the test process), calls nobody scripted and all other HTTP
 * go over real HTTP to it; wait for those with `vi.waitFor` rather than `flush()`.
 */
import type { NetworkState } from '../core/network.ts'
import { reactive } from 'vue'
import type { Envelope, OperationName } from '../../contract/index.ts'
import type { HttpRequest, HttpResult } from '../platform/index.ts'
import {
  createMemoryPlatform,
  type HttpHandler,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../platform/memory/index.ts'
import { createWebHttp } from '../platform/web/http.ts'
import { createAppContext, type AppContextWithNav, type UploadRecording } from '../core/app-context.ts'
import { defaultConfig, type AppConfig } from '../core/config.ts'
import type { Screen, ScreenFactory } from '../core/context.ts'
import { launch, type LaunchHandle, type LaunchOptions } from '../core/launch.ts'
import { findScreen, isTabRoot } from '../core/registry.ts'
import { buildUrl, type QueryValues } from '../core/url.ts'

export type ScriptedReply = Partial<Envelope> | { http: number; body?: unknown } | 'drop' | 'hang'

export interface RecordedCall {
  /** "group.method" */
  name: string
  /** The form fields as the service receives them (texts), without _gp and _mt. */
  params: Record<string, string>
  headers: Record<string, string>
}

export type ReplyScript =
  | ScriptedReply
  | ((params: Record<string, string>, call: RecordedCall) => ScriptedReply | Promise<ScriptedReply>)

export type Replies = Partial<Record<OperationName | (string & {}), ReplyScript>>

export interface TestAppOptions {
  replies?: Replies
  /** Initial device storage. */
  storage?: Record<string, unknown>
  screens?: Record<string, ScreenFactory>
  config?: Partial<AppConfig>
  /** Everything else of the memory platform (answers, systemInfo, upload...). */
  platform?: Omit<MemoryPlatformOptions, 'http' | 'storage'>
  /** HTTP other than /m.api (upload policies, downloads by GET...); default a dropped connection. */
  http?: HttpHandler
  /** The reply to calls nobody scripted; default 'hang'. */
  unscripted?: ReplyScript
  /** Address of a real service: unscripted calls and other HTTP go there (and baseUrl defaults to it). */
  serviceUrl?: string
  /** Where the service recorder's segments go; default the app's own. */
  uploadRecording?: UploadRecording
  /** Told of the calls' answers and losses, as the shell's is. */
  network?: NetworkState
}

export interface TestApp {
  ctx: AppContextWithNav
  platform: MemoryPlatform
  /** Every call to /m.api, in the order sent. */
  calls: RecordedCall[]
  callsTo(name: OperationName | (string & {})): RecordedCall[]
  /** Scripts (or re-scripts) the reply of one operation. */
  reply(name: OperationName | (string & {}), reply: ReplyScript): void
  open<S extends Screen = Screen>(path: string, query?: QueryValues): Promise<S>
  /** Runs the start-up of the app; its heartbeat stops with `stop()`. */
  launch(options?: LaunchOptions): LaunchHandle
  flush(): Promise<void>
  /** Stops every heartbeat started through `launch`. */
  stop(): void
}

const placeholder: ScreenFactory = () => ({ state: reactive({}) })

function toResult(reply: ScriptedReply): HttpResult | undefined {
  if (reply === 'hang') return undefined
  if (reply === 'drop') return { type: 'failure', reason: 'network', message: 'connection dropped' }
  if ('http' in reply) return { type: 'response', status: reply.http, data: reply.body ?? '', headers: {} }
  const envelope: Envelope = { errno: 200, errmsg: '', data: null, timestamp: Date.now(), ...reply }
  return { type: 'response', status: 200, data: envelope, headers: { 'content-type': 'application/json' } }
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const replies: Replies = { ...opts.replies }
  const calls: RecordedCall[] = []
  const handles: LaunchHandle[] = []
  const real = opts.serviceUrl ? createWebHttp().request : undefined
  const other: HttpHandler =
    opts.http ?? real ?? (() => ({ type: 'failure', reason: 'network', message: 'no route' }))

  async function service(req: HttpRequest): Promise<HttpResult> {
    if (req.method !== 'POST' || !/\/m\.api$/.test(req.url)) return other(req)
    const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''))
    const { _gp, _mt, ...params } = fields
    const call: RecordedCall = { name: `${_gp}.${_mt}`, params, headers: { ...req.headers } }
    calls.push(call)
    const script = replies[call.name] ?? opts.unscripted
    if (script === undefined && real) return real(req)
    const reply = typeof script === 'function' ? await script({ ...params }, call) : (script ?? 'hang')
    const result = toResult(reply)
    return result ?? new Promise<HttpResult>(() => {})
  }

  const platform = createMemoryPlatform({ ...opts.platform, storage: opts.storage, http: service })
  const config: AppConfig = { ...defaultConfig, baseUrl: opts.serviceUrl ?? '', ...opts.config }
  const screens = opts.screens ?? {}
  const ctx = createAppContext({
    platform,
    config,
    loadScreen: async (path) => screens[path] ?? screens[`/${path}`] ?? placeholder,
    uploadRecording: opts.uploadRecording,
    network: opts.network,
  })

  async function flush(): Promise<void> {
    // Scripted answers arrive through a few chained promises; a generous number of turns covers them.
    for (let i = 0; i < 200; i++) await Promise.resolve()
  }

  return {
    ctx,
    platform,
    calls,
    callsTo: (name) => calls.filter((c) => c.name === name),
    reply: (name, reply) => void (replies[name] = reply),
    async open<S extends Screen = Screen>(path: string, query: QueryValues = {}): Promise<S> {
      const screen = findScreen(path)
      if (!screen) throw new Error(`"${path}" is not a registered screen`)
      const url = buildUrl(`/${screen.path}`, query)
      await (isTabRoot(screen.path) ? ctx.nav.reLaunch(url) : ctx.nav.navigateTo(url))
      const top = ctx.nav.current()
      if (top?.path !== screen.path) throw new Error(`"${path}" did not open`)
      return top.screen as S
    },
    launch(options) {
      const handle = launch(ctx, options)
      handles.push(handle)
      return handle
    },
    flush,
    stop: () => handles.splice(0).forEach((h) => h.stop()),
  }
}
