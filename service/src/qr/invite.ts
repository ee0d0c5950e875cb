/**
 * The invitation QR picture: drawn on request from the invitation code alone, so it holds nothing that is not
 * already in the shared link. The link opens the app's home screen with the code.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { qrEncoder } from './encoder.ts'

const CODE = /^[A-Za-z0-9]{1,32}$/

export function inviteQrPath(inviteCode: string): string {
  return `/qr/invite/${encodeURIComponent(inviteCode)}.png`
}

/** The address a phone opens from the picture; `base` is the app's public address, '' for the caller's. */
export function inviteLink(base: string, origin: string, inviteCode: string): string {
  return `${base || origin}/#/pages/index/index?invite=${encodeURIComponent(inviteCode)}`
}

export function registerInviteQr(app: FastifyInstance, publicBase: string): void {
  app.get<{ Params: { file: string } }>('/qr/invite/:file', async (req, reply) => {
    const code = req.params.file.replace(/\.png$/, '')
    if (!CODE.test(code)) return reply.code(404).send({ error: 'not found' })
    const link = inviteLink(publicBase, `${req.protocol}://${req.host}`, code)
    // Without a configured address the link follows the Host asked at, so no shared cache may keep it.
    return sendLinkQr(reply, link, publicBase ? 'public, max-age=86400' : 'private, max-age=3600')
  })
}

/** Answers with the PNG of a link, as the invitation and the place pictures are drawn. */
export async function sendLinkQr(
  reply: FastifyReply,
  link: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const png = await (
    await qrEncoder()
  ).toBuffer(link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
  return reply.header('content-type', 'image/png').header('cache-control', cacheControl).send(png)
}
