/** An advert; `unionType` decides what a tap opens, `unionValue` is an identifier or a screen path. */
export interface Advert {
  imgUrl: string
  title: string
  unionType: number
  unionValue: string
  color: string
}

export interface SecondKill {
  id: number
  title: string
  /** Start of the sale, epoch ms. */
  gmtStart: number
  gmtEnd: number
}

/** A bookable service project; amounts in yuan. */
export interface ServiceProject {
  id: number
  projectName: string
  projectThumbnailImage: string
  /** The full picture; the profile and the reservation form read it from the stored list. */
  projectImage: string
  soldCount: number
  projectAbout: string
  projectAmount: number
  projectDuration: number
}

export interface ServiceProjectDetail {
  id: number
  projectImage: string
  projectName: string
  soldCount: number
  projectAmount: number
  projectDuration: number
  projectDesc: string
  orderInformation: string
}

export interface PaidBooking {
  avatarUrl: string
  nickName: string
  projectName: string
}

export interface MerchantConfig {
  hasLogin: boolean
  wxShareTitle: string
  wxShareImg: string
  /** JSON text of the list of offered ways to pay. */
  payWay: string
  /** "T" when distribution balances may be used. */
  distributionEnable: string
}

export type HomeOps = {
  'merchantconfig.getMerchant': { params: Record<string, never>; data: MerchantConfig }
  'integral.getIndexData': {
    params: Record<string, never>
    data: { advertisement: { t1?: Advert[]; t4?: Advert[] }; secondKill?: SecondKill[] }
  }
  'serviceProject.latestPaidProject': { params: Record<string, never>; data: PaidBooking[] }
  /** Pages count from 1 (0 also means the first); a missing `pageSize` is one phone screen of projects. */
  'serviceProject.listServiceProject': {
    params: { pageNo?: number; pageSize?: number }
    data: ServiceProject[]
  }
  'serviceProject.getServiceProjectDetail': {
    params: { serviceProjectId: number | string }
    data: ServiceProjectDetail
  }
}
