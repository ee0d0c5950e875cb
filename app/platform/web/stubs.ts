import type { LocationPlatform } from '../location.ts'
import type { MediaPlatform } from '../media.ts'
import type { PluginsPlatform } from '../plugins.ts'

export function notAvailable(what: string): void {
  console.warn(`${what}: not available in this build`)
}

export const webLocation: LocationPlatform = {
  async locate() {
    notAvailable('location')
    return { type: 'failed', message: 'not available in this build' }
  },
  async choosePlace() {
    notAvailable('place picker')
    return { type: 'cancelled' }
  },
  openMap: () => notAvailable('map'),
}

export const webMedia: Pick<MediaPlatform, 'scanCode' | 'saveImageToAlbum'> = {
  async scanCode() {
    notAvailable('code scanner')
    return { type: 'cancelled' }
  },
  async saveImageToAlbum() {
    notAvailable('album')
    return { type: 'failed', message: 'not available in this build' }
  },
}

export const webPlugins: PluginsPlatform = {
  async openPluginPage() {
    notAvailable('plug-ins')
    return false
  },
}
