import type { OpContext } from './op.ts'
import type { LiveNews } from '../domain/live/order-news.ts'

/** Where an operation tells of the orders it moved. */
export function liveNews(ctx: OpContext): LiveNews {
  return {
    db: ctx.db,
    bus: ctx.bus,
    push: ctx.gateways.push,
    onError: (err) => ctx.log.error({ err }, 'order news failed'),
  }
}
