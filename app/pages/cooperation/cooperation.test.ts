/*
 * Checks the application form from typing to leaving: the order in which missing fields are
 * reported, how an age is read, the record that is sent, and what each kind of reply does to the
 * page. Cases fill the whole form through one helper, leave out or overwrite what they are about,
 * submit, and then read toasts, modals and the sent record.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import cooperation, { leadingInt, type CooperationScreen } from './cooperation.ts'

/**
 * The index page is opened beneath the form, so a successful application has somewhere to go back
 * to.
 */
async function openForm(replies: Replies = {}) {
  const app = createTestApp({
    screens: { 'pages/cooperation/cooperation': cooperation },
    replies: { 'technician.technicianSettledApply': { data: 7 }, ...replies },
  })
  await app.open('pages/index/index')
  const screen = await app.open<CooperationScreen>('pages/cooperation/cooperation')
  // The picture chooser is the upload helpers' own; here it hands back a stored address at once.
  let n = 0
  // Stored addresses are numbered from p1 in the order photos are taken, and arrive within the
  // call itself, so no flush is needed after a photo.
  Object.assign(app.ctx.api, { uploadImg: (done: (url: string) => void) => done(`/media/imgs/p${++n}.jpg`) })
  // The application travels as JSON text in one parameter and is parsed here, so that cases
  // compare plain records.
  const sent = () =>
    app.callsTo('technician.technicianSettledApply').map((c) => JSON.parse(c.params.applyRequest))
  const toasts = () => app.platform.log.toasts.map((t) => [t.title, t.icon])
  return { app, screen, sent, toasts, path: () => app.ctx.nav.current()?.path }
}

/**
 * Fills in everything but the named fields. The age, the photo and the agreement go through
 * methods of their own and are therefore skipped one by one.
 */
function fillAll(screen: CooperationScreen, except: string[] = []) {
  const text: [Parameters<CooperationScreen['input']>[0], string][] = [
    ['name', '周晓梅'],
    ['city', '洛阳'],
    ['address', '开元大道 88 号'],
    ['mobile', '123'],
    ['selfIntroduce', '四年足疗经验'],
  ]
  for (const [field, value] of text) if (!except.includes(field)) screen.input(field, value)
  if (!except.includes('age')) screen.inputAge('25岁')
  if (!except.includes('imageUrls')) screen.photo('imageUrls')
  if (!except.includes('isCheck')) screen.accept()
}

describe('the onboarding application', () => {
  // Rows leave out several fields at once, and only the first in form order may be reported: with
  // city, address and photo missing, the message is the one for the city.
  it.each([
    [['name', 'age', 'city', 'address', 'mobile', 'selfIntroduce', 'imageUrls', 'isCheck'], '请输入姓名'],
    [['age', 'city', 'mobile', 'isCheck'], '请输入年龄'],
    [['city', 'address', 'imageUrls'], '请输入城市'],
    [['address', 'mobile'], '请输入住址'],
    [['mobile', 'selfIntroduce', 'isCheck'], '请输入手机号'],
    [['selfIntroduce', 'imageUrls'], '请输入自我介绍'],
    [['imageUrls', 'isCheck'], '请录入本人照片'],
    [['isCheck'], '请勾选相关协议'],
  ])('with %j missing shows only "%s", with the error icon, and sends nothing', async (missing, message) => {
    const { app, screen, sent, toasts } = await openForm()
    fillAll(screen, missing)
    screen.submit()
    await app.flush()
    expect(toasts()).toEqual([[message, 'error']])
    expect(sent()).toEqual([])
  })

  it.each([
    ['25岁', 25],
    [' 31 ', 31],
    ['abc', NaN],
    ['岁25', NaN],
    ['0', 0],
  ])('reads the age "%s" as %s', (typed, age) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result. Digits count only at
    // the start: "25岁" reads 25, "岁25" reads NaN.
    expect(leadingInt(typed)).toBe(age)
  })

  it.each(['abc', '0', '-3'])('refuses the age "%s"', async (typed) => {
    const { app, screen, toasts } = await openForm()
    fillAll(screen)
    // Replaces the valid age from fillAll. The three texts read as NaN, 0 and -3, and only an age
    // above zero may pass.
    screen.inputAge(typed)
    screen.submit()
    await app.flush()
    expect(toasts()).toEqual([['请输入年龄', 'error']])
  })

  it('sends the record with "default" for untaken identity photos, the mobile as typed, and goes back on "提交成功"', async () => {
    const { app, screen, sent, path } = await openForm()
    fillAll(screen)
    // Gender goes out as the picked index plus one, here 2, while experience goes out as the index
    // itself, here 1.
    screen.pickGender(1)
    screen.pickExperience(1)
    screen.submit()
    // A second tap before the reply has come must not send a second application: one record is
    // expected below.
    screen.submit()
    await app.flush()
    expect(sent()).toEqual([
      {
        name: '周晓梅',
        age: 25,
        city: '洛阳',
        address: '开元大道 88 号',
        gender: 2,
        industryExperience: 1,
        mobile: '123',
        selfIntroduce: '四年足疗经验',
        idCardFace: 'default',
        idCardFront: 'default',
        imageUrls: '/media/imgs/p1.jpg',
      },
    ])
    // An untaken identity photo shows the sample picture on screen, though the record carries
    // "default" for it.
    expect(screen.state.photos).toMatchObject({
      imageUrls: '/media/imgs/p1.jpg',
      idCardFace: '/static/cooper_photo.png',
    })
    expect(app.platform.pendingModals().map((m) => m.options)).toEqual([
      { content: '提交成功', showCancel: false },
    ])
    // The modal stays open until it is answered, and the way back is read after the confirmation.
    app.platform.resolveModal(0, 'confirm')
    await app.flush()
    expect(path()).toBe('pages/index/index')
  })

  // An empty reply counts as no success and shows nothing, while a refusal shows the service's own
  // message. Neither opens the success modal.
  it.each([
    ['an empty reply', { data: null }, []],
    [
      'a refusal',
      { errno: 10006, errmsg: '您当前是技师状态，无法继续申请' },
      ['您当前是技师状态，无法继续申请'],
    ],
  ])('stays on the form after %s', async (_case, reply, shown) => {
    const { app, screen, path } = await openForm({ 'technician.technicianSettledApply': reply })
    fillAll(screen)
    screen.submit()
    await app.flush()
    expect(app.platform.log.modals).toEqual([])
    expect(app.platform.toastTexts()).toEqual(shown)
    expect(path()).toBe('pages/cooperation/cooperation')
  })
})
