import type { TechnicianDetail } from './technician.ts'

/** A product the signed-in user opened; written by the shop. */
export interface FootprintRecord {
  id: number
  productId: number
  /** Epoch ms of the last opening. */
  gmtCreate: number
}

/** The channel place a user runs. */
export interface PlaceInfo {
  id: number
  name: string
  /** Cents. */
  balance: number
}

/** The survey's answers; travels as JSON text in `feedbackRequest`. */
export interface FeedbackRequest {
  gender: string
  ageRange: string
  seeWay: string
}

/** The choices the survey screen offers; the service accepts no others (bar a typed `seeWay`). */
export const SURVEY_GENDERS = ['男', '女'] as const
export const SURVEY_AGE_RANGES = ['20-30', '30-40', '40-50', '50以上'] as const
export const SURVEY_SEE_WAYS = ['朋友介绍', '小区电梯广告', '抖音', '酒店广告', '地铁广告', '其他'] as const
/** Longest complaint and longest typed "其他" channel, in characters. */
export const COMPLAINT_MAX_LENGTH = 500
export const SEE_WAY_MAX_LENGTH = 30

export type AccountOps = {
  'footprint.list': { params: Record<string, never>; data: FootprintRecord[] }
  /** `ids`: comma-separated footprint ids of the caller; answers how many went. */
  'footprint.delete': { params: { ids: string }; data: number }
  /** The caller's channel place, or null. */
  'place.info': { params: Record<string, never>; data: PlaceInfo | null }
  /** The signed-in technician's own record, every attachment with its review status. */
  'technician.getTechnicianInfoByUserId': { params: Record<string, never>; data: TechnicianDetail }
  'user.cancelAccount': { params: Record<string, never>; data: boolean }
  'userFeedback.saveComplaint': { params: { content?: string }; data: boolean }
  'userFeedback.isExistsFeedback': { params: Record<string, never>; data: boolean }
  'userFeedback.saveFeedback': { params: { feedbackRequest: string }; data: boolean }
}
