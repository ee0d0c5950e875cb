/**
 * The app's page as this service delivers it: the built index.html with the deployment settings and the
 * answers to the home screen's first calls inlined (no round trip for them before the first screen), and a
 * preload of the first carousel picture, so the browser fetches it while the scripts still load. A host that
 * serves the built folder as is keeps working: the app then fetches /app-config.json and sends the calls.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import {
  CONFIG_ELEMENT_ID,
  ERRNO,
  FIRST_REPLIES_ELEMENT_ID,
  HOME_FIRST_CALLS,
  type Envelope,
} from '../../../contract/index.ts'
import { envelopeText, type Registry, type RpcCall } from './rpc.ts'

const attr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** JSON text that cannot end the element it sits in (these characters only occur inside its strings). */
const safeJson = (json: string) =>
  json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

const jsonElement = (id: string, json: string) =>
  `<script type="application/json" id="${id}">${safeJson(json)}</script>`

export interface AppPageParts {
  config: unknown
  /** JSON text of the first calls' answers (FirstReply[]), when they could be worked out. */
  firstReplies?: string
  firstPicture?: string
}

export function renderAppPage(
  template: string,
  { config, firstReplies, firstPicture }: AppPageParts,
): string {
  const parts = [jsonElement(CONFIG_ELEMENT_ID, JSON.stringify(config))]
  if (firstReplies) parts.push(jsonElement(FIRST_REPLIES_ELEMENT_ID, firstReplies))
  if (firstPicture && /^(https?:\/\/|\/)[^\s]*$/i.test(firstPicture))
    parts.push(`<link rel="preload" as="image" href="${attr(firstPicture)}" fetchpriority="high" />`)
  const at = template.search(/<\/head>/i)
  const head = parts.join('\n    ')
  return at < 0 ? `${head}\n${template}` : `${template.slice(0, at)}  ${head}\n  ${template.slice(at)}`
}

/** The template, read again when a new build replaces it. */
export function appTemplate(appDir: string): () => string {
  const file = join(appDir, 'index.html')
  let seen = -1
  let text = ''
  return () => {
    const mtime = statSync(file).mtimeMs
    if (mtime !== seen) {
      text = readFileSync(file, 'utf8')
      seen = mtime
    }
    return text
  }
}

/**
 * The service's answers to the home screen's first calls, as the page carries them. Only calls that need no
 * sign-in are answered: the page is the same for everyone who opens it.
 */
export async function firstReplies(
  registry: Registry,
  dispatch: (call: RpcCall) => Promise<Envelope>,
  clientAddress: string,
): Promise<string | undefined> {
  const answers = await Promise.all(
    HOME_FIRST_CALLS.map(async ([group, method, params]) => {
      const op = registry.get(`${group}.${method}`)
      if (!op || op === 'pending' || op.auth !== 'none') return undefined
      const fields: Record<string, unknown> = { _gp: group, _mt: method }
      // As a form would carry them.
      for (const [k, v] of Object.entries(params)) fields[k] = String(v)
      const answer = await dispatch({ fields, token: '', clientAddress }).catch(() => undefined)
      if (answer?.errno !== ERRNO.OK) return undefined
      return `{"call":${JSON.stringify([group, method, params])},"reply":${envelopeText(answer)}}`
    }),
  )
  const found = answers.filter((a) => a !== undefined)
  return found.length ? `[${found.join(',')}]` : undefined
}
