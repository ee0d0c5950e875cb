/** Start of the browser app: platform, settings, context, the shell on screen, start-up, the first screens. */
import { createApp } from 'vue'
import { createAppContext } from '../core/app-context.ts'
import { SHARE_CARD } from '../core/share.ts'
import { launch } from '../core/launch.ts'
import { loadConfig } from '../core/load-config.ts'
import { ENTRY_PATH } from '../core/registry.ts'
import { parseUrl } from '../core/url.ts'
import {
  CONFIG_ELEMENT_ID,
  ERRNO,
  FIRST_REPLIES_ELEMENT_ID,
  HOME_FIRST_CALLS,
  type Envelope,
  type FirstReply,
} from '../../contract/index.ts'
import type { AppContextWithNav } from '../core/app-context.ts'
import {
  createWebPlatform,
  registerPlaceSource,
  registerUiHooks,
  servicePlaceSource,
  warmUpPlatform,
} from '../platform/web/index.ts'
import TextScroll from '../components/textscroll.vue'
import { loadsUnderLink, restoredPlan, searchAfterStart, startAddress } from './address.ts'
import AppShell from './AppShell.vue'
import { startHistorySync } from './history.ts'
import { linkFirstCalls } from './link-calls.ts'
import { loadScreen } from './screens.ts'
import { createShellState, titledUi } from './shell-state.ts'
import { createNetworkState } from '../core/network.ts'
import { watchNetwork } from './network-watch.ts'

export async function bootstrap(el: Element): Promise<AppContextWithNav> {
  const shell = createShellState()
  const made: { ctx?: AppContextWithNav; baseUrl?: string } = {}
  // Sheets that talk to the service (payment, sandbox sign-in) use the address the settings name.
  const platform = createWebPlatform({ serviceUrl: () => made.baseUrl ?? '' })
  platform.ui = titledUi(platform.ui, shell, () => made.ctx?.nav.current()?.key)

  const { search, hash } = window.location
  const start = startAddress(search, hash)
  const state = window.history.state
  const restored = restoredPlan(state, hash)
  // A linked screen's files are under way already (route-start.ts).
  const plan = restored ?? start.plan

  const config = await loadConfig(platform.http, undefined, inlineConfig())
  made.baseUrl = config.baseUrl
  const network = createNetworkState()
  const ctx = createAppContext({ platform, config, loadScreen, network })
  made.ctx = ctx
  const nav = ctx.nav
  watchNetwork(network, nav, shell, platform.ui)
  // Opening on the home screen: its calls go out now, or take the answers the service put in the page. A
  // linked screen's go out now too; the screens under it call once shown.
  const shown = parseUrl(plan.at(-1)!)
  if (plan.length === 1 && shown.path === ENTRY_PATH) {
    const given = pageReplies()
    for (const [group, method, params] of HOME_FIRST_CALLS)
      ctx.api.sendEarly(group, method, params, replyFor(given, group, method, params))
  } else {
    for (const [group, method, params] of linkFirstCalls(shown.path, shown.query, platform.storage))
      ctx.api.sendEarly(group, method, params)
  }
  // The place picker searches the places the service serves.
  registerPlaceSource(
    servicePlaceSource((group, method, params, onFailure) =>
      ctx.api.request(group, method, params, onFailure),
    ),
  )
  registerUiHooks({
    pageScrollTo: (top) => shell.scrollTo(nav.current()?.key, top),
    stopPullDownRefresh: () => shell.stopRefresh(),
  })

  const app = createApp(AppShell, { nav, shell })
  // Registered under the name screens write in their templates.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('textscroll', TextScroll)
  // Loaded on first share: only two screens share a card this way.
  app.provide(SHARE_CARD, async (card) => (await import('./share.ts')).shareCard(card))
  // A linked screen is drawn first: the screens under it stand on the stack undrawn until one is shown.
  const linked = plan.length > 1
  if (!linked) app.mount(el)

  launch(ctx, start.launchOptions)
  const kept = searchAfterStart(search)
  if (kept !== search)
    window.history.replaceState(window.history.state, '', window.location.pathname + kept + hash)

  const history = startHistorySync(nav)
  shell.quiet = true
  try {
    await history.open(plan, restored ? state : undefined, loadsUnderLink(plan))
  } finally {
    shell.quiet = false
    if (linked) app.mount(el)
  }
  if (!nav.stack.length) await nav.reLaunch(ENTRY_PATH)
  // Opened without a network (the installed shell came from the cache): said even if no call went out yet.
  if (!navigator.onLine) {
    network.lost = true
    network.losses += 1
  }
  void import('./install.ts').then((m) =>
    m.registerServiceWorker({ updateReady: () => (shell.notices.updateReady = true) }),
  )
  warmUpPlatform()
  // Segments an earlier run could not upload are sent once the first screen has settled.
  setTimeout(() => void import('../core/media-upload.ts').then((m) => m.resumeRecordingUploads(ctx)), 5000)
  return ctx
}

function inlineJson(id: string): unknown {
  const text = document.getElementById(id)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The settings the service writes into the page (see service/src/http/app-page.ts); undefined elsewhere. */
const inlineConfig = () => inlineJson(CONFIG_ELEMENT_ID)

/** The service's answers to the home screen's first calls that the page carries; none elsewhere. */
function pageReplies(): FirstReply[] {
  const found = inlineJson(FIRST_REPLIES_ELEMENT_ID)
  return Array.isArray(found) ? (found as FirstReply[]) : []
}

function replyFor(given: FirstReply[], group: string, method: string, params: object): Envelope | undefined {
  const same = JSON.stringify([group, method, params])
  const hit = given.find((r) => JSON.stringify(r?.call) === same)?.reply as Envelope | undefined
  return hit && typeof hit === 'object' && hit.errno === ERRNO.OK ? hit : undefined
}
