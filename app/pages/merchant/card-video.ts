import type { AppContext } from '../../core/context.ts'
import { extensionOf, fetchPolicy, postFile, randomName } from '../../core/media-upload.ts'

export const VIDEO_NAME_LENGTH = 10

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
  const file = chosen.type === 'chosen' ? chosen.files[0] : undefined
  if (!file) return null
  const policy = await fetchPolicy(ctx, config.mediaPolicyUrl)
  if (!policy) return null
  platform.ui.showLoading('视频上传中')
  const key = `imgs/${randomName(VIDEO_NAME_LENGTH)}${extensionOf(file.path)}`
  const sent = await postFile(ctx, policy, key, file)
  platform.ui.hideLoading()
  if (sent.type !== 'response') return null
  if (sent.status !== 200) {
    api.msg(`网络错误 code=${sent.status}`)
    return null
  }
  api.msg('上传成功')
  return policy.baseUrl + key
}
