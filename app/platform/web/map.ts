import type { MapPlatform } from '../map.ts'
import { showPlan } from './map-plan.ts'

/** Tiles where a tile service is configured (their code loads then only), else the drawn plan. */
export const webMap: MapPlatform = {
  show(host, scene, options) {
    const element = host as HTMLElement
    if (!options.tileUrl) return showPlan(element, scene)
    let view = showPlan(element, scene)
    let current = scene
    let destroyed = false
    void import('./map-tiles.ts').then(({ showTiles }) => {
      if (destroyed) return
      view.destroy()
      view = showTiles(element, current, options.tileUrl)
    })
    return {
      update(next) {
        current = next
        view.update(next)
      },
      destroy() {
        destroyed = true
        view.destroy()
      },
    }
  },
}
