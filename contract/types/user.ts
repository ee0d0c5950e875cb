/** The user record the service returns on sign-in; the app stores it under "userInfo". */
export interface UserRecord {
  id: number
  accessToken: string
  /** 2 = technician, any other value = customer. */
  identityCode: number
  /** Member level; non-zero means VIP. */
  level: number
  nickname: string
  avatarUrl: string
  gender: number
  phone?: string
  /** The inviter; null when nobody has invited this user. */
  parentId: number | null
  inviteCode: string
  placeId: number | null
  distributionId: number | null
}

export type UserOps = {
  'user.login': { params: { phone: string; password: string }; data: UserRecord }
  'user.register': { params: { phone: string; verifyCode: string; password: string }; data: UserRecord }
  'user.thirdPartLogin': { params: { loginType: number; raw: string }; data: UserRecord }
  'user.syncUserInfo': {
    params: {
      nickname?: string
      avatarUrl?: string
      gender?: number | string
      city?: string
      province?: string
      country?: string
      language?: string
    }
    data: UserRecord
  }
  'user.setInvitor': { params: { inviteCode: string }; data: boolean }
  'user.sendVerifyCode': { params: { phone: string }; data: boolean }
  'user.resetPassword': { params: { phone: string; password: string; verifyCode: string }; data: boolean }
  'user.onlinelog': { params: Record<string, never>; data: boolean }
  'user.checkLogin': { params: Record<string, never>; data: boolean }
  'user.checkAppUpdate': {
    params: { appVersionNo: string; appType?: number }
    data: { updateFlag: number; appFileUrl: string; versionNo?: string }
  }
}
