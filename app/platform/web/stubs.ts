import type { AudioPlatform } from '../audio.ts'
import type { LocationPlatform } from '../location.ts'
import type { MediaPlatform } from '../media.ts'
import type { PluginsPlatform } from '../plugins.ts'
import type { PosterPlatform } from '../poster.ts'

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

export const webMedia: MediaPlatform = {
  async chooseImage() {
    notAvailable('image chooser')
    return { type: 'cancelled' }
  },
  async chooseVideo() {
    notAvailable('video chooser')
    return { type: 'cancelled' }
  },
  async scanCode() {
    notAvailable('code scanner')
    return { type: 'cancelled' }
  },
  async saveImageToAlbum() {
    notAvailable('album')
    return { type: 'failed', message: 'not available in this build' }
  },
}

export const webAudio: AudioPlatform = {
  createRecorder() {
    const errors: ((m: string) => void)[] = []
    return {
      start() {
        notAvailable('recorder')
        for (const h of errors) h('not available in this build')
      },
      stop() {},
      onStop() {},
      onError: (h) => void errors.push(h),
    }
  },
  play() {
    notAvailable('audio playback')
    return { stop() {} }
  },
}

export const webPlugins: PluginsPlatform = {
  async openPluginPage() {
    notAvailable('plug-ins')
    return false
  },
}

export const webPoster: PosterPlatform = {
  async draw() {
    notAvailable('poster')
    return ''
  },
}
