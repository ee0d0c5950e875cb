/** The map view over tiles from the configured tile service, drawn by Leaflet (loaded on first use). */
import type { MapScene, MapView } from '../map.ts'

type Leaflet = typeof import('leaflet')

let loading: Promise<Leaflet> | undefined
function leaflet(): Promise<Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([m]) => m.default ?? m,
  )
  loading.catch(() => (loading = undefined))
  return loading
}

/** Degrees clockwise from north of the way from a to b, on the screen. */
function bearing(
  L: Leaflet,
  map: import('leaflet').Map,
  a: L.LatLngExpression,
  b: L.LatLngExpression,
): number {
  const pa = map.latLngToLayerPoint(a)
  const pb = map.latLngToLayerPoint(b)
  return (Math.atan2(pb.x - pa.x, pa.y - pb.y) * 180) / Math.PI
}

export function showTiles(host: HTMLElement, scene: MapScene, tileUrl: string): MapView {
  let current = scene
  let destroyed = false
  let map: import('leaflet').Map | undefined
  let layer: import('leaflet').LayerGroup | undefined
  let L: Leaflet | undefined
  let fitted = false

  const draw = () => {
    if (!map || !layer || !L) return
    const lib = L
    const pins = current.markers.map((m) => lib.latLng(m.latitude, m.longitude))
    // The first time there is something to show, a zoom that takes in every pin; later ones keep the user's.
    let zoom = map.getZoom()
    if (!fitted && pins.length > 1) {
      // Centred on the scene's centre, so every pin's mirror image around it must fit too.
      const c = lib.latLng(current.latitude, current.longitude)
      const around = pins.flatMap((p) => [p, lib.latLng(2 * c.lat - p.lat, 2 * c.lng - p.lng)])
      zoom = Math.min(map.getBoundsZoom(lib.latLngBounds(around), false, lib.point(60, 60)), 18)
      fitted = true
    }
    map.setView([current.latitude, current.longitude], zoom)
    layer.clearLayers()
    for (const line of current.polyline) {
      const pts = line.points.map((p) => lib.latLng(p.latitude, p.longitude))
      lib.polyline(pts, { color: line.color, weight: line.width }).addTo(layer)
      if (!line.arrowLine) continue
      for (let i = 1; i < pts.length; i++) {
        const mid = lib.latLng((pts[i - 1].lat + pts[i].lat) / 2, (pts[i - 1].lng + pts[i].lng) / 2)
        const deg = bearing(lib, map, pts[i - 1], pts[i])
        const icon = lib.divIcon({
          className: 'map-arrow',
          html: `<div style="transform:rotate(${deg}deg);color:#fff;font-size:12px;line-height:12px">▲</div>`,
          iconSize: [12, 12],
        })
        lib.marker(mid, { icon, interactive: false }).addTo(layer)
      }
    }
    for (const m of current.markers) {
      const icon = lib.icon({
        iconUrl: m.iconPath,
        iconSize: [m.width, m.height],
        iconAnchor: [m.width / 2, m.height],
      })
      lib.marker([m.latitude, m.longitude], { icon, title: m.title }).addTo(layer)
    }
  }

  void leaflet().then((lib) => {
    if (destroyed) return
    L = lib
    map = lib
      .map(host, { zoomControl: false, attributionControl: true })
      .setView([scene.latitude, scene.longitude], 14)
    lib.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
    layer = lib.layerGroup().addTo(map)
    draw()
  })

  return {
    update(next) {
      current = next
      draw()
    },
    destroy() {
      destroyed = true
      map?.remove()
    },
  }
}
