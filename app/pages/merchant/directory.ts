/** The technician directory of the 技师 tab and of a chosen project: city, sort, status tags, name search. */
import { reactive } from 'vue'
import type { LocationDTO, TechnicianInfo, TechnicianPageParams } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { CITY, MERCHANT_LIST } from '../../core/storage-keys.ts'
import { PAGE_SIZE } from './first-page.ts'

export const SORT_OPTIONS = ['距离优先', '好评优先'] as const
export const STATUS_TAGS = ['全部', '可服务', '服务中'] as const
export const BUSY_MESSAGE = '当前技师不可服务，请选择其他技师'

/** What caused a reload decides the one criterion it sends. */
export type ReloadCause = 'status' | 'orderType' | 'searchWord' | 'none'

/** Whether the empty placeholder shows under the (unfiltered) list for a status filter. */
export function emptyFor(status: number, array: readonly Pick<TechnicianInfo, 'serviceStatus'>[]): boolean {
  const free = (t: Pick<TechnicianInfo, 'serviceStatus'>) => Number(t.serviceStatus) === 1
  if (status === 1) return !array.some(free)
  if (status === 2) return array.every(free)
  return array.length === 0
}

/** Hands out tickets; only the reply to the latest one is applied, so a late reply cannot overwrite a newer one. */
export class Latest {
  private last = 0
  next(): number {
    return ++this.last
  }
  is(ticket: number): boolean {
    return ticket === this.last
  }
}

/** Actions every technician row offers. */
export function previewPortrait(ctx: AppContext, t: Pick<TechnicianInfo, 'headImage'>): void {
  if (t.headImage) ctx.platform.ui.previewImage([t.headImage], 0)
}

/** The "商家详情" link: the profile without its booking section. */
export function openProfileOnly(ctx: AppContext, t: Pick<TechnicianInfo, 'id'>): void {
  void ctx.nav.navigateTo(buildUrl('/pages/merchant/merchantdetail', { id: t.id, isOrder: 1 }))
}

export function showSearchToast(ctx: AppContext): void {
  ctx.api.msg('搜索')
}

export interface DirectoryOptions {
  /** The city shown before one is known. */
  defaultCity: string
  /** The 技师 tab lists one city's technicians; a project's list only labels the bar with it. */
  sendsCity: boolean
  /** Without a fix the 技师 tab falls back to a city; a project's list stays empty. */
  fallbackCity?: string
  /** The criterion of the reload after a fix. */
  afterLocate: ReloadCause
}

export abstract class DirectoryScreen implements Screen {
  readonly state = reactive({
    city: '',
    status: 0,
    optionsArray: [...SORT_OPTIONS] as string[],
    optionsIndex: 0,
    orderType: 1,
    searchWord: '',
    locationDTO: { locationLon: 0, locationLat: 0 } as LocationDTO,
    array: [] as TechnicianInfo[],
    viewEmpty: false,
  })
  protected readonly latest = new Latest()

  constructor(
    protected readonly ctx: AppContext,
    private readonly options: DirectoryOptions,
  ) {
    this.state.city = options.defaultCity
  }

  onShow(): void {
    const stored = this.ctx.platform.storage.get<string>(CITY)
    if (!stored) {
      // On the first showing the city it would fall back to is listed while the position is asked for; a
      // fix lists its own.
      const { fallbackCity } = this.options
      const assumed = fallbackCity !== undefined && !this.state.array.length
      if (assumed) {
        this.state.city = fallbackCity
        this.reload('none')
      }
      void this.locate(assumed)
      return
    }
    this.state.city = String(stored)
    this.reload('status')
  }

  /** Extra parameters every request of this list carries. */
  protected extraParams(): TechnicianPageParams {
    return {}
  }

  private async locate(listed: boolean): Promise<void> {
    const { api, platform } = this.ctx
    const r = await platform.location.locate()
    if (r.type !== 'located') {
      const { fallbackCity } = this.options
      if (fallbackCity === undefined) return
      this.state.city = fallbackCity
      platform.storage.set(CITY, fallbackCity)
      if (!listed) this.reload('none')
      return
    }
    const dto: LocationDTO = { locationLon: r.position.longitude, locationLat: r.position.latitude }
    this.state.locationDTO = dto
    const { data } = await api.request('user', 'updateCurrentPosition', { locationDTO: JSON.stringify(dto) })
    // The located city is not stored, so the next showing locates again.
    this.state.city = data?.locationCity ?? ''
    this.reload(this.options.afterLocate)
  }

  reload(cause: ReloadCause): void {
    const { state } = this
    const params: TechnicianPageParams = { pageNo: 1, pageSize: PAGE_SIZE, ...this.extraParams() }
    if (this.options.sendsCity) params.city = state.city
    if (cause === 'status') params.status = state.status
    else if (cause === 'orderType') params.orderType = state.orderType
    else if (cause === 'searchWord') params.searchWord = state.searchWord
    const ticket = this.latest.next()
    void this.ctx.api.request('technician', 'pageTechnicianInfo', params).then(({ data }) => {
      if (!this.latest.is(ticket)) return
      state.array = data?.items ?? []
      this.ctx.platform.storage.set(MERCHANT_LIST, state.array)
      state.viewEmpty = emptyFor(state.status, state.array)
    })
  }

  openCity(): void {
    void this.ctx.nav.navigateTo('/pages/cityChange/cityChange')
  }

  onSearchInput(text: string): void {
    this.state.searchWord = text
    this.reload('searchWord')
  }

  /** "搜技师" and the keyboard's search key. */
  search(): void {
    showSearchToast(this.ctx)
  }

  async pickSort(): Promise<void> {
    const r = await this.ctx.platform.ui.chooseItem({ items: this.state.optionsArray })
    if (r.type === 'picked') this.chooseSort(r.value)
  }

  chooseSort(index: number): void {
    this.state.optionsIndex = index
    this.state.orderType = index + 1
    this.reload('orderType')
  }

  chooseStatus(status: number): void {
    this.state.status = status
    this.reload('status')
  }

  previewPortrait(t: TechnicianInfo): void {
    previewPortrait(this.ctx, t)
  }

  openProfileOnly(t: TechnicianInfo): void {
    openProfileOnly(this.ctx, t)
  }

  abstract openRow(t: TechnicianInfo): void
}
