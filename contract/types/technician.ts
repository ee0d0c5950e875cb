import type { Page } from '../envelope.ts'

/** A technician as the directory lists him. */
export interface TechnicianInfo {
  id: number
  name: string
  headThumbnailImage: string
  headImage: string
  /** 1 = free to serve; any other value = serving now (not bookable). */
  serviceStatus: number
  /** 1 = marked as popular. */
  hotFlag: number
  /** 0 to 5 stars. */
  technicianScore: number
  serviceCount: number
  /** Share of good ratings, in percent. */
  goodScoreRate: number
  /** 1 = the signed-in caller follows him; always 0 for a signed-out caller. */
  followFlag: number
  followCount: number
  /** From the caller's last reported position, or from the city's centre when there is none. */
  userDistanceKm: number
}

/** 1 certificate, 2 video, 3 photo. */
export type AttachmentType = 1 | 2 | 3

export interface TechnicianAttachment {
  attachmentType: AttachmentType
  attachmentUrl: string
  /** 1 = approved for display, 0 = awaiting review, 2 = refused. Others see only approved ones. */
  showStatus: number
}

/** The full profile: the list fields and the technician's own texts and attachments. */
export interface TechnicianDetail extends TechnicianInfo {
  signature: string
  /** The offered project ids, each enclosed in commas: ",3,7,12,"; may be empty. */
  projectIds: string
  technicianAttachmentList: TechnicianAttachment[]
}

/** A position report: GCJ-02 degrees. Travels as JSON text in `locationDTO`. */
export interface LocationDTO {
  locationLon: number
  locationLat: number
}

/** A place of a served city, as the place picker offers it; GCJ-02 degrees. */
export interface PlaceRecord {
  name: string
  address: string
  latitude: number
  longitude: number
  city: string
}

/** Directory filters: at most one criterion travels per request; none lists all by distance. */
export interface TechnicianPageParams {
  city?: string
  pageNo?: number | string
  /** Capped by the service. */
  pageSize?: number | string
  /** 0 all, 1 free, 2 serving. */
  status?: number | string
  /** 1 distance first, 2 rating first. */
  orderType?: number | string
  /** Part of the name; matched literally. */
  searchWord?: string
  /** Only technicians offering this project. */
  projectId?: number | string
}

export type TechnicianOps = {
  'technician.pageTechnicianInfo': { params: TechnicianPageParams; data: Page<TechnicianInfo> }
  'technician.getTechnicianInfo': {
    params: { technicianInfoId: number | string }
    data: TechnicianDetail
  }
  /** Follows, or stops following one already followed; answers the state after the call. */
  'technician.followTechnician': {
    params: { technicianInfoId: number | string }
    data: { followFlag: number; followCount: number }
  }
  'technician.pageMyFollowTechnicianInfo': {
    params: { pageNo?: number | string; pageSize?: number | string }
    data: Page<TechnicianInfo>
  }
  /** The served cities' names, in display order. */
  'user.cityList': { params: Record<string, never>; data: string[] }
  /** `locationDTO`: JSON text of a LocationDTO. Remembered for a signed-in caller. */
  'user.updateCurrentPosition': {
    params: { locationDTO: string }
    /** The served city nearest to the point; '' when none is near. */
    data: { locationCity: string }
  }
  /** Places of the served cities for the place picker; `city` narrows to one, `keyword` matches name or address. */
  'user.searchPlace': {
    params: { keyword?: string; city?: string }
    data: PlaceRecord[]
  }
}
