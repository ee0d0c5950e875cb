/** Lays pictures and texts over a background on a hidden drawing surface and returns the drawn picture's address. */
export type PosterLayer =
  | { type: 'image'; url: string; x: number; y: number; width: number; height: number }
  | { type: 'text'; text: string; x: number; y: number; fontSize: number; color: string }

export interface PosterPlatform {
  draw(options: { width: number; height: number; background: string; layers: PosterLayer[] }): Promise<string>
}
