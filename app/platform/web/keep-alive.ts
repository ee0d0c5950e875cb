import type { KeepAlivePlugin } from '../device.ts'

/**
 * A browser has no background service to start: the plug-in's calls are kept as a record of what the app asked
 * (`asked`, and one console line each) and change nothing. A page that records sound keeps running in a
 * background tab of its own accord; a phone that closes the browser stops it.
 */
export function createBrowserKeepAlive(): KeepAlivePlugin & { readonly asked: string[] } {
  const asked: string[] = []
  const note = (what: string) => {
    asked.push(what)
    console.info(`keep-alive plug-in: ${what} (no background service in a browser)`)
  }
  return {
    available: false,
    asked,
    start: (notice) => note(`start "${notice.title}" / "${notice.content}"`),
    // Nothing for the user to change in a browser, so nothing to send him to.
    batteryExempt: async () => (note('battery optimisation asked'), 1),
    openAllowList: () => note('allow-list settings'),
    setJobPeriod: (period) => note(`job period ${period}`),
    setScreenWake: (wake) => note(`screen waking ${wake}`),
    on: (event) => note(`subscribed to ${event}`),
    stop: () => note('stop'),
  }
}
