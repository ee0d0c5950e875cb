/*
 * Checks the plan projection on its own numbers, without a DOM: three nearby points on a 390 × 700
 * plan, then one point alone.
 */
import { describe, expect, it } from 'vitest'
import { planProjection } from './map-plan.ts'

describe('the drawn plan of a map', () => {
  const shop = { latitude: 30.2786, longitude: 120.1302 }
  const rider = { latitude: 30.2782, longitude: 120.1293 }
  const home = { latitude: 30.2779, longitude: 120.1285 }

  it('fits every point inside its padding, north up and east right, keeping distances in proportion', () => {
    const plan = planProjection([shop, rider, home], 390, 700)
    const [s, r, h] = [shop, rider, home].map((p) => plan.at(p))
    for (const p of [s, r, h]) {
      expect(p.x).toBeGreaterThanOrEqual(48 - 1e-9)
      expect(p.x).toBeLessThanOrEqual(390 - 48 + 1e-9)
      expect(p.y).toBeGreaterThanOrEqual(48 - 1e-9)
      // The 1e-9 allows for floating-point rounding, since the outermost points land exactly on
      // the padding edge.
      expect(p.y).toBeLessThanOrEqual(700 - 48 + 1e-9)
    }
    expect(s.x).toBeGreaterThan(h.x)
    expect(s.y).toBeLessThan(h.y)
    // The widest span fills the width; metres per pixel follow from it.
    expect(s.x - h.x).toBeCloseTo(390 - 96, 6)
    // The cosine is taken at the middle latitude, (30.2779 + 30.2786) / 2 = 30.27825, as the
    // projection does; about 163 m over 294 px gives 0.556 m per pixel.
    const eastWestMetres = (shop.longitude - home.longitude) * 111_320 * Math.cos((30.27825 * Math.PI) / 180)
    expect(plan.metresPerPixel * (s.x - h.x)).toBeCloseTo(eastWestMetres, 3)
  })

  it('puts a single point in the middle', () => {
    const plan = planProjection([shop], 390, 700)
    expect(plan.at(shop)).toEqual({ x: 195, y: 350 })
    expect(plan.metresPerPixel).toBe(0)
  })
})
