/**
 * The shipped copies of the documents: the document site's pages under /app/treaty/ and the agreement
 * screen's long pictures under /agree/ (plus the official-account picture under /gzh/), all rendered once
 * from the texts with this deployment's settings.
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings/settings.ts'
import { renderPage, renderPicture } from './render.ts'
import { DOCUMENT_FILES, documentTexts, officialAccountText, type DocumentFacts } from './texts.ts'

/** Declared size of the official-account picture in the pages that show it. */
export const OFFICIAL_ACCOUNT_PICTURE = { width: 750, height: 2156 }

export interface DocumentFile {
  /** Path under the site root, e.g. "app/treaty/user_agreement.html". */
  path: string
  type: string
  body: string
}

export function documentFacts(settings: Settings): DocumentFacts {
  return {
    contactEmail: settings.app.contactEmail,
    customerServicePhone: settings.app.customerServicePhone,
    tripTariff: settings.tripTariff,
    unpaidOrderMinutes: settings.unpaidOrderMinutes,
    autoCompleteHours: settings.autoCompleteHours,
    cancelFeePercent: settings.cancelFeePercent,
    rescheduleLimit: settings.rescheduleLimit,
    ratingDays: settings.ratingDays,
  }
}

const HTML = 'text/html; charset=utf-8'
// The pictures stand at the picture host's .png paths the app asks for, but are drawn as SVG (no raster
// font for the texts ships with the service), so they are served with the type of what they are.
const SVG = 'image/svg+xml; charset=utf-8'

/** Every file of the document site and the agreement pictures. */
export function documentFiles(facts: DocumentFacts): DocumentFile[] {
  const texts = documentTexts(facts)
  const files: DocumentFile[] = []
  for (const [key, names] of Object.entries(DOCUMENT_FILES)) {
    const doc = texts[key as keyof typeof texts]
    files.push({ path: `app/treaty/${names.page}.html`, type: HTML, body: renderPage(doc) })
    files.push({ path: `agree/${names.picture}.png`, type: SVG, body: renderPicture(doc) })
  }
  files.push({
    path: 'gzh/gzh.png',
    type: SVG,
    body: renderPicture(officialAccountText(facts), {
      minHeight: OFFICIAL_ACCOUNT_PICTURE.height,
      card: ['微信搜索“Tavelune”', '关注公众号，预约进度随时知道', `客服电话 ${facts.customerServicePhone}`],
    }),
  })
  return files
}

export function registerDocumentRoutes(app: FastifyInstance, settings: Settings): void {
  const files = new Map(documentFiles(documentFacts(settings)).map((f) => [`/${f.path}`, f]))
  for (const [path, file] of files) {
    app.get(path, async (_req, reply) =>
      reply
        .type(file.type)
        .header('cache-control', 'public, max-age=3600')
        // The pages are text only: no scripts, no outside loads.
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
        )
        .header('x-content-type-options', 'nosniff')
        .send(file.body),
    )
  }
}
