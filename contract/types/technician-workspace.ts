/** The technician's earnings, his card changes and a candidate's application. */

/** One settlement period (a week, Monday to Sunday in the service's time zone) of completed orders. */
export interface TechnicianStatistics {
  /** "YYYY-MM-DD", the Monday. */
  statisticsBeginDate: string
  /** "YYYY-MM-DD", the Sunday. */
  statisticsEndDate: string
  orderTotalCount: number
  /** Yuan. */
  orderTotalAmount: number
  /** Yuan. */
  tripTotalAmount: number
  /** Yuan. */
  commissionTotalAmount: number
  /** 0 not yet settled, 1 settled. */
  settlementFlag: number
}

/** A candidate's application; travels as JSON text in `applyRequest`. */
export interface ApplyRequest {
  name: string
  age: number
  city: string
  address: string
  /** 1 male, 2 female. */
  gender: number
  /** 0 none, 1 some. */
  industryExperience: number
  mobile: string
  selfIntroduce: string
  /** Address of the photo, or "default" when none was taken. */
  idCardFace: string
  idCardFront: string
  /** Address of a recent photo. */
  imageUrls: string
}

export type TechnicianWorkspaceOps = {
  /** Newest period first; periods without completed orders are left out. */
  'technician.technicianStatisticsList': { params: Record<string, never>; data: TechnicianStatistics[] }
  /**
   * `technicianInfo`: JSON text of a technician record. Only `signature` and `technicianAttachmentList` are
   * taken; new attachments and a new signature wait for review before customers see them.
   */
  'technician.modifyTechnicianInfo': { params: { technicianInfo: string }; data: boolean }
  /** `applyRequest`: JSON text of an ApplyRequest. Answers the application's number. */
  'technician.technicianSettledApply': { params: { applyRequest: string }; data: number }
}
