/**
 * Speaks of a lost network: a screen that got no answer since it came on top shows the offline state in place
 * of its content; elsewhere the first lost call of an outage says so once in a toast. A call lost during
 * start-up, before any screen is on top, counts for the first screen.
 */
import { watch } from 'vue'
import type { AppNavigator } from '../core/navigator.ts'
import { NETWORK_LOST_MESSAGE, type NetworkState } from '../core/network.ts'
import type { UiPlatform } from '../platform/index.ts'
import type { ShellState } from './shell-state.ts'

export function watchNetwork(
  network: NetworkState,
  nav: AppNavigator,
  shell: ShellState,
  ui: UiPlatform,
): void {
  const answersWhenShown = new Map<number, number>()
  const top = () => nav.stack.at(-1)?.key
  let lostAtStart = false
  let told = false

  watch(top, (key) => {
    if (key === undefined) return
    if (!answersWhenShown.has(key)) answersWhenShown.set(key, lostAtStart ? -1 : network.answers)
    if (lostAtStart && network.answers === 0) shell.notices.offlineOn = key
    lostAtStart = false
    const alive = (k: number) => [...nav.stack, ...(nav.tabs ?? [])].some((e) => e.key === k)
    for (const k of answersWhenShown.keys()) if (!alive(k)) answersWhenShown.delete(k)
  })

  watch(
    () => network.losses,
    () => {
      const key = top()
      if (key === undefined && network.answers === 0) lostAtStart = true
      else if (key !== undefined && answersWhenShown.get(key) === network.answers)
        shell.notices.offlineOn = key
      else if (!told) ui.toast({ title: NETWORK_LOST_MESSAGE, icon: 'none' })
      told = true
    },
  )

  watch(
    () => network.lost,
    (lost) => {
      if (!lost) told = false
    },
  )
}
