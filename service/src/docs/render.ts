/** Renders a document as a page of the document site and as the long picture of the agreement screen. */
import type { DocumentText } from './texts.ts'

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function renderPage(doc: DocumentText): string {
  const sections = doc.sections
    .map(
      (s) =>
        `<section>\n<h2>${escapeText(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeText(p)}</p>`).join('\n')}\n</section>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(doc.title)}</title>
<style>
body{margin:0;padding:20px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{margin:0 0 4px;font-size:22px;text-align:center;color:#222}
.effective{margin:0 0 20px;text-align:center;font-size:12px;color:#999}
h2{margin:22px 0 8px;font-size:17px;color:#222}
p{margin:0 0 10px;text-align:justify}
</style>
</head>
<body>
<h1>${escapeText(doc.title)}</h1>
<p class="effective">${escapeText(doc.effective)}</p>
${doc.preamble.map((p) => `<p>${escapeText(p)}</p>`).join('\n')}
${sections}
</body>
</html>
`
}

/** Width of a character in ems, close enough for line breaking: CJK and full-width forms are one em. */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  if (code < 0x80) return ch === ' ' ? 0.3 : /[A-Z@%&]/.test(ch) ? 0.68 : 0.56
  return 1
}

// A line does not begin with closing punctuation; it stays on the line before, a little over the margin.
const NO_LINE_START = new Set('，。、；：？！”’）》」』】…%,.;:?!)')

/** Greedy line breaking of one paragraph into lines no wider than `maxEm`. */
export function wrapText(text: string, maxEm: number): string[] {
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of text) {
    const w = charWidth(ch)
    if (width + w > maxEm && line && !NO_LINE_START.has(ch)) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  if (line) lines.push(line)
  return lines
}

const PICTURE = {
  width: 750,
  margin: 48,
  titleSize: 40,
  headingSize: 31,
  bodySize: 28,
  smallSize: 22,
  lineGap: 1.65,
  font: `-apple-system,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif`,
}

export interface PictureOptions {
  /** The picture is at least this high (a layout that declares its height). */
  minHeight?: number
  /** Lines of a card closing the picture, centred in the room left below the text. */
  card?: string[]
}

/** The document as one long SVG picture, 750 wide, as high as its text needs. */
export function renderPicture(doc: DocumentText, options: PictureOptions = {}): string {
  const P = PICTURE
  const textWidth = P.width - 2 * P.margin
  const out: string[] = []
  let y = P.margin

  const line = (text: string, size: number, attrs: string) => {
    y += size
    out.push(
      `<text x="${attrs.includes('middle') ? P.width / 2 : P.margin}" y="${y}" ${attrs}>${escapeText(text)}</text>`,
    )
    y += size * (P.lineGap - 1)
  }
  const block = (text: string, size: number, attrs: string, after: number) => {
    for (const l of wrapText(text, textWidth / size)) line(l, size, attrs)
    y += after
  }

  block(doc.title, P.titleSize, 'class="t" text-anchor="middle"', 4)
  block(doc.effective, P.smallSize, 'class="s" text-anchor="middle"', 24)
  for (const p of doc.preamble) block(p, P.bodySize, 'class="b"', 14)
  for (const s of doc.sections) {
    y += 14
    block(s.heading, P.headingSize, 'class="h"', 8)
    for (const p of s.paragraphs) block(p, P.bodySize, 'class="b"', 14)
  }
  let height = Math.max(Math.ceil(y + P.margin), options.minHeight ?? 0)
  if (options.card?.length) {
    const lineHeight = P.headingSize * P.lineGap
    const cardHeight = options.card.length * lineHeight + 2 * P.margin
    const room = height - P.margin - y
    const top = Math.round(room > cardHeight ? y + (room - cardHeight) / 2 : y + P.margin)
    height = Math.max(height, top + cardHeight + P.margin)
    out.push(
      `<rect x="${P.margin}" y="${top}" width="${textWidth}" height="${cardHeight}" rx="24" fill="#f3faf3" stroke="#07c160" stroke-width="2"/>`,
    )
    options.card.forEach((text, i) => {
      const baseline = top + P.margin + i * lineHeight + P.headingSize
      out.push(
        `<text x="${P.width / 2}" y="${Math.round(baseline)}" class="${i === 0 ? 'h' : 'b'}" text-anchor="middle">${escapeText(text)}</text>`,
      )
    })
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${P.width}" height="${height}" viewBox="0 0 ${P.width} ${height}">
<title>${escapeText(doc.title)}</title>
<style>text{font-family:${P.font};fill:#333}.t{font-size:${P.titleSize}px;font-weight:700;fill:#222}.h{font-size:${P.headingSize}px;font-weight:700;fill:#222}.b{font-size:${P.bodySize}px}.s{font-size:${P.smallSize}px;fill:#999}</style>
<rect width="100%" height="100%" fill="#fff"/>
${out.join('\n')}
</svg>
`
}
