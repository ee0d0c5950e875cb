import { reactive } from 'vue'
import {
  SURVEY_AGE_RANGES,
  SURVEY_GENDERS,
  SURVEY_SEE_WAYS,
  type FeedbackRequest,
} from '../../../contract/types/account.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'

export const OTHER = '其他'

export const QUESTIONS = [
  { field: 'gender', question: '1.您的性别', choices: SURVEY_GENDERS },
  { field: 'ageRange', question: '2.您的年龄区间', choices: SURVEY_AGE_RANGES },
  { field: 'seeWay', question: '3.您通过哪种途径了解平台', choices: SURVEY_SEE_WAYS },
] as const

export type SurveyField = (typeof QUESTIONS)[number]['field']

/** 用户调研: three questions, answered once per user, for coupons the service grants. */
export class UserResearchScreen implements Screen {
  readonly state = reactive({
    /** The chosen radio button of each question. */
    feedbackRequest: { gender: '男', ageRange: '20-30', seeWay: '朋友介绍' } as FeedbackRequest,
    /** The text of the "其他" field; it counts only while "其他" is the chosen channel. */
    otherWay: '',
    /** An answer is on its way; a second tap sends nothing. */
    submitting: false,
  })
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(_query: Query): void {
    void this.ctx.api.request('userFeedback', 'isExistsFeedback').then(async ({ data }) => {
      if (data !== true) return
      await this.ctx.platform.ui.modal({ content: '您已经提交过了', showCancel: false })
      this.leave()
    })
  }

  onUnload(): void {
    this.closed = true
  }

  choose(field: SurveyField, choice: string): void {
    this.state.feedbackRequest[field] = choice
  }

  /** Typing into the "其他" field chooses "其他", so the highlighted channel is the one sent. */
  typeOther(text: string): void {
    this.state.otherWay = text
    this.state.feedbackRequest.seeWay = OTHER
  }

  /** The answers as sent: a typed channel stands in for "其他" when there is one. */
  answers(): FeedbackRequest {
    const { feedbackRequest, otherWay } = this.state
    const typed = otherWay.trim()
    return {
      ...feedbackRequest,
      seeWay: feedbackRequest.seeWay === OTHER && typed ? typed : feedbackRequest.seeWay,
    }
  }

  submit(): void {
    const { state, ctx } = this
    if (state.submitting) return
    state.submitting = true
    void ctx.api
      .request(
        'userFeedback',
        'saveFeedback',
        { feedbackRequest: JSON.stringify(this.answers()) },
        (reply) => {
          state.submitting = false
          ctx.api.msg(reply.errmsg)
        },
      )
      .then(async ({ data }) => {
        state.submitting = false
        if (data !== true) return
        await ctx.platform.ui.modal({ content: '提交成功', showCancel: false })
        this.leave()
      })
  }

  private leave(): void {
    if (!this.closed) this.ctx.nav.navigateBack()
  }
}

export default (ctx: AppContext): UserResearchScreen => new UserResearchScreen(ctx)
