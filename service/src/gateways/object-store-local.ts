/**
 * The service's own object store: files under one folder, one per key. A file appears whole or not at all
 * (written aside, flushed to disk, then linked into place), and a key once taken is never written again.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { once } from 'node:events'
import { mkdir, link, unlink } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { isValidObjectKey } from './object-store.ts'

export type SaveResult =
  | { type: 'stored'; key: string; size: number }
  | { type: 'tooLarge' }
  | { type: 'tooSmall' }
  | { type: 'taken' }

/** A second copy of a key is kept under the key with "~2", "~3"... before its extension. */
const MAX_COPIES = 1000

export class SizeExceeded extends Error {}

function copyKey(key: string, n: number): string {
  const slash = key.lastIndexOf('/')
  const dot = key.lastIndexOf('.')
  return dot > slash ? `${key.slice(0, dot)}~${n}${key.slice(dot)}` : `${key}~${n}`
}

export class LocalObjectStore {
  readonly root: string
  private readonly temp: string

  constructor(dir: string) {
    this.root = resolve(dir)
    // Dot folders are never served, so half-written files cannot be read.
    this.temp = join(this.root, '.incoming')
  }

  /** The file of a key, or null for a key that could name something outside the store. */
  fileOf(key: string): string | null {
    if (!isValidObjectKey(key)) return null
    const file = resolve(this.root, key)
    return file.startsWith(this.root + sep) ? file : null
  }

  /**
   * Stores `source` under `key`. When the key is taken, `keepBoth` stores it under a copy key instead;
   * otherwise nothing is stored. `maxBytes` stops reading as soon as the file is over it.
   */
  async save(
    key: string,
    source: Readable,
    limits: { minBytes: number; maxBytes: number; keepBoth: boolean },
  ): Promise<SaveResult> {
    const target = this.fileOf(key)
    if (!target) throw new Error(`invalid object key ${key}`)
    await mkdir(this.temp, { recursive: true })
    const temp = join(this.temp, randomBytes(12).toString('hex'))
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        done(size > limits.maxBytes ? new SizeExceeded() : null, chunk)
      },
    })
    try {
      try {
        const out = createWriteStream(temp, { flags: 'wx', flush: true })
        // Opened before any data flows: a stream still opening when the upload fails would leave its file behind.
        await once(out, 'open')
        await pipeline(source, counter, out)
      } catch (err) {
        if (err instanceof SizeExceeded) return { type: 'tooLarge' }
        throw err
      }
      if (size < limits.minBytes) return { type: 'tooSmall' }
      for (let n = 1; n <= MAX_COPIES; n++) {
        const candidate = n === 1 ? key : copyKey(key, n)
        const file = n === 1 ? target : this.fileOf(candidate)
        if (!file) break
        await mkdir(dirname(file), { recursive: true })
        try {
          // link, unlike rename, fails on a name already there: two uploads of one key cannot both take it.
          await link(temp, file)
          return { type: 'stored', key: candidate, size }
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
          if (!limits.keepBoth) return { type: 'taken' }
        }
      }
      return { type: 'taken' }
    } finally {
      await unlink(temp).catch(() => {})
    }
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/mp4',
  webm: 'video/webm',
  weba: 'audio/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  amr: 'audio/amr',
}

/**
 * The type an object is served with, from its extension. Only pictures, videos and sounds get their own type;
 * anything else (an uploaded page or script) goes out as plain bytes, so it never runs from this origin.
 */
export function servedType(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1).replace(/~\d+(?=\.|$)/, '')
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}
