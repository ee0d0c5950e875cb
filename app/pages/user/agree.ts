import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'

/** The long picture of each document on the picture host, and the document's name. */
export const AGREEMENT_PICTURES: Record<string, { path: string; name: string }> = {
  '1': { path: '/agree/yonghuxieyi.png', name: '用户协议' },
  '2': { path: '/agree/yinsizhengce.png', name: '隐私政策' },
  '3': { path: '/agree/xiadanxuzhi.png', name: '下单须知' },
  '4': { path: '/agree/jinjishuoming.png', name: '禁忌说明' },
  '5': { path: '/agree/jiaotongshuoming.png', name: '车费计算说明' },
  '6': { path: '/agree/jsrzxy.png', name: '技师入驻协议' },
  '7': { path: '/agree/fuwuxieyi.png', name: '服务协议' },
}

/** 协议: one document as a long picture at the screen's full width. */
export class AgreeScreen implements Screen {
  readonly state = reactive({
    type: '',
    /** The picture's address; '' shows nothing. */
    src: '',
    name: '',
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.type = String(query.type ?? '').trim()
    const doc = Object.hasOwn(AGREEMENT_PICTURES, this.state.type)
      ? AGREEMENT_PICTURES[this.state.type]
      : null
    this.state.src = doc ? this.ctx.config.imageHost + doc.path : ''
    this.state.name = doc?.name ?? ''
  }
}

export default (ctx: AppContext): AgreeScreen => new AgreeScreen(ctx)
