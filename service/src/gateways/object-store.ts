/**
 * The object store's form upload: the service signs a short-lived policy, the app posts the file straight to
 * the store with it. The local store and a cloud bucket take the same policy, so switching is a settings change.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { ObjectStoreSettings } from '../settings/object-store.ts'

/** Every upload goes under this folder. */
export const UPLOAD_PREFIX = 'imgs/'
const MAX_KEY_BYTES = 1023

/** What the policy endpoints answer. */
export interface UploadPolicy {
  baseUrl: string
  accessid: string
  policy: string
  signature: string
  /** Epoch seconds the policy ends. */
  expire: number
  dir: string
  /** Sent with the form as `x-oss-meta-uploader`: the policy holds only with it, so an upload names its user. */
  uploader: string
}

/** The form field, kept by the store as the object's metadata, that names who uploaded it. */
export const UPLOADER_FIELD = 'x-oss-meta-uploader'

export type PolicyCondition =
  | ['content-length-range', number, number]
  | ['starts-with', string, string]
  | ['eq', string, string]
  | Record<string, string>

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

export function signature(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/**
 * A policy for `uploader`: an app user's id, or `console:<id>` for an operator of the console. It holds only
 * for a form that names that uploader.
 */
export function signPolicy(store: ObjectStoreSettings, now: number, uploader: string): UploadPolicy {
  const expire = Math.floor(now / 1000) + store.policySeconds
  const doc: PolicyDocument = {
    expiration: new Date(expire * 1000).toISOString(),
    conditions: [
      ['content-length-range', 1, store.maxBytes],
      ['starts-with', '$key', UPLOAD_PREFIX],
      { [UPLOADER_FIELD]: uploader },
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return {
    baseUrl: store.baseUrl,
    accessid: store.accessKeyId,
    policy,
    signature: signature(store.accessKeySecret, policy),
    expire,
    dir: UPLOAD_PREFIX,
    uploader,
  }
}

/** Who a checked policy was issued to; null for a policy that names no one. */
export function uploaderOf(doc: PolicyDocument): string | null {
  for (const c of doc.conditions) {
    if (Array.isArray(c) || !c || typeof c !== 'object') continue
    const uploader = c[UPLOADER_FIELD]
    if (typeof uploader === 'string' && uploader) return uploader
  }
  return null
}

export function signatureMatches(secret: string, policy: string, given: string): boolean {
  const want = Buffer.from(signature(secret, policy))
  const got = Buffer.from(given)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The policy's document, or null when it is not Base64 JSON of the expected shape. */
export function readPolicy(policy: string): PolicyDocument | null {
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as unknown
    if (!doc || typeof doc !== 'object') return null
    const { expiration, conditions } = doc as Partial<PolicyDocument>
    if (typeof expiration !== 'string' || !Array.isArray(conditions)) return null
    return { expiration, conditions }
  } catch {
    return null
  }
}

/** A key the store accepts: below the upload folder, no empty, dot or dot-dot segment, nothing a path could abuse. */
export function isValidObjectKey(key: string): boolean {
  if (!key.startsWith(UPLOAD_PREFIX) || key.length === UPLOAD_PREFIX.length) return false
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\?#%]/.test(key)) return false
  return key.split('/').every((part) => part !== '' && part !== '.' && part !== '..' && !part.startsWith('.'))
}

/**
 * The orders and segments a key could name: a recording key is the order number and the segment number run
 * together, then the extension. Order numbers are fixed-length, so only one of these names a real order.
 */
export function recordingCandidates(key: string): { serviceOrderNo: string; seq: number }[] {
  if (!key.startsWith(UPLOAD_PREFIX)) return []
  const file = key.slice(UPLOAD_PREFIX.length)
  const dot = file.lastIndexOf('.')
  const name = dot >= 0 ? file.slice(0, dot) : file
  if (!/^[A-Za-z0-9]{2,64}$/.test(name)) return []
  const out: { serviceOrderNo: string; seq: number }[] = []
  for (let i = name.length - 1; i >= 1; i--) {
    const digits = name.slice(i)
    if (!/^[1-9]\d{0,8}$/.test(digits)) {
      if (!/^\d+$/.test(digits)) break
      continue
    }
    out.push({ serviceOrderNo: name.slice(0, i), seq: Number(digits) })
  }
  return out
}

/** The key of an address of this service's store, or null for any other address. */
export function storedObjectKey(settings: { objectStore: ObjectStoreSettings }, url: string): string | null {
  const base = settings.objectStore.baseUrl
  if (typeof url !== 'string' || !url.startsWith(base)) return null
  const key = url.slice(base.length)
  return isValidObjectKey(key) ? key : null
}

/** Whether `url` is the address of an object uploaded to this service's store. */
export function isStoredObjectUrl(settings: { objectStore: ObjectStoreSettings }, url: string): boolean {
  return storedObjectKey(settings, url) !== null
}

/**
 * Whether `url` names an object this service's store holds. The local store looks for the file; a bucket is
 * taken at its address, as the service cannot see into it without credentials of its own.
 */
export async function storedObjectExists(
  settings: { objectStore: ObjectStoreSettings },
  url: string,
): Promise<boolean> {
  const key = storedObjectKey(settings, url)
  if (!key) return false
  if (settings.objectStore.kind === 'bucket') return true
  const root = resolve(settings.objectStore.dir)
  const file = resolve(root, key)
  if (!file.startsWith(root + sep)) return false
  return stat(file).then(
    (s) => s.isFile(),
    () => false,
  )
}
