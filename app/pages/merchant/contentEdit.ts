import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { showServiceFailure } from '../order/failure.ts'

/** 编辑: the technician's signature line; the change waits for review before customers see it. */
export class ContentEditScreen implements Screen {
  readonly state = reactive({
    /** The current signature, shown as the placeholder. */
    content: '',
    /** The text taken when the input lost focus. */
    text: '',
    saving: false,
  })
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.content = query.content ?? ''
  }

  onUnload(): void {
    this.closed = true
  }

  get placeholder(): string {
    return this.state.content || '个性签名'
  }

  blur(text: string): void {
    this.state.text = text
  }

  save(): void {
    const { state, ctx } = this
    if (!state.text) {
      ctx.api.msg('请输入内容')
      return
    }
    if (state.saving) return
    state.saving = true
    void ctx.api
      .request(
        'technician',
        'modifyTechnicianInfo',
        {
          technicianInfo: JSON.stringify({ signature: state.text }),
        },
        (reply) => {
          state.saving = false
          showServiceFailure(ctx, reply)
        },
      )
      .then(() => {
        ctx.api.msg('操作成功,正在审核中')
        setTimeout(() => {
          if (!this.closed) ctx.nav.navigateBack()
        }, 1000)
      })
  }
}

export default (ctx: AppContext): ContentEditScreen => new ContentEditScreen(ctx)
