/** A map view inside a screen: markers and lines over a map, or over a drawn plan where no map service is set. */
import type { Position } from './location.ts'

export interface MapPin extends Position {
  id: number
  title: string
  /** Picture of the pin, an app address ("/static/..."). */
  iconPath: string
  width: number
  height: number
}

export interface MapLine {
  points: Position[]
  /** Pixels. */
  width: number
  color: string
  /** Arrows along the line show its direction. */
  arrowLine: boolean
}

export interface MapScene {
  /** Centre of the view. */
  latitude: number
  longitude: number
  markers: MapPin[]
  polyline: MapLine[]
}

export interface MapViewOptions {
  /** Tile address with {z}/{x}/{y} (and {s}); '' draws a plan of the pins and lines, scaled to fit, without tiles. */
  tileUrl: string
}

export interface MapView {
  update(scene: MapScene): void
  destroy(): void
}

export interface MapPlatform {
  /** Shows a map in `host`, an element of the screen's view handed over opaque. */
  show(host: unknown, scene: MapScene, options: MapViewOptions): MapView
}
