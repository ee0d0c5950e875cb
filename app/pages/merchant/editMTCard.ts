import { reactive } from 'vue'
import type { TechnicianAttachment, TechnicianDetail } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { HTTP_TIMEOUT_MS } from '../../platform/index.ts'
import { uploadCardVideo } from './card-video.ts'
import { showServiceFailure } from '../order/failure.ts'

export const GALLERIES = ['证件', '视频', '照片'] as const
export const ADD_LABELS = ['上传证件', '上传视频', '上传照片'] as const

/** An attachment as the gallery shows it, with its position in the whole list. */
export interface ShownAttachment {
  index: number
  attachmentUrl: string
  /** Added by him, not yet approved: he sees it, customers do not. */
  pending: boolean
}

type Attachment = Omit<TechnicianAttachment, 'attachmentType'> & { attachmentType: number | string }
type CardRecord = Omit<TechnicianDetail, 'technicianAttachmentList'> & {
  technicianAttachmentList: Attachment[]
}

/** 修改信息: the technician's card; every change goes to review before customers see it. */
export class EditMTCardScreen implements Screen {
  readonly galleries = GALLERIES

  readonly state = reactive({
    detail: null as CardRecord | null,
    current: 0,
    /** A change is on its way and the card has not been read again since; another would start from stale data. */
    changing: false,
  })
  private readSeq = 0
  /** A lost answer is never delivered: past the time-outs of the change and its re-read, the block lifts. */
  private unblock: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.read()
  }

  onUnload(): void {
    clearTimeout(this.unblock)
  }

  get addLabel(): string {
    return ADD_LABELS[this.state.current]
  }

  /** The selected gallery's entries, approved or awaiting review; refused ones are gone from his card. */
  get shown(): ShownAttachment[] {
    const list = this.state.detail?.technicianAttachmentList ?? []
    const type = String(this.state.current + 1)
    return list.flatMap((a, index) =>
      String(a.attachmentType) === type && (Number(a.showStatus) === 1 || Number(a.showStatus) === 0)
        ? [{ index, attachmentUrl: a.attachmentUrl, pending: Number(a.showStatus) !== 1 }]
        : [],
    )
  }

  select(index: number): void {
    this.state.current = index
  }

  editSignature(): void {
    const content = this.state.detail?.signature ?? ''
    void this.ctx.nav.navigateTo(buildUrl('/pages/merchant/contentEdit', { content }))
  }

  add(): void {
    if (this.blocked()) return
    const gallery = this.state.current
    if (gallery === 1) {
      void uploadCardVideo(this.ctx).then((url) => {
        if (url) this.append(gallery, url)
      })
      return
    }
    this.ctx.api.uploadImg((url) => this.append(gallery, url))
  }

  /** Long press on a picture, or the delete mark of a video: `index` is its position in the whole list. */
  async remove(index: number): Promise<void> {
    if (this.blocked()) return
    const answer = await this.ctx.platform.ui.modal({ content: '是否删除此文件' })
    if (answer.type !== 'confirm' || this.blocked()) return
    const record = this.copy()
    if (!record) return
    record.technicianAttachmentList.splice(index, 1)
    this.send(record, '操作成功', false)
  }

  private append(gallery: number, attachmentUrl: string): void {
    if (this.blocked()) return
    const record = this.copy()
    if (!record) return
    record.technicianAttachmentList.push({
      attachmentType: String(gallery + 1),
      attachmentUrl,
      showStatus: 0,
    })
    this.send(record, '操作成功,正在审核中', true)
  }

  private blocked(): boolean {
    if (!this.state.changing) return false
    this.ctx.api.msg('正在提交上一次修改，请稍候')
    return true
  }

  private copy(): CardRecord | null {
    const { detail } = this.state
    if (!detail) return null
    return {
      ...detail,
      technicianAttachmentList: detail.technicianAttachmentList.map((a) => ({ ...a })),
    }
  }

  private send(record: CardRecord, done: string, toastFirst: boolean): void {
    const { state, ctx } = this
    state.changing = true
    clearTimeout(this.unblock)
    this.unblock = setTimeout(
      () => {
        if (!state.changing) return
        state.changing = false
        this.read()
      },
      2 * HTTP_TIMEOUT_MS + 5000,
    )
    void ctx.api
      .request('technician', 'modifyTechnicianInfo', { technicianInfo: JSON.stringify(record) }, (reply) => {
        state.changing = false
        showServiceFailure(ctx, reply)
      })
      .then(() => {
        if (toastFirst) ctx.api.msg(done)
        this.read(() => {
          if (!toastFirst) ctx.api.msg(done)
        })
      })
  }

  /** Reads the card; only the latest read fills it, and the block lifts once it has. */
  private read(then?: () => void): void {
    const seq = ++this.readSeq
    void this.ctx.api
      .request('technician', 'getTechnicianInfoByUserId', {}, (reply) => {
        if (seq !== this.readSeq) return
        this.state.changing = false
        showServiceFailure(this.ctx, reply)
      })
      .then(({ data }) => {
        if (seq !== this.readSeq) return
        this.state.detail = data as CardRecord
        this.state.changing = false
        clearTimeout(this.unblock)
        then?.()
      })
  }
}

export default (ctx: AppContext): EditMTCardScreen => new EditMTCardScreen(ctx)
