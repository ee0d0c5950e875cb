/**
 * A channel place's two QR pictures, drawn on request from the place's id alone: the customer code opens the
 * home screen with `place`, the recruitment code opens the place sign-up below it. Both links are public
 * anyway (they are the share cards' paths).
 */
import type { FastifyInstance } from 'fastify'
import { sendLinkQr } from './invite.ts'

export type PlaceQrKind = 'customer' | 'recruit'

const PATHS: Record<PlaceQrKind, string> = {
  customer: '/pages/index/index?place=',
  recruit: '/pages/place/create?place=',
}

export function placeQrPath(kind: PlaceQrKind, placeId: number): string {
  return `/qr/place/${kind}/${placeId}.png`
}

/** The address a phone opens from the picture; `base` is the app's public address, '' for the caller's. */
export function placeLink(base: string, origin: string, kind: PlaceQrKind, placeId: number): string {
  return `${base || origin}/#${PATHS[kind]}${placeId}`
}

export function registerPlaceQr(app: FastifyInstance, publicBase: string): void {
  app.get<{ Params: { kind: string; file: string } }>('/qr/place/:kind/:file', async (req, reply) => {
    const kind = req.params.kind as PlaceQrKind
    const id = /^([1-9]\d{0,9})\.png$/.exec(req.params.file)?.[1]
    if (!id || !Object.hasOwn(PATHS, kind)) return reply.code(404).send({ error: 'not found' })
    const link = placeLink(publicBase, `${req.protocol}://${req.host}`, kind, Number(id))
    // Without a configured address the link follows the Host asked at, so no shared cache may keep it.
    return sendLinkQr(reply, link, publicBase ? 'public, max-age=86400' : 'private, max-age=3600')
  })
}
