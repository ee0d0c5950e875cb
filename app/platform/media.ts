import type { LocalFile } from './http.ts'

/** Camera, album, video, scanner and album saving; the hidden drawing surface is the poster drawer's. */
export type MediaSource = 'camera' | 'album'

export type ChooseResult = { type: 'chosen'; files: LocalFile[] } | { type: 'cancelled' }

export interface MediaPlatform {
  chooseImage(options: { count: number; sources: MediaSource[] }): Promise<ChooseResult>
  chooseVideo(options: { sources: MediaSource[]; maxDuration?: number }): Promise<ChooseResult>
  scanCode(): Promise<{ type: 'scanned'; text: string } | { type: 'cancelled' }>
  saveImageToAlbum(url: string): Promise<{ type: 'saved' } | { type: 'failed'; message: string }>
}
