/** What the catalogue's routes share: money and switch fields, and forgetting the app's cached reads. */
import { z } from 'zod'
import type { RouteContext } from '../route.ts'

export const cents = z.coerce.number().int().min(0).max(100_000_000)
export const picture = z.string().trim().max(500)
export const shortText = (max: number) => z.string().trim().min(1).max(max)
export const sort = z.coerce.number().int().min(0).max(100_000)

/** A change the app reads through the read cache shows on its next read, on every instance. */
export function refreshApp(ctx: RouteContext): void {
  ctx.cache.invalidate('catalogue:')
}
