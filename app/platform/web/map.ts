import type { MapPlatform, MapView } from '../map.ts'
import { onFirstUse } from './lazy.ts'

// The plan and the tile map load with the first map shown, not with the first screen.
const loadPlan = onFirstUse(() => import('./map-plan.ts'))

/** Tiles where a tile service is configured (their code loads then only), else the drawn plan. */
export const webMap: MapPlatform = {
  show(host, scene, options) {
    const element = host as HTMLElement
    let view: MapView | null = null
    let current = scene
    let destroyed = false
    const mount = async () => {
      const { showPlan } = await loadPlan()
      if (destroyed) return
      view = showPlan(element, current)
      if (!options.tileUrl) return
      const { showTiles } = await import('./map-tiles.ts')
      if (destroyed) return
      view.destroy()
      view = showTiles(element, current, options.tileUrl)
    }
    void mount().catch((e: unknown) => console.error('the map could not be loaded', e))
    return {
      update(next) {
        current = next
        view?.update(next)
      },
      destroy() {
        destroyed = true
        view?.destroy()
      },
    }
  },
}
