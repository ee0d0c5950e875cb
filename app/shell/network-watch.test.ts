/*
 * Drives the network watcher with one call that is dropped and one that is answered, then reads
 * where the loss was told: in the shell's offline notice or in a toast. The order of opening,
 * answers and losses decides which.
 */
import { describe, expect, it } from 'vitest'
import { createNetworkState, NETWORK_LOST_MESSAGE } from '../core/network.ts'
import { createTestApp } from '../testing/harness.ts'
import { watchNetwork } from './network-watch.ts'
import { createShellState } from './shell-state.ts'

function setup() {
  const network = createNetworkState()
  const app = createTestApp({ network, replies: { 'user.checkLogin': 'drop', 'cart.getCartList': {} } })
  const shell = createShellState()
  watchNetwork(network, app.ctx.nav, shell, app.ctx.platform.ui)
  const call = async (name: 'user.checkLogin' | 'cart.getCartList') => {
    const [group, method] = name.split('.')
    void app.ctx.api.request(group as 'user', method as 'checkLogin')
    // The request is not awaited; the flush lets its outcome and the watchers settle before
    // anything is checked.
    await app.flush()
  }
  const lostToasts = () => app.platform.toastTexts().filter((t) => t === NETWORK_LOST_MESSAGE).length
  return { app, shell, call, lostToasts }
}

describe('a lost network', () => {
  it('shows the offline state on a screen that got no answer yet, in place of a toast', async () => {
    const { app, shell, call, lostToasts } = setup()
    await app.open('pages/user/about')
    await call('user.checkLogin')
    expect(shell.notices.offlineOn).toBe(app.ctx.nav.current()?.key)
    expect(lostToasts()).toBe(0)
  })

  it('counts a call lost during start-up, before any screen, for the first screen', async () => {
    const { app, shell, call } = setup()
    // With nothing on the stack the loss is only remembered; opening the screen then marks its
    // key, as there are still no answers.
    await call('user.checkLogin')
    await app.open('pages/user/about')
    expect(shell.notices.offlineOn).toBe(app.ctx.nav.current()?.key)
  })

  it('says so once per outage on a screen that has its answers, and again after the network came back', async () => {
    const { app, shell, call, lostToasts } = setup()
    await app.open('pages/user/about')
    // This answer moves the count past the one noted at opening, so later losses go to the toast.
    await call('cart.getCartList')
    await call('user.checkLogin')
    await call('user.checkLogin')
    expect(lostToasts()).toBe(1)
    expect(shell.notices.offlineOn).toBeUndefined()
    // An answer ends the outage, so the next loss is told again: two toasts from three losses.
    await call('cart.getCartList')
    await call('user.checkLogin')
    expect(lostToasts()).toBe(2)
  })
})
