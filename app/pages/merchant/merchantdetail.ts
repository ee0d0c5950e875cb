import { reactive } from 'vue'
import type {
  ServiceProject,
  TechnicianAttachment,
  TechnicianDetail,
  TechnicianInfo,
} from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { MERCHANT_LIST, PROJECT_LIST } from '../../core/storage-keys.ts'
import { BUSY_MESSAGE } from './directory.ts'
import { TechnicianRatings } from './ratings.ts'

/**
 * The three values of attachmentType. The card screen relies on them being 1 to 3 in tab order, so
 * renumbering them would shift its tabs.
 */
export const CERTIFICATE = 1
export const VIDEO = 2
export const PHOTO = 3

/** Only approved attachments are shown to customers, whatever a reply holds. */
export function approved(list: readonly TechnicianAttachment[] | undefined): TechnicianAttachment[] {
  // A status of "1" counts like 1; an undefined one becomes NaN and is dropped.
  return (list ?? []).filter((a) => Number(a.showStatus) === 1)
}

/** What the booking section shows of a project and the form reads of it. */
export type OfferedProject = Pick<
  ServiceProject,
  'id' | 'projectImage' | 'projectName' | 'projectAmount' | 'projectDuration'
> &
  Partial<Pick<ServiceProject, 'projectThumbnailImage'>>

/** The stored projects the technician offers; ids are matched whole, so 1 does not match ",12,". */
export function offeredProjects(stored: unknown, projectIds: string | undefined): OfferedProject[] {
  if (!projectIds || !Array.isArray(stored)) return []
  return (stored as OfferedProject[]).filter((p) => projectIds.includes(`,${p.id},`))
}

/** The ids of ",3,7,12," that no stored project has. */
function unstoredIds(projectIds: string | undefined, stored: readonly OfferedProject[]): string[] {
  const have = new Set(stored.map((p) => String(p.id)))
  const ids = (projectIds ?? '').split(',').filter((id) => /^\d+$/.test(id))
  return [...new Set(ids)].filter((id) => !have.has(id))
}

/**
 * A function rather than a constant, so that screens do not share one array.
 */
const emptyDetail = (): Partial<TechnicianDetail> & { technicianAttachmentList: TechnicianAttachment[] } => ({
  technicianAttachmentList: [],
})

/** The technician's profile; with `isOrder` absent or 0 it offers his projects for booking. */
export class MerchantDetailScreen implements Screen {
  readonly ratings: TechnicianRatings
  readonly state = reactive({
    id: '',
    isOder: 0,
    no: '',
    detail: emptyDetail(),
    picList: [] as TechnicianAttachment[],
    projectList: [] as OfferedProject[],
  })

  /** Only the latest load's reads of unstored projects may land. */
  private readSeq = 0

  constructor(private readonly ctx: AppContext) {
    this.ratings = new TechnicianRatings(ctx)
  }

  /** The grid: the pictures of `picList` (videos left out). */
  get gridPictures(): TechnicianAttachment[] {
    // Videos already took their places when picList was cut to three, so fewer than three pictures
    // may remain.
    return this.state.picList.filter((a) => Number(a.attachmentType) !== VIDEO)
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    // "1" gives 1; an absent or non-numeric value gives NaN and falls back to 0.
    this.state.isOder = Number(query.isOrder) || 0
    this.state.no = query.no ?? ''
    this.loadData()
  }

  loadData(): Promise<void> {
    const { api, platform } = this.ctx
    return api
      .request('technician', 'getTechnicianInfo', { technicianInfoId: this.state.id })
      .then(({ data }) => {
        const detail = { ...emptyDetail(), ...data }
        detail.technicianAttachmentList = detail.technicianAttachmentList ?? []
        this.state.detail = detail
        this.state.picList = approved(detail.technicianAttachmentList).slice(0, 3)
        this.state.projectList = offeredProjects(platform.storage.get(PROJECT_LIST), detail.projectIds)
        // Read with the figures, so the list and the score above it tell the same story.
        this.ratings.load(this.state.id)
        void this.readUnstored(detail.projectIds)
      })
  }

  /**
   * The home list holds only the pages it has loaded; the projects of his beyond them are read one by one,
   * kept for the form, and listed after the others. One no longer offered is left out without a word.
   */
  private async readUnstored(projectIds: string | undefined): Promise<void> {
    const { api, platform } = this.ctx
    const missing = unstoredIds(projectIds, this.state.projectList)
    if (!missing.length) return
    const seq = ++this.readSeq
    const read = await Promise.all(
      missing.map(
        (id) =>
          new Promise<OfferedProject | undefined>((resolve) => {
            void api
              .request('serviceProject', 'getServiceProjectDetail', { serviceProjectId: id }, () =>
                resolve(undefined),
              )
              .then(({ data }) => resolve(data ?? undefined))
          }),
      ),
    )
    if (seq !== this.readSeq) return
    const found = read
      .filter((p): p is OfferedProject => !!p)
      .map(({ id, projectImage, projectName, projectAmount, projectDuration }) => ({
        id,
        projectImage,
        projectName,
        projectAmount,
        projectDuration,
      }))
    if (!found.length) return
    this.state.projectList = [...this.state.projectList, ...found]
    const stored = platform.storage.get<OfferedProject[]>(PROJECT_LIST)
    platform.storage.set(PROJECT_LIST, [...(Array.isArray(stored) ? stored : []), ...found])
  }

  previewPortrait(): void {
    const url = this.state.detail.headImage
    if (url) this.ctx.platform.ui.previewImage([url], 0)
  }

  previewPicture(index: number): void {
    // The index counts within gridPictures, so the addresses must come from that list and not from
    // picList.
    const urls = this.gridPictures.map((a) => a.attachmentUrl)
    this.ctx.platform.ui.previewImage(urls, index)
  }

  openCard(): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/merchant/mtcarddetail', { id: this.state.id }))
  }

  async toggleFollow(): Promise<void> {
    const { api } = this.ctx
    if (Number(this.state.detail.followFlag) === 1) api.msg('您已经收藏了该技师')
    await api.request('technician', 'followTechnician', { technicianInfoId: this.state.id })
    // The awaits keep the order: a refused request gets neither the reload nor the success toast,
    // and the toast comes after the new followFlag is on the screen.
    await this.loadData()
    api.msg('操作成功')
  }

  book(project: Pick<ServiceProject, 'id'>): void {
    const { detail, no } = this.state
    const { nav, platform } = this.ctx
    if (Number(detail.serviceStatus) !== 1) {
      void platform.ui.modal({ content: BUSY_MESSAGE, showCancel: false })
      return
    }
    // Stored before navigating, so that the entry is in place when the form opens.
    this.keepForForm(detail as TechnicianDetail)
    const query: Record<string, string | number> = {
      projectId: project.id,
      merchantId: detail.id ?? this.state.id,
    }
    if (no) query.no = no
    void nav.navigateTo(buildUrl('/pages/order/placeorder', query))
  }

  /** The form reads the technician from the stored list; a profile opened from elsewhere puts him there. */
  private keepForForm(detail: TechnicianDetail): void {
    const { storage } = this.ctx.platform
    const stored = storage.get<TechnicianInfo[]>(MERCHANT_LIST)
    const list = Array.isArray(stored) ? stored : []
    // Ids are compared as text, so 7 equals "7"; an entry already stored is kept as it is, not
    // refreshed.
    if (list.some((t) => String(t.id) === String(detail.id))) return
    // Takes the profile-only fields off, leaving the entry in the shape of a list row.
    const { signature: _s, projectIds: _p, technicianAttachmentList: _a, ...info } = detail
    storage.set(MERCHANT_LIST, [...list, info])
  }
}

export default (ctx: AppContext): MerchantDetailScreen => new MerchantDetailScreen(ctx)
