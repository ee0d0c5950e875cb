/** What the catalogue's routes share: money and switch fields, and forgetting the app's cached reads. */
import { z } from 'zod'
import { id, route, type RouteContext } from '../route.ts'

export const cents = z.coerce.number().int().min(0).max(100_000_000)
export const picture = z.string().trim().max(500)
export const shortText = (max: number) => z.string().trim().min(1).max(max)
export const sort = z.coerce.number().int().min(0).max(100_000)

/** A change the app reads through the read cache shows on its next read, on every instance. */
export function refreshApp(ctx: RouteContext): void {
  ctx.cache.invalidate('catalogue:')
}

/** Only the fields a change sent: a create schema's defaults must not overwrite what it leaves out. */
export const sent = (body: object, req: { body: unknown }) =>
  Object.fromEntries(Object.entries(body).filter(([k]) => k in ((req.body as object) ?? {})))

/** POST `path` makes one, PATCH `path/{id}` changes the fields sent; both forget the app's cached reads. */
export function createAndChange<S extends z.ZodObject>(o: {
  path: string
  what: string
  schema: S
  create(ctx: RouteContext, body: z.output<S>): Promise<unknown>
  change(ctx: RouteContext, id: number, patch: Partial<z.output<S>>): Promise<unknown>
}) {
  return [
    route({
      method: 'POST',
      path: o.path,
      summary: `新建${o.what}`,
      tag: 'catalogue',
      right: 'catalogue',
      body: o.schema,
      async handler(ctx, { body }) {
        const made = await o.create(ctx, body as z.output<S>)
        refreshApp(ctx)
        ctx.reply.code(201)
        return made
      },
    }),
    route({
      method: 'PATCH',
      path: `${o.path}/{id}`,
      summary: `修改${o.what}`,
      tag: 'catalogue',
      right: 'catalogue',
      params: id,
      body: o.schema.partial(),
      async handler(ctx, { params, body }) {
        const changed = await o.change(ctx, params.id, sent(body, ctx.req) as Partial<z.output<S>>)
        refreshApp(ctx)
        return changed
      },
    }),
  ]
}
