/*
 * Checks the in-app browser from two sides. The first group calls checkAddress directly with
 * hand-made rules, so address parsing and matching are tested without a screen. The second runs
 * the screen in a test app whose recording browser lists opened pages and lets the test emit their
 * loading events. There the order matters: loading the screen checks the address, and only
 * attaching a host opens the page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness.ts'
import webview, {
  checkAddress,
  REFUSED_INVALID,
  REFUSED_SCHEME,
  REFUSED_SITE,
  type WebviewScreen,
} from './webview.ts'

const APP = 'https://m.tavelune.app/index.html#/pages/user/about'

describe('which addresses the in-app browser opens', () => {
  const rules = (docSite: string, serviceUrl = '') => ({
    docSite,
    serviceUrl,
    webviewHosts: ['help.partner.cn'],
    appAddress: APP,
  })
  // Has no scheme or host, so it takes the origin of whichever site the rules yield.
  const SHIPPED = '/app/treaty/user_agreement.html'

  it.each([
    ['a shipped document from the app’s own service', '', '', SHIPPED, 'https://m.tavelune.app' + SHIPPED],
    [
      'a shipped document from a service elsewhere',
      '',
      'https://api.tavelune.app',
      SHIPPED,
      'https://api.tavelune.app' + SHIPPED,
    ],
    [
      'a page of the document site',
      'https://docs.tavelune.app',
      '',
      'https://docs.tavelune.app/p.html',
      'https://docs.tavelune.app/p.html',
    ],
    [
      'a page under the site folder',
      'https://cdn.tavelune.app/docs',
      '',
      'https://cdn.tavelune.app/docs/a.html',
      'https://cdn.tavelune.app/docs/a.html',
    ],
    [
      'a page of an allowed host',
      'https://docs.tavelune.app',
      '',
      'http://help.partner.cn/faq?x=1',
      'http://help.partner.cn/faq?x=1',
    ],
  ])('opens %s', (_, docSite, serviceUrl, url, shown) => {
    expect(checkAddress(url, rules(docSite, serviceUrl))).toEqual({ type: 'allowed', url: shown })
  })

  // The scheme is tested before the site, so script, data and file addresses give REFUSED_SCHEME
  // whatever their host. In the credentials case the URL parser takes evil.com as the host, and
  // "//evil.com/a" borrows only https from the site.
  it.each([
    ['script', 'javascript:alert(document.cookie)', REFUSED_SCHEME],
    ['script in capitals and blanks', '  JavaScript:alert(1)', REFUSED_SCHEME],
    ['a data page', 'data:text/html,<script>alert(1)</script>', REFUSED_SCHEME],
    ['a local file', 'file:///etc/passwd', REFUSED_SCHEME],
    ['another site', 'https://evil.example.com/app/treaty/user_agreement.html', REFUSED_SITE],
    ['a look-alike host', 'https://docs.tavelune.app.evil.com/', REFUSED_SITE],
    ['a host in the credentials', 'https://docs.tavelune.app@evil.com/', REFUSED_SITE],
    ['another site without scheme', '//evil.com/a', REFUSED_SITE],
    ['the site over plain http', 'http://docs.tavelune.app/a.html', REFUSED_SITE],
    ['a sibling of the site folder', 'https://cdn.tavelune.app/docsevil/a.html', REFUSED_SITE],
    ['nothing', '', REFUSED_INVALID],
    ['a broken address', 'http://[::1', REFUSED_INVALID],
  ])('refuses %s', (_, url, reason) => {
    // Only the sibling case contains "cdn.". Its site folder becomes "/docs/" with a closing
    // slash, which "/docsevil/a.html" does not start with.
    const docSite = url.includes('cdn.') ? 'https://cdn.tavelune.app/docs' : 'https://docs.tavelune.app'
    expect(checkAddress(url, rules(docSite))).toEqual({ type: 'refused', reason })
  })
})

describe('the web view screen', () => {
  async function open(url: string) {
    const app = createTestApp({
      screens: { 'pages/webview/webview': webview },
      config: { docSite: 'https://docs.tavelune.app' },
    })
    // Gives the web view a screen beneath it, which the navigateBack test returns to.
    await app.open('pages/user/about')
    const screen = await app.open<WebviewScreen>('pages/webview/webview', { url })
    const host = { spot: 'view' }
    // Called for refused addresses too: attach returns early while src is empty, so pages stays
    // empty.
    screen.attach(host)
    return { app, screen, host, pages: app.platform.browser.pages }
  }

  it('loads an allowed page with a bar that only moves forward and goes once the page is there', async () => {
    const { screen, host, pages } = await open('https://docs.tavelune.app/app/treaty/user_agreement.html')
    expect(pages).toMatchObject([{ host, url: 'https://docs.tavelune.app/app/treaty/user_agreement.html' }])
    expect(screen.state).toMatchObject({ loading: true, progress: 0, refusal: '' })
    pages[0].emit({ type: 'progress', percent: 40 })
    // A lower figure arriving late is ignored: the larger of 40 and 30 is kept.
    pages[0].emit({ type: 'progress', percent: 30 })
    expect(screen.state.progress).toBe(40)
    pages[0].emit({ type: 'loaded' })
    expect(screen.state).toMatchObject({ loading: false, progress: 100 })
  })

  it('shows why a refused address does not open, and opens nothing', async () => {
    const { screen, pages } = await open('javascript:alert(1)')
    expect(pages).toEqual([])
    expect(screen.state).toMatchObject({ src: '', refusal: REFUSED_SCHEME, loading: false })
  })

  it('says so when the page fails, and closes the page with the screen', async () => {
    const { app, screen, pages } = await open('https://docs.tavelune.app/a.html')
    pages[0].emit({ type: 'failed', message: '网页加载失败' })
    expect(screen.state).toMatchObject({ loading: false, failed: '网页加载失败' })
    // Leaving the screen unloads it, and that closes the page; the earlier failure only changed
    // the state.
    app.ctx.nav.navigateBack()
    await app.flush()
    expect(app.ctx.nav.current()?.path).toBe('pages/user/about')
    expect(pages[0].closed).toBe(true)
  })
})
