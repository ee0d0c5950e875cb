/*
 * Shows one technician's approved attachments a tab at a time and loads his ratings beside them.
 * Opening stores the id, then asks for the profile and the ratings independently, so either may
 * arrive first. Choosing a tab only changes an index; the list is worked out again from the loaded
 * profile at each read.
 */
import { reactive } from 'vue'
import type { TechnicianAttachment, TechnicianDetail } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { approved, VIDEO } from './merchantdetail.ts'
import { TechnicianRatings } from './ratings.ts'

/** All the technician's approved certificates, videos and photos under three tabs. */
export class MtCardDetailScreen implements Screen {
  readonly ratings: TechnicianRatings
  readonly state = reactive({
    id: '',
    detail: {} as Partial<TechnicianDetail>,
    items: ['证件', '视频', '照片'],
    current: 0,
  })

  constructor(private readonly ctx: AppContext) {
    this.ratings = new TechnicianRatings(ctx)
  }

  /** The selected tab's attachments: type = tab position + 1, approved only. */
  get shown(): TechnicianAttachment[] {
    // Reordering `items` would change what a tab shows: 视频 sits at position 1 and so yields type
    // 2, the value of VIDEO.
    const type = this.state.current + 1
    return approved(this.state.detail.technicianAttachmentList).filter(
      (a) => Number(a.attachmentType) === type,
    )
  }

  get showsVideos(): boolean {
    return this.state.current + 1 === VIDEO
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    void this.ctx.api
      .request('technician', 'getTechnicianInfo', { technicianInfoId: this.state.id })
      .then(({ data }) => {
        // Until this reply lands there is no attachment list, and `approved` turns that into an
        // empty array.
        this.state.detail = data ?? {}
      })
    this.ratings.load(this.state.id)
  }

  selectTab(index: number): void {
    this.state.current = index
  }

  previewPicture(index: number): void {
    this.ctx.platform.ui.previewImage(
      this.shown.map((a) => a.attachmentUrl),
      index,
    )
  }
}

export default (ctx: AppContext): MtCardDetailScreen => new MtCardDetailScreen(ctx)
