/*
 * Builds, once in the constructor, the HTML for a single image from the configured host and a
 * fixed path; the address is encoded so that a quote in it cannot end the src attribute early.
 */
import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'

export const OFFICIAL_ACCOUNT_PICTURE = { path: '/gzh/gzh.png', width: 750, height: 2156 }

/** The official-account picture, drawn through the rich-text view. */
export class ChatScreen implements Screen {
  readonly state = reactive({ content: '' })

  constructor(ctx: AppContext) {
    const { path, width, height } = OFFICIAL_ACCOUNT_PICTURE
    const src = encodeURI(ctx.config.imageHost + path).replace(/"/g, '%22')
    this.state.content = `<img src="${src}" width="${width}" height="${height}" alt="关注公众号">`
  }
}

export default (ctx: AppContext): ChatScreen => new ChatScreen(ctx)
