import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { AppContext, Query, Screen, ScreenFactory } from './context.ts'
import { createNavigator } from './navigator.ts'
import { screens as registered, tabBar } from './registry.ts'
import { createTestApp } from '../testing/harness.ts'
import { buildUrl } from './url.ts'

/** A screen that writes its hooks into one shared journal, as "path:hook". */
function journaled(journal: string[]) {
  // Returns a factory rather than a screen, so opening the same path twice gives two instances,
  // each with its own state and query.
  const make =
    (path: string): ScreenFactory =>
    () => {
      // Only the last path segment is journaled: "pages/index/index" becomes "index". Screens such
      // as pages/order/list and pages/product/list would share a label, so a test should not mix
      // them.
      const short = path.split('/').pop()
      const screen: Screen & { query?: Query; loadData: () => void } = {
        state: reactive({}),
        onLoad: (q) => {
          screen.query = q
          journal.push(`${short}:load`)
        },
        onShow: () => void journal.push(`${short}:show`),
        onHide: () => void journal.push(`${short}:hide`),
        onUnload: () => void journal.push(`${short}:unload`),
        loadData: vi.fn(),
      }
      return screen
    }
  // Keys come from the registry itself, so a path the navigator accepts also has a fake screen
  // here.
  return Object.fromEntries(registered.map((s) => [s.path, make(s.path)]))
}

function setup() {
  const journal: string[] = []
  const app = createTestApp({ screens: journaled(journal) })
  const paths = () => app.ctx.nav.stack.map((e) => e.path)
  // Empties the journal in place and returns what it held. The hooks keep a reference to this same
  // array, so replacing it with a new one would lose later entries.
  const take = () => journal.splice(0)
  return { app, nav: app.ctx.nav, paths, take }
}

/**
 * The query exists only after onLoad has run, so this cast fits screens that have already been
 * opened.
 */
type Loaded = Screen & { query: Query }

describe('navigator', () => {
  it('registers every screen once, and the tab bar in order', () => {
    expect(registered).toHaveLength(78)
    // The length alone would miss a repeated path, which the registry's lookup map would silently
    // fold into one entry.
    expect(new Set(registered.map((s) => s.path)).size).toBe(78)
    expect(tabBar.map((t) => [t.path, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/merchant/merchantList', '技师'],
      ['pages/order/orderList', '订单'],
      ['pages/user/user', '我的'],
    ])
    // The `tab` flags and the tab bar are two separate lists that must name the same screens. Both
    // are sorted because the rows do not follow the bar's order.
    expect(
      registered
        .filter((s) => s.tab)
        .map((s) => s.path)
        .sort(),
    ).toEqual(tabBar.map((t) => t.path).sort())
  })

  it('hands launch parameters over as texts, with "&", "=" and JSON whole', async () => {
    const { app } = setup()
    const json = JSON.stringify({ a: 'x&y=z', b: [1, 2] })
    const screen = await app.open<Loaded>('pages/merchant/merchantdetail', {
      id: 7,
      flag: true,
      data: json,
      q: '50% off',
    })
    expect(screen.query).toEqual({ id: '7', flag: 'true', data: json, q: '50% off' })
    expect(buildUrl('pages/a/b', { x: 'a&b', y: undefined })).toBe('pages/a/b?x=a%26b')
  })

  it('keeps a bare "%" of a hand-written address as written', async () => {
    const { app, nav } = setup()
    // A lone "%" is no valid escape, and decodeURIComponent throws on it; the text must still
    // arrive as "50%" and the parameter after it must survive.
    await nav.navigateTo('/pages/product/list?title=50%&id=3')
    expect((nav.current()?.screen as Loaded).query).toEqual({ title: '50%', id: '3' })
    expect(app.platform.log.toasts).toEqual([])
  })

  it('resolves relative paths against the current screen folder', async () => {
    const { app, nav, paths } = setup()
    await app.open('pages/merchant/merchantdetail')
    // Each step resolves against the screen the previous one opened: "../order/placeorder" leaves
    // pages/merchant for pages/order, and the bare "orderDetail" then stays in pages/order. An
    // address beginning with "pages/" is taken from the root.
    await nav.navigateTo('./mtcarddetail?id=1')
    await nav.navigateTo('../order/placeorder')
    await nav.navigateTo('orderDetail')
    await nav.navigateTo('pages/user/about')
    expect(paths()).toEqual([
      'pages/merchant/merchantdetail',
      'pages/merchant/mtcarddetail',
      'pages/order/placeorder',
      'pages/order/orderDetail',
      'pages/user/about',
    ])
  })

  it.each(['/pages/product/secondkill', '/pages/bargain/initiate', 'nowhere', '../../x'])(
    'leads nowhere for the unregistered "%s"',
    async (url) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { app, nav, paths, take } = setup()
      await app.open('pages/index/index')
      take()
      await nav.navigateTo(url)
      // The target is looked up before room is made, so a redirect to an unknown address keeps the
      // current screen instead of popping it.
      await nav.redirectTo(url)
      expect([paths(), take()]).toEqual([['pages/index/index'], []])
      expect(warn).toHaveBeenCalled()
      warn.mockRestore()
    },
  )

  it('calls load and show on a new screen, hide on the covered, unload and show on going back', async () => {
    const { app, nav, take } = setup()
    await app.open('pages/index/index')
    await nav.navigateTo('/pages/product/productdetail?id=1')
    await nav.navigateTo('/pages/merchant/merchantListSecond?id=1')
    expect(take()).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'productdetail:load',
      'productdetail:show',
      'productdetail:hide',
      'merchantListSecond:load',
      'merchantListSecond:show',
    ])
    // Both screens are unloaded from the top down, and only the one finally uncovered is shown;
    // productdetail gets no show on the way. No await is needed because navigateBack works outside
    // the queue.
    nav.navigateBack(2)
    expect(take()).toEqual(['merchantListSecond:unload', 'productdetail:unload', 'index:show'])
    // With one screen left the step count is capped at stack length minus one, which is 0, so
    // nothing is unloaded or shown.
    nav.navigateBack()
    expect([nav.stack.length, take()]).toEqual([1, []])
  })

  it('restores a stack loading only its top; a screen under it loads once shown, and is closed unloaded', async () => {
    const { nav, paths, take } = setup()
    await nav.restore(['pages/index/index?place=3', '/pages/product/productdetail?id=1', 'pages/cart/cart'])
    expect([paths(), take()]).toEqual([
      ['pages/index/index', 'pages/product/productdetail', 'pages/cart/cart'],
      ['cart:load', 'cart:show'],
    ])
    nav.navigateBack()
    expect(take()).toEqual(['cart:unload', 'productdetail:load', 'productdetail:show'])
    expect((nav.current()?.screen as Loaded).query).toEqual({ id: '1' })

    await nav.switchTab('/pages/user/user')
    expect(take()).toEqual(['productdetail:unload', 'user:load', 'user:show'])
    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['user:hide', 'index:load', 'index:show'])
    expect((nav.current()?.screen as Loaded).query).toEqual({ place: '3' })

    await nav.restore(['pages/index/index', 'pages/cart/cart'])
    expect(take().sort()).toEqual(['cart:load', 'cart:show', 'index:unload', 'user:unload'])
    await nav.reLaunch('/pages/pay/success')
    expect(take()).toEqual(['cart:unload', 'success:load', 'success:show'])
  })

  it('redirect replaces the current screen', async () => {
    const { app, nav, paths, take } = setup()
    await app.open('pages/index/index')
    await nav.navigateTo('/pages/public/login')
    take()
    await nav.redirectTo('/pages/public/register')
    expect(paths()).toEqual(['pages/index/index', 'pages/public/register'])
    // The index screen beneath gets no hook, since it is covered both before and after the
    // redirect.
    expect(take()).toEqual(['login:unload', 'register:load', 'register:show'])
  })

  it('switches tabs, closing the screens above and keeping each visited tab alive', async () => {
    const { app, nav, paths, take } = setup()
    const home = await app.open('pages/index/index')
    await nav.navigateTo('/pages/product/productdetail')
    take()
    await nav.switchTab('/pages/user/user')
    // No "index:hide" appears: the home tab was already hidden when productdetail covered it, and
    // toTab hides a tab root only if it was on top.
    expect([paths(), take()]).toEqual([
      ['pages/user/user'],
      ['productdetail:unload', 'user:load', 'user:show'],
    ])

    // navigateTo on a tab path acts as a tab switch, so the existing home instance is shown again
    // without a second load.
    await nav.navigateTo('/pages/index/index')
    expect(nav.current()?.screen).toBe(home)
    expect(take()).toEqual(['user:hide', 'index:show'])
    expect(nav.tabs?.map((t) => t.path)).toEqual(['pages/index/index', 'pages/user/user'])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The about screen is registered but carries no tab flag, so switchTab warns and leaves the
    // stack alone.
    await nav.switchTab('/pages/user/about')
    expect(paths()).toEqual(['pages/index/index'])
    warn.mockRestore()
  })

  it('relaunch unloads every screen and alive tab and opens the one asked for', async () => {
    const { app, nav, paths, take } = setup()
    await app.open('pages/index/index')
    await nav.switchTab('/pages/user/user')
    await nav.navigateTo('/pages/user/about')
    take()
    await nav.reLaunch('/pages/pay/success?orderNo=1')
    expect(paths()).toEqual(['pages/pay/success'])
    // Sorted, so the order of unloading is not fixed here. The user tab is both on the stack and
    // among the live tabs, yet must be unloaded once.
    expect(take().sort()).toEqual([
      'about:unload',
      'index:unload',
      'success:load',
      'success:show',
      'user:unload',
    ])
    expect(nav.tabs).toEqual([])
  })

  it('applies pushes in call order even when the first screen loads slower', async () => {
    let release!: () => void
    // A promise's executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r))
    const nav = createNavigator({
      loadScreen: async (path) => {
        if (path === 'pages/product/detail') await gate
        return () => ({ state: {} })
      },
      ctx: () => ({}) as AppContext,
    })
    // The cart screen needs no waiting, so without the queue it would land on the stack before the
    // gated detail screen.
    const both = Promise.all([nav.navigateTo('/pages/product/detail'), nav.navigateTo('/pages/cart/cart')])
    await Promise.resolve()
    expect(nav.stack).toEqual([])
    release()
    await both
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/product/detail', 'pages/cart/cart'])
  })

  it('prePage gives the screen beneath, and nothing on the only screen', async () => {
    const { app, nav } = setup()
    const home = await app.open('pages/index/index')
    expect(app.ctx.api.prePage()).toBeUndefined()
    await nav.navigateTo('/pages/public/login')
    expect(app.ctx.api.prePage()).toBe(home)
  })
})
