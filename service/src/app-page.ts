/**
 * The app's page as this service delivers it: the built index.html with the deployment settings inlined (no
 * round trip for them before the first call) and a preload of the first carousel picture, so the browser
 * fetches it while the scripts still load. A host that serves the built folder as is keeps working: the app
 * then fetches /app-config.json.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const CONFIG_ELEMENT_ID = 'app-config'

const attr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** JSON that cannot end the element it sits in. */
const inlineJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

export function renderAppPage(template: string, config: unknown, firstPicture: string | undefined): string {
  const parts = [`<script type="application/json" id="${CONFIG_ELEMENT_ID}">${inlineJson(config)}</script>`]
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
