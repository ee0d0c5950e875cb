/** Pictures go from the operator's browser straight to the object store, with a policy the admin API signs. */
import { api } from './api.ts'

interface UploadPolicy {
  baseUrl: string
  accessid: string
  policy: string
  signature: string
  dir: string
  /** The store takes the form only with it. */
  uploader?: string
}

const TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
}
const MAX_BYTES = 5 * 1024 * 1024

/** The picture's address once the store has it; throws with a message an operator can read. */
export async function uploadPicture(file: File): Promise<string> {
  const ext = TYPES[file.type]
  if (!ext) throw new Error('只能上传 PNG、JPG、WEBP 或 GIF 图片')
  if (file.size > MAX_BYTES) throw new Error('图片不能超过 5 MB')
  const policy = await api<UploadPolicy>('GET', '/upload-policy')
  const name = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.${ext}`
  const key = `${policy.dir}console/${name}`
  const form = new FormData()
  form.set('key', key)
  form.set('policy', policy.policy)
  form.set('OSSAccessKeyId', policy.accessid)
  form.set('success_action_status', '200')
  form.set('signature', policy.signature)
  if (policy.uploader) form.set('x-oss-meta-uploader', policy.uploader)
  form.set('file', file)
  const base = policy.baseUrl.startsWith('/') ? `${window.location.origin}${policy.baseUrl}` : policy.baseUrl
  let res: Response
  try {
    res = await fetch(base, { method: 'POST', body: form })
  } catch {
    throw new Error('上传失败：网络连接失败，请重试')
  }
  if (!res.ok) throw new Error(`上传失败（${res.status}），请重试`)
  return `${policy.baseUrl}${key}`
}
