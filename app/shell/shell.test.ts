// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp } from '../testing/harness.ts'
import AppShell from './AppShell.vue'
import { createShellState, titledUi } from './shell-state.ts'

vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * Builds the test app, a shell state and the mounted shell around one navigator. The same shell
 * state goes to titledUi and to AppShell, so a title set through the platform reaches the title
 * bar. The shell is attached to document.body, so each test ends with unmount to leave the page
 * empty for the next one.
 */
function setup(screens = {}) {
  const app = createTestApp({ screens })
  const shell = createShellState()
  // The key is looked up at each setTitle call, not here, so a title goes to whichever screen is
  // on top at that moment.
  app.ctx.platform.ui = titledUi(app.ctx.platform.ui, shell, () => app.ctx.nav.current()?.key)
  const w = mount(AppShell, { props: { nav: app.ctx.nav, shell }, attachTo: document.body })
  // Gives each layer as its path and state, such as "pages/index/index covered"; the classes
  // screen-layer and tab are dropped because they say nothing about the state.
  const layers = () =>
    w.findAll('.screen-layer').map(
      (l) =>
        `${l.attributes('data-path')} ${l
          .classes()
          .filter((c) => c !== 'screen-layer' && c !== 'tab')
          .join(' ')}`,
    )
  // A function rather than a stored wrapper, since another layer becomes the top one after each
  // navigation.
  const top = () => w.find('.screen-layer.top')
  return { app, w, layers, top }
}

describe('the shell', () => {
  it('keeps covered screens mounted, and draws title, back arrow and tab bar by screen', async () => {
    const { app, w, layers, top } = setup()
    await app.open('pages/index/index')
    await flushPromises()
    // The order matters beyond this test: the tab test below clicks by position, where 2 is 订单 and
    // 3 is 我的.
    expect(
      top()
        .findAll('.tab-bar-item')
        .map((b) => b.text()),
    ).toEqual(['首页', '技师', '订单', '我的'])
    expect(top().find('.title-bar-button').exists()).toBe(false)

    await app.open('pages/merchant/merchantdetail', { id: 7 })
    await flushPromises()
    expect(layers()).toEqual(['pages/index/index covered', 'pages/merchant/merchantdetail top'])
    expect(top().find('.title-bar-text').text()).toBe('商家详情')
    expect(top().find('.tab-bar').exists()).toBe(false)

    await app.open('pages/public/login')
    await flushPromises()
    expect(top().find('.title-bar').exists()).toBe(false)

    app.ctx.nav.navigateBack()
    await flushPromises()
    // navigateBack has removed the login screen, so this arrow belongs to the merchant screen and
    // its click leads back to the home tab.
    await top().find('.title-bar-button').trigger('click')
    await flushPromises()
    expect(layers()).toEqual(['pages/index/index top'])
    w.unmount()
  })

  it('draws the screen under a linked one only once it is shown', async () => {
    const app = createTestApp({ screens: {} })
    await app.open('pages/index/index')
    await app.open('pages/merchant/merchantdetail', { id: 7 })
    await flushPromises()
    // Mounted only after both screens were opened, so the home screen has never been on top while
    // this shell existed.
    const w = mount(AppShell, {
      props: { nav: app.ctx.nav, shell: createShellState() },
      attachTo: document.body,
    })
    // Looks the layer up by path because it is not the top one. Reading element throws when
    // nothing matches, so a count of 0 means the scroller is there but empty.
    const home = () => w.find('.screen-layer[data-path="pages/index/index"] .screen-scroller').element
    expect([home().children.length, w.find('.screen-layer.top').attributes('data-path')]).toEqual([
      0,
      'pages/merchant/merchantdetail',
    ])
    app.ctx.nav.navigateBack()
    await flushPromises()
    expect(home().children.length).toBeGreaterThan(0)
    w.unmount()
  })

  it('parks the tab left and shows the same one again on return', async () => {
    const { app, w, layers, top } = setup()
    await app.open('pages/index/index')
    await flushPromises()
    await top().findAll('.tab-bar-item')[3].trigger('click')
    await flushPromises()
    expect(layers()).toEqual(['pages/index/index parked', 'pages/user/user top'])
    expect(top().find('.title-bar-text').text()).toBe('我的')
    // Kept to compare by identity at the end: a layer built anew for the same path would be a
    // different element.
    const userLayer = top().element
    // A tab root without a title has no empty band above its content.
    await top().findAll('.tab-bar-item')[2].trigger('click')
    await flushPromises()
    expect(top().attributes('data-path')).toBe('pages/order/orderList')
    expect(top().find('.title-bar').exists()).toBe(false)
    await top().findAll('.tab-bar-item')[3].trigger('click')
    await flushPromises()
    await top().findAll('.tab-bar-item')[0].trigger('click')
    await flushPromises()
    // Layers stay in the order the tabs were first opened: the user tab was shown again after the
    // orders tab, yet still comes before it.
    expect(layers()).toEqual([
      'pages/index/index top',
      'pages/user/user parked',
      'pages/order/orderList parked',
    ])
    expect(w.find('[data-path="pages/user/user"]').element).toBe(userLayer)
    w.unmount()
  })

  it('asks a list for more once each time its end comes into reach', async () => {
    const onReachBottom = vi.fn()
    const { app, w, top } = setup({ 'pages/product/list': () => ({ state: reactive({}), onReachBottom }) })
    await app.open('pages/index/index')
    await app.open('pages/product/list')
    await flushPromises()
    const el = top().find('.screen-scroller').element as HTMLElement
    // jsdom does no layout and reports these sizes as 0, so they are defined on the element
    // itself. The full height is read through a getter, which lets the test lengthen the list
    // later.
    let height = 2000
    Object.defineProperty(el, 'clientHeight', { get: () => 800 })
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    // Setting scrollTop in jsdom sends no scroll event, so the event is triggered by hand.
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      await top().find('.screen-scroller').trigger('scroll')
    }
    // 2000 - 800 - 600 leaves 600 px below the view, too far from the end to ask for more.
    await scrollTo(600)
    expect(onReachBottom).not.toHaveBeenCalled()
    // 20 px and then 0 px are left. Both positions are within reach of the same end, so the two
    // events must give a single call.
    await scrollTo(1180)
    await scrollTo(1200)
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    height = 3000 // the next page arrived
    // With the longer list 900 px are left here, which takes the end out of reach again; at 2190
    // only 10 px are left and the second call comes.
    await scrollTo(1300)
    await scrollTo(2190)
    expect(onReachBottom).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('shows a title the screen sets on its own title bar', async () => {
    const { app, w, top } = setup()
    await app.open('pages/index/index')
    await app.open('pages/product/list')
    await flushPromises()
    app.ctx.platform.ui.setTitle('热门商品')
    await flushPromises()
    expect(top().find('.title-bar-text').text()).toBe('热门商品')
    // Opening the same path again must show its registered title: a title set at run time belongs
    // to one stack entry, not to the path.
    app.ctx.nav.navigateBack()
    await app.open('pages/product/list')
    await flushPromises()
    expect(top().find('.title-bar-text').text()).toBe('商品列表')
    w.unmount()
  })
})
