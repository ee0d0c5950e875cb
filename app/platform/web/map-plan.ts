/**
 * The map view where no tile service is configured: an SVG plan of the pins and lines, projected flat
 * (longitudes shortened by the cosine of the latitude) and scaled to fit, with a scale bar. It needs no
 * network, so the screen works offline and in CI; it says plainly that it is a plan, not a map.
 */
import type { Position } from '../location.ts'
import type { MapScene, MapView } from '../map.ts'

const SVG = 'http://www.w3.org/2000/svg'
const PAD = 48
const EARTH_M_PER_DEG = 111_320

export interface PlanPoint {
  x: number
  y: number
}

/** Where each position lands on a `width` × `height` plan, all of them inside its padding. */
export function planProjection(positions: readonly Position[], width: number, height: number) {
  const lats = positions.map((p) => p.latitude)
  const midLat = positions.length ? (Math.min(...lats) + Math.max(...lats)) / 2 : 0
  const k = Math.cos((midLat * Math.PI) / 180)
  const flat = positions.map((p) => ({ x: p.longitude * k, y: -p.latitude }))
  const xs = flat.map((p) => p.x)
  const ys = flat.map((p) => p.y)
  const minX = Math.min(...xs, Infinity)
  const minY = Math.min(...ys, Infinity)
  const spanX = Math.max(...xs, -Infinity) - minX || 0
  const spanY = Math.max(...ys, -Infinity) - minY || 0
  const usableW = Math.max(1, width - 2 * PAD)
  const usableH = Math.max(1, height - 2 * PAD)
  // Degrees to pixels, the same both ways so the plan keeps its shape; one point alone sits in the middle.
  const scale = spanX || spanY ? Math.min(usableW / (spanX || Infinity), usableH / (spanY || Infinity)) : 1
  const offX = (width - spanX * scale) / 2
  const offY = (height - spanY * scale) / 2
  return {
    /** Metres one pixel stands for; 0 with fewer than two distinct points. */
    metresPerPixel: spanX || spanY ? EARTH_M_PER_DEG / scale : 0,
    at(p: Position): PlanPoint {
      return { x: offX + (p.longitude * k - minX) * scale, y: offY + (-p.latitude - minY) * scale }
    },
  }
}

function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>) {
  const node = document.createElementNS(SVG, name)
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v))
  return node
}

/** A round length for the scale bar of about a fifth of the plan's width. */
function scaleBar(metresPerPixel: number, width: number): { px: number; text: string } | null {
  if (!metresPerPixel) return null
  const target = (width / 5) * metresPerPixel
  const step = 10 ** Math.floor(Math.log10(target))
  const metres = [1, 2, 5, 10].map((n) => n * step).find((m) => m >= target) ?? target
  return { px: metres / metresPerPixel, text: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米` }
}

function draw(svg: SVGSVGElement, scene: MapScene): void {
  const width = svg.clientWidth || 360
  const height = svg.clientHeight || 640
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`)
  svg.replaceChildren()
  const defs = el('defs', {})
  const arrow = el('marker', {
    id: 'plan-arrow',
    viewBox: '0 0 10 10',
    refX: 5,
    refY: 5,
    markerWidth: 3,
    markerHeight: 3,
    orient: 'auto',
  })
  arrow.append(el('path', { d: 'M0 0 L10 5 L0 10 z', fill: '#fff' }))
  defs.append(arrow)
  svg.append(defs, el('rect', { width, height, fill: '#eef2f5' }))
  for (let x = 0; x < width; x += 40)
    svg.append(el('line', { x1: x, y1: 0, x2: x, y2: height, stroke: '#e0e6eb' }))
  for (let y = 0; y < height; y += 40)
    svg.append(el('line', { x1: 0, y1: y, x2: width, y2: y, stroke: '#e0e6eb' }))

  const all = [...scene.markers, ...scene.polyline.flatMap((l) => l.points)]
  const plan = planProjection(all.length ? all : [scene], width, height)
  for (const line of scene.polyline) {
    const pts = line.points.map((p) => plan.at(p))
    if (pts.length < 2) continue
    const d = pts.map((p, i) => `${i ? 'L' : 'M'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ')
    svg.append(
      el('path', {
        d,
        fill: 'none',
        stroke: line.color,
        'stroke-width': line.width,
        'stroke-linecap': 'round',
      }),
    )
    if (line.arrowLine) {
      // One arrow at the middle of each leg, pointing onward.
      for (let i = 1; i < pts.length; i++) {
        const [a, b] = [pts[i - 1], pts[i]]
        const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
        svg.append(
          el('path', {
            d: `M${a.x} ${a.y} L${mid.x} ${mid.y}`,
            fill: 'none',
            stroke: 'none',
            'marker-end': 'url(#plan-arrow)',
            'stroke-width': line.width,
          }),
        )
      }
    }
  }
  for (const m of scene.markers) {
    const p = plan.at(m)
    const g = el('g', { 'data-marker': m.title })
    g.append(
      el('image', {
        href: m.iconPath,
        x: p.x - m.width / 2,
        y: p.y - m.height,
        width: m.width,
        height: m.height,
      }),
    )
    const label = el('text', { x: p.x, y: p.y + 14, 'text-anchor': 'middle', 'font-size': 12, fill: '#333' })
    label.textContent = m.title
    g.append(label)
    svg.append(g)
  }
  // Top left: the bottom of a map view is usually covered by the screen's own card.
  const bar = scaleBar(plan.metresPerPixel, width)
  if (bar) {
    svg.append(el('line', { x1: 12, y1: 30, x2: 12 + bar.px, y2: 30, stroke: '#555', 'stroke-width': 2 }))
    const t = el('text', { x: 12, y: 24, 'font-size': 11, fill: '#555' })
    t.textContent = bar.text
    svg.append(t)
  }
  const note = el('text', { x: width - 10, y: 20, 'text-anchor': 'end', 'font-size': 11, fill: '#8a96a3' })
  note.textContent = '示意图（未接入地图服务）'
  svg.append(note)
}

export function showPlan(host: HTMLElement, scene: MapScene): MapView {
  const svg = el('svg', {
    class: 'map-plan',
    width: '100%',
    height: '100%',
    role: 'img',
    'aria-label': '位置示意图',
  })
  host.replaceChildren(svg)
  let current = scene
  const redraw = () => draw(svg, current)
  redraw()
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(redraw) : undefined
  resized?.observe(host)
  return {
    update(next) {
      current = next
      redraw()
    },
    destroy() {
      resized?.disconnect()
      host.replaceChildren()
    },
  }
}
