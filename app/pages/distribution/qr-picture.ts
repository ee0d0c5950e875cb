import type { Envelope } from '../../../contract/index.ts'
import type { AppContext, RequestFailure } from '../../core/context.ts'

/** Asks for a QR picture's address under the "正在获取" indicator; a refusal is toasted. */
export function fetchQrPicture(
  ctx: AppContext,
  ask: (failed: RequestFailure) => Promise<Envelope<string>>,
  got: (url: string) => void,
): void {
  ctx.platform.ui.showLoading('正在获取')
  void ask((reply) => {
    ctx.platform.ui.hideLoading()
    ctx.api.msg(reply.errmsg)
  }).then(({ data }) => {
    ctx.platform.ui.hideLoading()
    got(data)
  })
}

/** Downloads the picture and saves it to the album; a failed download ends quietly. */
export async function saveQrPicture(ctx: AppContext, url: string, indicator = true): Promise<void> {
  const { ui, http, media } = ctx.platform
  if (indicator) ui.showLoading('正在下载')
  const file = await http.download(url)
  if (file.type !== 'response' || file.status !== 200) {
    if (indicator) ui.hideLoading()
    return
  }
  const saved = await media.saveImageToAlbum(file.data.path)
  if (indicator) ui.hideLoading()
  ctx.api.msg(saved.type === 'saved' ? '保存成功' : '保存失败')
}
