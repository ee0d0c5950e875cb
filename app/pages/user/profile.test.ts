/*
 * Runs the nickname and gender dialogs against a signed-in test app with a scripted answer to the
 * sync request. Each case goes through edit, input and confirm, then looks at the request sent,
 * the session store, the storage and whether the dialog is still open. A change must reach both
 * the store and the storage on success, and neither on a refusal.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../contract/index.ts'
import { createTestApp } from '../../testing/harness.ts'
import profile, { type ProfileScreen } from './profile.ts'

const record: UserRecord = {
  id: 4,
  accessToken: 'tok-4',
  identityCode: 1,
  level: 0,
  nickname: '旧名',
  avatarUrl: '',
  gender: 2,
  parentId: null,
  inviteCode: 'I4',
  placeId: null,
  distributionId: null,
}

/**
 * sync picks the service's answer: the record back, or an error with a message.
 */
async function profileScreen(sync: 'ok' | 'refused' = 'ok') {
  const app = createTestApp({
    replies: {
      'user.syncUserInfo': sync === 'ok' ? { data: record } : { errno: 500, errmsg: '昵称含有不允许的文字' },
    },
    storage: { userInfo: record, userType: 1 },
    screens: { 'pages/user/profile': profile },
  })
  app.ctx.store.login(record)
  const screen = await app.open<ProfileScreen>('pages/user/profile')
  return { app, screen }
}

describe('the nickname', () => {
  // The input is trimmed before the check, so three spaces count as empty just as '' does.
  it.each(['', '   '])(
    'an input of %j toasts "输入不能为空", sends nothing and keeps the dialog',
    async (input) => {
      const { app, screen } = await profileScreen()
      screen.editNickname()
      screen.state.inputContent = input
      screen.confirmNickname()
      await app.flush()
      expect(app.platform.toastTexts()).toEqual(['输入不能为空'])
      expect(app.calls).toEqual([])
      expect(screen.state.inputShow).toBe(true)
    },
  )

  it('sends the new nickname, keeps it in the session and storage, and closes the emptied dialog', async () => {
    const { app, screen } = await profileScreen()
    screen.editNickname()
    // The dialog opens empty; the current nickname is not filled in.
    expect(screen.state).toMatchObject({ inputShow: true, feild: 'nickname', inputContent: '' })
    screen.state.inputContent = '新名'
    screen.confirmNickname()
    await app.flush()
    expect(app.callsTo('user.syncUserInfo').map((c) => c.params)).toEqual([{ nickname: '新名' }])
    expect(app.ctx.store.state.userInfo?.nickname).toBe('新名')
    // The changed field is merged into the full record, so the access token must survive the save.
    expect(app.platform.storage.get('userInfo')).toMatchObject({ nickname: '新名', accessToken: 'tok-4' })
    expect(screen.state).toMatchObject({ inputShow: false, inputContent: '' })
  })

  // The success callback is what merges the change and closes the dialog, and a refusal does not
  // reach it.
  it('a refusal shows the service message, changes nothing and leaves the dialog open', async () => {
    const { app, screen } = await profileScreen('refused')
    screen.editNickname()
    screen.state.inputContent = '新名'
    screen.confirmNickname()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['昵称含有不允许的文字'])
    expect(app.platform.storage.get('userInfo')).toMatchObject({ nickname: '旧名' })
    expect(screen.state.inputShow).toBe(true)
  })
})

describe('the gender', () => {
  it('preselects the current gender; a new choice is sent and kept for the next start', async () => {
    const { app, screen } = await profileScreen()
    screen.editGender()
    // Opening the dialog copies the session's gender, here 2, into the dialog state.
    expect([screen.state.genderShow, screen.state.gender, screen.genderLabel]).toEqual([true, 2, '女'])
    screen.chooseGender(1)
    screen.confirmGender()
    await app.flush()
    // The recorded parameter is the string '1', while the session keeps the number 1.
    expect(app.callsTo('user.syncUserInfo').map((c) => c.params)).toEqual([{ gender: '1' }])
    expect(screen.state.genderShow).toBe(false)
    expect(app.ctx.store.state.userInfo?.gender).toBe(1)

    // A fresh start restores the record from storage.
    const restarted = createTestApp({ storage: app.platform.storage.dump() })
    restarted.launch()
    restarted.stop()
    expect(restarted.ctx.store.state.userInfo?.gender).toBe(1)
  })

  it('with no gender known, "请选择性别" and nothing sent', async () => {
    const { app, screen } = await profileScreen()
    // The cast gets an undefined past the record type. Only undefined and null are turned away by
    // confirmGender, so 0, the 保密 choice, still counts as a selection.
    app.ctx.store.login({ ...record, gender: undefined as unknown as number })
    screen.editGender()
    screen.confirmGender()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['请选择性别'])
    expect(app.calls).toEqual([])
    expect(screen.state.genderShow).toBe(true)
  })
})
