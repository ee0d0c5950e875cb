import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import type { EmbeddedPage, PageLoadEvent } from '../../platform/index.ts'

export const REFUSED_INVALID = '网页地址无效，无法打开'
export const REFUSED_SCHEME = '该链接不是网页地址，已阻止打开'
export const REFUSED_SITE = '该网页不在可信站点范围内，已阻止打开'

export type AddressCheck = { type: 'allowed'; url: string } | { type: 'refused'; reason: string }

export interface AddressRules {
  /** The document site; '' for the shipped copies on the service. */
  docSite: string
  /** The service's address; '' for the app's own origin. */
  serviceUrl: string
  /** Further hosts (lower case, optionally with a port) whose pages may show. */
  webviewHosts: readonly string[]
  /** The app's own address. */
  appAddress: string
}

/**
 * Only web pages of the document site or of an allowed host open inside the app: a link must not run
 * script in the app (`javascript:`) or dress another site up as one of our screens.
 */
export function checkAddress(raw: string, rules: AddressRules): AddressCheck {
  const text = (raw ?? '').trim()
  let site: URL
  let url: URL
  try {
    if (!text) throw new Error('empty')
    site = new URL(rules.docSite || rules.serviceUrl || '/', rules.appAddress)
    // A relative address names a page of the document site.
    url = new URL(text, site)
  } catch {
    return { type: 'refused', reason: REFUSED_INVALID }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { type: 'refused', reason: REFUSED_SCHEME }

  const folder = site.pathname.endsWith('/') ? site.pathname : `${site.pathname}/`
  const onDocSite =
    url.origin === site.origin && (url.pathname === site.pathname || url.pathname.startsWith(folder))
  const allowedHost = rules.webviewHosts.some((h) => h === url.hostname || h === url.host)
  return onDocSite || allowedHost
    ? { type: 'allowed', url: url.href }
    : { type: 'refused', reason: REFUSED_SITE }
}

/** A web page in the embedded browser, with a loading bar across the top. */
export class WebviewScreen implements Screen {
  readonly state = reactive({
    url: '',
    /** The checked address being shown; '' when refused. */
    src: '',
    /** Why the page is not shown. */
    refusal: '',
    loading: false,
    progress: 0,
    failed: '',
  })
  private page?: EmbeddedPage
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    const { state, ctx } = this
    state.url = query.url ?? ''
    const check = checkAddress(state.url, {
      docSite: ctx.config.docSite,
      serviceUrl: ctx.config.baseUrl,
      webviewHosts: ctx.config.webviewHosts,
      appAddress: ctx.platform.browser.appAddress(),
    })
    if (check.type === 'allowed') state.src = check.url
    else {
      state.refusal = check.reason
      console.warn(`in-app browser: refused "${state.url}"`)
    }
  }

  /** The view's spot for the page is in place: the page starts loading into it. */
  attach(host: unknown): void {
    const { state } = this
    if (!state.src || this.page || this.closed) return
    state.loading = true
    state.progress = 0
    state.failed = ''
    this.page = this.ctx.platform.browser.open(host, state.src, (event) => this.onPageEvent(event))
  }

  onUnload(): void {
    this.closed = true
    this.page?.close()
    this.page = undefined
  }

  private onPageEvent(event: PageLoadEvent): void {
    const { state } = this
    if (event.type === 'progress') state.progress = Math.max(state.progress, Math.min(100, event.percent))
    else if (event.type === 'loaded') {
      state.progress = 100
      state.loading = false
    } else {
      state.loading = false
      state.failed = event.message
    }
  }
}

export default (ctx: AppContext): WebviewScreen => new WebviewScreen(ctx)
