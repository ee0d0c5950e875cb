import { reactive } from 'vue'
import type { UserRecord } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { keepSession } from '../public/session.ts'

export const GENDERS = [
  { gender: 0, label: '保密' },
  { gender: 1, label: '男' },
  { gender: 2, label: '女' },
] as const

/** Nickname and gender of the signed-in user. */
export class ProfileScreen implements Screen {
  readonly state = reactive({
    inputShow: false,
    feild: '',
    inputContent: '',
    genderShow: false,
    gender: undefined as number | undefined,
  })

  constructor(private readonly ctx: AppContext) {}

  get nickname(): string {
    return this.ctx.store.state.userInfo?.nickname ?? ''
  }

  get genderLabel(): string {
    return GENDERS.find((g) => g.gender === this.ctx.store.state.userInfo?.gender)?.label ?? ''
  }

  editNickname(): void {
    Object.assign(this.state, { feild: 'nickname', inputContent: '', inputShow: true })
  }

  closeNickname(): void {
    this.state.inputShow = false
  }

  confirmNickname(): void {
    const nickname = this.state.inputContent.trim()
    if (!nickname) return this.ctx.api.msg('输入不能为空')
    this.save({ nickname }, () => {
      this.state.inputContent = ''
      this.state.inputShow = false
    })
  }

  editGender(): void {
    this.state.gender = this.ctx.store.state.userInfo?.gender
    this.state.genderShow = true
  }

  chooseGender(gender: number): void {
    this.state.gender = gender
  }

  closeGender(): void {
    this.state.genderShow = false
  }

  confirmGender(): void {
    const { gender } = this.state
    if (gender === undefined || gender === null) return this.ctx.api.msg('请选择性别')
    this.save({ gender }, () => {
      this.state.genderShow = false
    })
  }

  /** Sends one changed field; on success the record is kept everywhere, so the change outlives a restart. */
  private save(change: Pick<Partial<UserRecord>, 'nickname' | 'gender'>, done: () => void): void {
    const { ctx } = this
    const id = ctx.store.state.userInfo?.id
    // A refusal is shown by the request client and changes nothing here.
    void ctx.api.request('user', 'syncUserInfo', change).then(() => {
      const user = ctx.store.state.userInfo
      // A sign-out (or another sign-in) in the meantime must hold.
      if (user && user.id === id) keepSession(ctx, { ...user, ...change }, { withToken: false })
      done()
    })
  }
}

export default (ctx: AppContext): ProfileScreen => new ProfileScreen(ctx)
