/*
 * Collects an application to work as a technician and sends it as one JSON string. The typed
 * fields, pickers and uploads all write into `applyRequest`, while the indexes and `photos` beside
 * it hold what the form displays. Submitting runs the checks in order, allows one request at a
 * time, and goes back after the success modal if the screen is still open.
 */
import { reactive } from 'vue'
import type { ApplyRequest } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { showServiceFailure } from '../order/failure.ts'

/**
 * `value` is what gets sent, and it differs from the row: row 0 sends 1 and row 1 sends 2.
 */
export const GENDERS = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
] as const
export const EXPERIENCES = [
  { label: '无', value: 0 },
  { label: '有', value: 1 },
] as const
/**
 * For display only; until a photo is uploaded the record holds "default" or an empty text instead.
 */
export const PHOTO_PLACEHOLDER = '/static/cooper_photo.png'

export type TextField = 'name' | 'city' | 'address' | 'mobile' | 'selfIntroduce'
export type PhotoField = 'idCardFace' | 'idCardFront' | 'imageUrls'

/** The whole number at the start of the text ("25岁" → 25); NaN when it starts with none. */
export function leadingInt(text: string): number {
  // Leading blanks and a sign are accepted and whatever follows the digits is ignored: " 31 "
  // gives 31, "-3" gives -3, and "岁25" has no match.
  const m = /^\s*([+-]?\d+)/.exec(text)
  return m ? Number(m[1]) : NaN
}

/** In the order they are checked; the first that fails is the only one shown. */
const CHECKS: readonly (readonly [(s: ApplyRequest, isCheck: boolean) => boolean, string])[] = [
  [(s) => !s.name, '请输入姓名'],
  [(s) => !(s.age > 0), '请输入年龄'],
  [(s) => !s.city, '请输入城市'],
  [(s) => !s.address, '请输入住址'],
  [(s) => !s.mobile, '请输入手机号'],
  [(s) => !s.selfIntroduce, '请输入自我介绍'],
  [(s) => !s.imageUrls, '请录入本人照片'],
  [(_s, isCheck) => !isCheck, '请勾选相关协议'],
]

/** 合作入驻: a customer applies to work as a technician. */
export class CooperationScreen implements Screen {
  readonly genders = GENDERS
  readonly experiences = EXPERIENCES

  /**
   * The starting indexes and values must agree: `genderIndex` 0 is the row whose value is 1, and
   * `experienceIndex` 0 the row whose value is 0.
   */
  readonly state = reactive({
    applyRequest: {
      name: '',
      age: 0,
      city: '',
      address: '',
      gender: 1,
      industryExperience: 0,
      mobile: '',
      selfIntroduce: '',
      idCardFace: 'default',
      idCardFront: 'default',
      imageUrls: '',
    } as ApplyRequest,
    isCheck: false,
    genderIndex: 0,
    experienceIndex: 0,
    photos: {
      idCardFace: PHOTO_PLACEHOLDER,
      idCardFront: PHOTO_PLACEHOLDER,
      imageUrls: PHOTO_PLACEHOLDER,
    } as Record<PhotoField, string>,
    submitting: false,
  })
  /**
   * Set on unload and read after the success modal, which can outlast the screen.
   */
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  get consultationPhone(): string {
    return this.ctx.config.consultationPhone
  }

  onUnload(): void {
    this.closed = true
  }

  /** A typed field; the age keeps only the whole number it starts with. */
  input(field: TextField | 'age', text: string): void {
    if (field === 'age') this.inputAge(text)
    else this.state.applyRequest[field] = text
  }

  inputAge(text: string): void {
    this.state.applyRequest.age = leadingInt(text)
  }

  async chooseGender(): Promise<void> {
    const r = await this.ctx.platform.ui.chooseItem({ items: GENDERS.map((g) => g.label) })
    // Any other answer from the picker leaves the earlier choice in place.
    if (r.type === 'picked') this.pickGender(r.value)
  }

  async chooseExperience(): Promise<void> {
    const r = await this.ctx.platform.ui.chooseItem({ items: EXPERIENCES.map((e) => e.label) })
    if (r.type === 'picked') this.pickExperience(r.value)
  }

  pickGender(row: number): void {
    const g = GENDERS[row]
    // A row outside the list changes nothing, so index and value stay in step.
    if (!g) return
    this.state.genderIndex = row
    this.state.applyRequest.gender = g.value
  }

  pickExperience(row: number): void {
    const e = EXPERIENCES[row]
    if (!e) return
    this.state.experienceIndex = row
    this.state.applyRequest.industryExperience = e.value
  }

  photo(field: PhotoField): void {
    this.ctx.api.uploadImg((url) => {
      // The address goes both to the picture on the form and to the record that is sent.
      this.state.photos[field] = url
      this.state.applyRequest[field] = url
    })
  }

  /** The radio button only accepts; it cannot be cleared again. */
  accept(): void {
    this.state.isCheck = true
  }

  openAgreement(): void {
    void this.ctx.nav.navigateTo('/pages/user/agree?type=6')
  }

  submit(): void {
    const { state, ctx } = this
    // `find` stops at the first check that returns true. An age of NaN fails too, because NaN > 0
    // is false.
    const failed = CHECKS.find(([fails]) => fails(state.applyRequest, state.isCheck))
    if (failed) {
      ctx.platform.ui.toast({ title: failed[1], icon: 'error' })
      return
    }
    // Drops a second tap while the first request is still under way.
    if (state.submitting) return
    state.submitting = true
    void ctx.api
      .request(
        'technician',
        'technicianSettledApply',
        { applyRequest: JSON.stringify(state.applyRequest) },
        (reply) => {
          // Cleared on a failure as well, or the form could not be submitted again.
          state.submitting = false
          showServiceFailure(ctx, reply)
        },
      )
      .then(async ({ data }) => {
        state.submitting = false
        // An empty reply does not count as accepted: the form stays open with its entries.
        if (!data) return
        await ctx.platform.ui.modal({ content: '提交成功', showCancel: false })
        // If the user has already left, going back here would close some other screen.
        if (!this.closed) ctx.nav.navigateBack()
      })
  }
}

export default (ctx: AppContext): CooperationScreen => new CooperationScreen(ctx)
