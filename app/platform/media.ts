import type { LocalFile } from './http.ts'

/** Camera, album, video, scanner and album saving; the hidden drawing surface is the poster drawer's. */
export type MediaSource = 'camera' | 'album'

export type ChooseResult = { type: 'chosen'; files: LocalFile[] } | { type: 'cancelled' }

export interface VideoOptions {
  sources: MediaSource[]
  /** Seconds; a recording stops by itself when it is reached. Default and ceiling 60. */
  maxDuration?: number
  /** Which camera records; default 'back'. */
  camera?: 'back' | 'front'
}

export interface MediaPlatform {
  /** With both sources the user first chooses between 拍照 and 相册; cancelling anywhere gives 'cancelled'. */
  chooseImage(options: { count: number; sources: MediaSource[] }): Promise<ChooseResult>
  chooseVideo(options: VideoOptions): Promise<ChooseResult>
  scanCode(): Promise<{ type: 'scanned'; text: string } | { type: 'cancelled' }>
  saveImageToAlbum(url: string): Promise<{ type: 'saved' } | { type: 'failed'; message: string }>
}
