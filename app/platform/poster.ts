/**
 * The poster drawer: lays pictures, texts and a QR code over a background on a hidden drawing surface and
 * gives back the drawn picture. The background belongs to the drawer and comes with the poster kind.
 */
export interface PosterSize {
  width: number
  height: number
}

interface Placed {
  x: number
  y: number
  /** 0 to 1; default 1. */
  alpha?: number
}

export type PosterItem =
  | (Placed & { type: 'rect'; width: number; height: number; color: string })
  /** Drawn `height` high, its width in proportion; `circle` clips it to a circle of that diameter. */
  | (Placed & { type: 'image'; url: string; height: number; circle?: boolean })
  /** `y` is the middle of the line; left-aligned at `x`. */
  | (Placed & {
      type: 'text'
      text: string
      size: number
      color: string
      italic?: boolean
      bold?: boolean
    })
  | (Placed & { type: 'qrcode'; text: string; size: number })

export interface PosterRequest {
  /** The hidden surface the screen placed, sized to the background once it is known. */
  canvasId: string
  /** Decides the background. */
  type: string
  formData: Record<string, unknown>
  /** Milliseconds the drawer waits per step, so the screen can resize the surface in between. */
  delayTimeScale: number
  /** The items in drawing order, from the background's size; `measure` gives a text's width. */
  items(background: PosterSize, measure: (text: string, font: TextFont) => number): PosterItem[]
  /** Told before drawing, so the screen can size its surface. */
  setCanvasSize(background: PosterSize): void
}

export interface TextFont {
  size: number
  italic?: boolean
  bold?: boolean
}

export type PosterResult = { type: 'drawn'; finalPath: string } | { type: 'failed'; error: unknown }

/** What a shared screen offers: its title, picture and path (with query) in the app. */
export interface ShareTarget {
  title: string
  path: string
  imageUrl?: string
  /** A drawn picture to hand on with the link, where the share sheet takes files. */
  picture?: string
}

export type ShareOutcome = { type: 'shared' } | { type: 'copied' } | { type: 'cancelled' }

export interface PosterPlatform {
  draw(request: PosterRequest): Promise<PosterResult>
  /** The system share sheet with the screen's link, or the link copied where there is none. */
  share(target: ShareTarget): Promise<ShareOutcome>
}
