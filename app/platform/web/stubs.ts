/*
 * Answers plug-in page requests with false after a console warning, rather than throwing.
 */
import type { PluginsPlatform } from '../plugins.ts'

export function notAvailable(what: string): void {
  console.warn(`${what}: not available in this build`)
}

export const webPlugins: PluginsPlatform = {
  async openPluginPage() {
    notAvailable('plug-ins')
    return false
  },
}
