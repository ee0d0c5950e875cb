import type { Page } from '../envelope.ts'

type Id = number | string

/** One customer's rating of a completed visit, as the technician's profile lists it. */
export interface TechnicianRating {
  id: number
  /** 1 to 5. */
  stars: number
  content: string
  imageUrls: string[]
  /** The customer's name with its middle hidden ("体**户"). */
  userName: string
  gmtCreate: number
  /** The technician's answer; '' until he gives it. */
  replyContent: string
  gmtReply: number | null
  /** 1 when the signed-in caller is the rated technician and has not answered yet. */
  canReply: number
}

/** The rating of an order as its detail shows it. */
export interface OrderRating {
  stars: number
  content: string
  imageUrls: string[]
  replyContent: string
  gmtCreate: number
}

export type TechnicianRatingOps = {
  /** Once per completed order, by its customer, within the rating days. `imageUrls`: JSON text of up to 6 addresses. */
  'serviceOrder.rateServiceOrder': {
    params: { serviceOrderId: Id; stars: Id; content?: string; imageUrls?: string }
    data: boolean
  }
  /** Visible ratings, newest first. */
  'technician.pageTechnicianRatings': {
    params: { technicianInfoId: Id; pageNo?: Id; pageSize?: Id }
    data: Page<TechnicianRating>
  }
  /** The rated technician's answer, once per rating. */
  'technician.replyRating': { params: { ratingId: Id; content: string }; data: boolean }
}
