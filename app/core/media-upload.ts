/**
 * Pictures and recordings go straight to the object store: the service signs a policy, the file is posted with it.
 * A recorded segment is kept on the device until the store has it, through failures and restarts of the app.
 */
import type { HttpResult, LocalFile, OutboxEntry, Platform } from '../platform/index.ts'
import type { AppConfig } from './config.ts'
import type { Api } from './context.ts'

export interface MediaUploadContext {
  platform: Platform
  config: AppConfig
  api: Pick<Api, 'currentUser'>
}

export interface UploadPolicy {
  baseUrl: string
  accessid: string
  policy: string
  signature: string
  /** Who the policy was given to; the store takes the form only with it (x-oss-meta-uploader). */
  uploader?: string
}

export const NAME_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
export const PICTURE_NAME_LENGTH = 15
/** Waits between attempts at a kept segment; the last one repeats. */
export const RETRY_DELAYS_MS = [30000, 60000, 120000, 300000, 600000]
const RECORDING = 'recording'

/** A random name of `length` characters, each equally likely, none easily misread. */
export function randomName(length = 32, random: (n: number) => Uint8Array = randomBytes): string {
  let out = ''
  while (out.length < length) {
    for (const b of random(length)) {
      // 240 is the largest multiple of 48 below 256: taking only bytes below it keeps every character equally likely.
      if (b < 240 && out.length < length) out += NAME_CHARS[b % NAME_CHARS.length]
    }
  }
  return out
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n)
  const crypto = globalThis.crypto
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes)
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256)
  return bytes
}

/** From the path's last "." to its end; empty without one. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot < 0 ? '' : path.slice(dot)
}

export function recordingKey(serviceOrderNo: string, seq: number, path: string): string {
  return `imgs/${serviceOrderNo}${seq}${extensionOf(path)}`
}

/** A policy address: absolute as set, or a path on the service's own address. */
function serviceAddress(config: AppConfig, url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : config.baseUrl + url
}

function isPolicy(v: unknown): v is UploadPolicy {
  const p = v as Partial<UploadPolicy> | null
  return (
    !!p &&
    typeof p.baseUrl === 'string' &&
    typeof p.accessid === 'string' &&
    typeof p.policy === 'string' &&
    typeof p.signature === 'string'
  )
}

/** The policy, or null when the request fails in any way; the service hands one to signed-in users only. */
export async function fetchPolicy(ctx: MediaUploadContext, url: string): Promise<UploadPolicy | null> {
  const res = await ctx.platform.http.request({
    url: serviceAddress(ctx.config, url),
    method: 'GET',
    headers: { ACCESSTOKEN: ctx.api.currentUser()?.accessToken ?? '' },
  })
  return res.type === 'response' && res.status === 200 && isPolicy(res.data) ? res.data : null
}

export function postFile(
  ctx: MediaUploadContext,
  policy: UploadPolicy,
  key: string,
  file: LocalFile,
): Promise<HttpResult<string>> {
  return ctx.platform.http.upload({
    // A store on the service's own address may be named by its path alone.
    url: serviceAddress(ctx.config, policy.baseUrl),
    fields: [
      ['name', file.path],
      ['key', key],
      ['policy', policy.policy],
      ['OSSAccessKeyId', policy.accessid],
      ['success_action_status', '200'],
      ['signature', policy.signature],
      ...(policy.uploader ? [['x-oss-meta-uploader', policy.uploader] as [string, string]] : []),
    ],
    fileField: 'file',
    file,
  })
}

const toast = (ctx: MediaUploadContext, title: string) => ctx.platform.ui.toast({ title, icon: 'none' })

/** Lets the user take or pick a picture and uploads it; `done` gets its address, or "上传成功" shows without one. */
export async function uploadCamera(ctx: MediaUploadContext, done?: (url: string) => void): Promise<void> {
  await uploadPicture(ctx, ['camera', 'album'], '图片上传中', done)
}

/** Lets the user choose a picture and uploads it the same way; `done` gets its address. */
export async function uploadImg(ctx: MediaUploadContext, done: (url: string) => void): Promise<void> {
  await uploadPicture(ctx, ['album', 'camera'], '图片上传中', done)
}

async function uploadPicture(
  ctx: MediaUploadContext,
  sources: ('camera' | 'album')[],
  loading: string,
  done?: (url: string) => void,
): Promise<void> {
  const chosen = await ctx.platform.media.chooseImage({ count: 1, sources })
  if (chosen.type !== 'chosen' || !chosen.files[0]) return
  const file = chosen.files[0]
  const policy = await fetchPolicy(ctx, '/upload')
  if (!policy) return
  ctx.platform.ui.showLoading(loading)
  const key = `imgs/${randomName(PICTURE_NAME_LENGTH)}${extensionOf(file.path)}`
  const res = await postFile(ctx, policy, key, file)
  ctx.platform.ui.hideLoading()
  if (res.type !== 'response') return
  if (res.status !== 200) return toast(ctx, `网络错误 code=${res.status}`)
  if (done) done(policy.baseUrl + key)
  else toast(ctx, '上传成功')
}

/** Answers after which a kept segment is given up: the store will refuse it whatever is tried again. */
const HOPELESS = new Set([400, 413])

interface Pending {
  entry: OutboxEntry
  tries: number
  timer?: ReturnType<typeof setTimeout>
  busy: boolean
}

/** The segments of one app waiting for the store, each retried until stored. */
class RecordingQueue {
  private readonly pending = new Map<string, Pending>()
  private resumed = false

  constructor(private readonly ctx: MediaUploadContext) {}

  async add(serviceOrderNo: string, seq: number, file: LocalFile): Promise<void> {
    const entry: OutboxEntry = {
      id: `${serviceOrderNo}-${seq}-${Date.now()}-${randomName(6)}`,
      kind: RECORDING,
      meta: { serviceOrderNo, seq },
      file,
      createdAt: Date.now(),
    }
    // Kept before the first attempt: an app closed mid-upload still has it at the next start.
    await this.ctx.platform.outbox.put(entry).catch((err: unknown) => {
      console.warn(`segment ${serviceOrderNo}${seq} kept for this run only`, err)
    })
    const p: Pending = { entry, tries: 0, busy: false }
    this.pending.set(entry.id, p)
    await this.attempt(p, true)
  }

  /** Takes up the segments an earlier run of the app left. */
  async resume(): Promise<void> {
    if (this.resumed) return
    this.resumed = true
    const kept = await this.ctx.platform.outbox.list(RECORDING).catch(() => [])
    for (const entry of kept) {
      if (this.pending.has(entry.id)) continue
      const p: Pending = { entry, tries: 0, busy: false }
      this.pending.set(entry.id, p)
      void this.attempt(p, false)
    }
  }

  private async attempt(p: Pending, first: boolean): Promise<void> {
    if (p.busy) return
    p.busy = true
    p.tries++
    const { serviceOrderNo, seq } = p.entry.meta
    const { ctx } = this
    try {
      const policy = await fetchPolicy(ctx, ctx.config.mediaPolicyUrl)
      if (!policy) return this.later(p)
      // Only the first attempt shows itself; later ones run behind whatever screen is open.
      if (first) ctx.platform.ui.showLoading('文件上传中')
      const res = await postFile(
        ctx,
        policy,
        recordingKey(String(serviceOrderNo), Number(seq), p.entry.file.path),
        p.entry.file,
      )
      if (first) ctx.platform.ui.hideLoading()
      if (res.type !== 'response') return this.later(p)
      if (first) toast(ctx, res.status === 200 ? '上传成功' : `网络错误 code=${res.status}`)
      if (res.status === 200 || HOPELESS.has(res.status)) {
        if (res.status !== 200)
          console.warn(`segment ${serviceOrderNo}${seq} refused by the store (${res.status})`)
        return this.forget(p)
      }
      this.later(p)
    } finally {
      p.busy = false
    }
  }

  private later(p: Pending): void {
    const delay = RETRY_DELAYS_MS[Math.min(p.tries - 1, RETRY_DELAYS_MS.length - 1)]
    clearTimeout(p.timer)
    p.timer = setTimeout(() => void this.attempt(p, false), delay)
  }

  private forget(p: Pending): void {
    clearTimeout(p.timer)
    this.pending.delete(p.entry.id)
    void this.ctx.platform.outbox.remove(p.entry.id).catch(() => {})
  }
}

const queues = new WeakMap<Platform, RecordingQueue>()

function queueOf(ctx: MediaUploadContext): RecordingQueue {
  let q = queues.get(ctx.platform)
  if (!q) queues.set(ctx.platform, (q = new RecordingQueue(ctx)))
  return q
}

/**
 * Uploads a finished segment under the order's number and its sequence number. Nothing comes back to the
 * caller; a segment the store did not take stays on the device and is tried again until it is stored.
 */
export function uploadRecording(
  ctx: MediaUploadContext,
  serviceOrderNo: string,
  seq: number,
  file: LocalFile,
): void {
  void queueOf(ctx).add(serviceOrderNo, seq, file)
}

/** Tries again the segments that an earlier run of the app could not upload. */
export function resumeRecordingUploads(ctx: MediaUploadContext): Promise<void> {
  return queueOf(ctx).resume()
}
