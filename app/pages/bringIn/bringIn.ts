import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'
import { USER_TYPE } from '../../core/storage-keys.ts'

/** The chooser's cards, top to bottom; the words are part of each picture. */
export const CARDS = [
  { img: '/static/bringIn/franchise.svg', alt: '城市加盟', to: '/pages/league/league?type=1' },
  { img: '/static/bringIn/channel.svg', alt: '渠道合作', to: '/pages/league/league?type=0' },
  { img: '/static/bringIn/technician.svg', alt: '技师招募', to: '/pages/cooperation/cooperation' },
] as const

/** 招聘合作: who the visitor is, leading to the partnership form or the technician application. */
export class BringInScreen implements Screen {
  readonly state = reactive({})
  readonly cards = CARDS

  constructor(private readonly ctx: AppContext) {}

  open(index: number): void {
    const card = CARDS[index]
    if (!card) return
    // Loosely: the stored value may be the number 2 or the text "2".
    if (index === 2 && String(this.ctx.platform.storage.get(USER_TYPE)) === '2') {
      this.ctx.api.msg('您当前是技师状态，无法继续申请')
      return
    }
    void this.ctx.nav.navigateTo(card.to)
  }
}

export default (ctx: AppContext): BringInScreen => new BringInScreen(ctx)
