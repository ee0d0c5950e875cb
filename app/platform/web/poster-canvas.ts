/**
 * Draws a poster on a canvas. Pictures from another origin are asked for with CORS, so the canvas stays
 * readable; a picture host without CORS headers fails the drawing rather than giving a blank export.
 */
import type { PosterItem, PosterRequest, PosterResult, PosterSize, TextFont } from '../poster.ts'
import type { QrCodePlatform } from '../qrcode.ts'

/** The background of each poster kind; kinds the app does not know get the first. */
const BACKGROUNDS: Record<string, string> = {
  testShareType: '/static/poster/coupon-background.png',
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Resolves only after the load event, so callers can rely on naturalWidth and naturalHeight at
 * once.
 */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const absolute = new URL(url, window.location.href)
    // A relative address resolves against the page and so counts as same-origin. A data: URL has
    // the opaque origin "null", which would never equal the page's, hence its own exception.
    if (absolute.origin !== window.location.origin && absolute.protocol !== 'data:')
      img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture not loaded: ${url}`))
    // Setting src starts the load, so crossOrigin and both handlers have to be in place before it.
    img.src = absolute.href
  })
}

/**
 * CSS font shorthand wants style and weight before the size: a bold font of size 24 gives "bold
 * 24px sans-serif".
 */
const fontOf = (f: TextFont) => `${f.italic ? 'italic ' : ''}${f.bold ? 'bold ' : ''}${f.size}px sans-serif`

/**
 * Draws on the screen's own canvas when the id names one, otherwise on a canvas that is never
 * attached to the page. Assigning width or height clears a canvas and resets its state, even when
 * the number is unchanged, so each poster starts blank.
 */
function surface(canvasId: string, size: PosterSize): HTMLCanvasElement {
  const found = document.getElementById(canvasId)
  const canvas = found instanceof HTMLCanvasElement ? found : document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  return canvas
}

async function drawItem(
  g: CanvasRenderingContext2D,
  item: PosterItem,
  qrcode: QrCodePlatform,
): Promise<void> {
  // Alpha, clip, font and fill set for one item are undone by the restore at the end. Without the
  // pair, a circular clip would cut off everything drawn after it.
  g.save()
  g.globalAlpha = item.alpha ?? 1
  switch (item.type) {
    case 'rect':
      g.fillStyle = item.color
      g.fillRect(item.x, item.y, item.width, item.height)
      break
    case 'image': {
      const img = await loadPicture(item.url)
      // The height is given and the width follows from the picture's proportions: a 200 by 100
      // picture at height 50 is drawn 100 wide.
      const width = (img.naturalWidth / img.naturalHeight) * item.height
      if (item.circle) {
        const r = item.height / 2
        g.beginPath()
        g.arc(item.x + r, item.y + r, r, 0, Math.PI * 2)
        g.clip()
      }
      g.drawImage(img, item.x, item.y, width, item.height)
      break
    }
    case 'text':
      g.font = fontOf(item)
      g.fillStyle = item.color
      g.textAlign = 'left'
      // With a middle baseline, item.y is the vertical centre of the text line, not its top.
      g.textBaseline = 'middle'
      g.fillText(item.text, item.x, item.y)
      break
    case 'qrcode': {
      // The code is generated at a whole number of pixels and then drawn at the exact size: 120.4
      // asks for 120 and is stretched to 120.4.
      const img = await loadPicture(await qrcode.toImage(item.text, Math.round(item.size)))
      g.drawImage(img, item.x, item.y, item.size, item.size)
      break
    }
  }
  g.restore()
}

/**
 * toBlob reports failure by passing null, which becomes a rejection here. The object URL keeps its
 * blob in memory until it is revoked.
 */
function exportPicture(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('empty poster'))),
      'image/png',
    ),
  )
}

export async function drawPoster(request: PosterRequest, qrcode: QrCodePlatform): Promise<PosterResult> {
  try {
    const background = await loadPicture(BACKGROUNDS[request.type] ?? Object.values(BACKGROUNDS)[0])
    const size = { width: background.naturalWidth, height: background.naturalHeight }
    // The background's natural size is the coordinate space of the whole poster. The screen learns
    // it first and gets time to redraw, because a resize after drawing had begun would wipe the
    // canvas.
    request.setCanvasSize(size)
    // The screen resizes its surface on its next redraw.
    await wait(request.delayTimeScale)
    const canvas = surface(request.canvasId, size)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d drawing surface')
    // Lets the request lay out items by real text widths before anything is drawn. It leaves its
    // font on the context, which does no harm because text items set their own.
    const measure = (text: string, font: TextFont) => {
      g.font = fontOf(font)
      return g.measureText(text).width
    }
    const items = request.items(size, measure)
    g.drawImage(background, 0, 0, size.width, size.height)
    // One item at a time: later items must cover earlier ones, and drawing in parallel would leave
    // the order to whichever picture loads first.
    for (const item of items) await drawItem(g, item, qrcode)
    return { type: 'drawn', finalPath: await exportPicture(canvas) }
  } catch (error) {
    return { type: 'failed', error: error instanceof Error ? { message: error.message } : error }
  }
}
