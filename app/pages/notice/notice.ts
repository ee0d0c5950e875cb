import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'

export interface SampleNotice {
  time: string
  title: string
  picture: string
  /** Covered with "活动结束". */
  ended: boolean
  introduction: string
}

/** Three fixed sample notices; nothing is loaded and nothing reacts to a tap. */
export const SAMPLE_NOTICES: readonly SampleNotice[] = [
  {
    time: '昨天 12:30',
    title: '新用户专享：首单推拿立减20元',
    picture: '/static/notice/welcome.svg',
    ended: false,
    introduction: '注册即送新人优惠券，预约任意推拿项目可用，名额有限，先到先得。',
  },
  {
    time: '2026-11-11 10:00',
    title: '双十一养生节，足疗套餐低至五折',
    picture: '/static/notice/festival.svg',
    ended: true,
    introduction: '活动期间购买足疗套餐享五折优惠，并可参与满额抽奖。',
  },
  {
    time: '2026-10-01 09:00',
    title: '国庆假期技师照常上门服务',
    picture: '/static/notice/holiday.svg',
    ended: true,
    introduction: '',
  },
]

export class NoticeScreen implements Screen {
  readonly state = reactive({ notices: SAMPLE_NOTICES })

  constructor(readonly ctx: AppContext) {}
}

export default (ctx: AppContext): NoticeScreen => new NoticeScreen(ctx)
