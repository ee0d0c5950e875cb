import type { AppContext } from '../../core/context.ts'
import type { LocalFile } from '../../platform/index.ts'

const NAME_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

export function randomName(length: number, random: () => number = Math.random): string {
  let name = ''
  for (let i = 0; i < length; i++) name += NAME_ALPHABET[Math.floor(random() * NAME_ALPHABET.length)]
  return name
}

/** From the last "." of the path on; nothing without one. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot < 0 ? '' : path.slice(dot)
}

interface UploadPolicy {
  baseUrl: string
  accessid: string
  policy: string
  signature: string
}

function policyOf(data: unknown): UploadPolicy | null {
  const o = (data && typeof data === 'object' && 'data' in data ? data.data : data) as Partial<UploadPolicy>
  return o && typeof o.baseUrl === 'string' && typeof o.policy === 'string' ? (o as UploadPolicy) : null
}

/**
 * A card video: chosen from the album or recorded (at most 60 s, back camera), stored under
 * "imgs/" + 10 random characters + its extension. Answers its address, or null when nothing was stored.
 */
export async function uploadCardVideo(ctx: AppContext): Promise<string | null> {
  const { platform, config, api } = ctx
  const chosen = await platform.media.chooseVideo({
    sources: ['album', 'camera'],
    maxDuration: 60,
    camera: 'back',
  })
  if (chosen.type !== 'chosen' || !chosen.files[0]) return null
  const file: LocalFile = chosen.files[0]
  const answer = await platform.http.request({
    url: config.mediaPolicyUrl,
    method: 'GET',
    // The policy lets its holder store files, so it is given to signed-in users only.
    headers: { ACCESSTOKEN: api.currentUser()?.accessToken ?? '' },
  })
  const policy = answer.type === 'response' && answer.status === 200 ? policyOf(answer.data) : null
  if (!policy) return null
  platform.ui.showLoading('视频上传中')
  const key = `imgs/${randomName(10)}${extensionOf(file.path)}`
  const sent = await platform.http.upload({
    url: policy.baseUrl,
    fields: [
      ['name', file.path],
      ['key', key],
      ['policy', policy.policy],
      ['OSSAccessKeyId', policy.accessid],
      ['success_action_status', '200'],
      ['signature', policy.signature],
    ],
    fileField: 'file',
    file,
  })
  platform.ui.hideLoading()
  if (sent.type !== 'response') return null
  if (sent.status !== 200) {
    api.msg(`网络错误 code=${sent.status}`)
    return null
  }
  api.msg('上传成功')
  return policy.baseUrl + key
}
