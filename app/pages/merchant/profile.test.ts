/*
 * Drives the technician profile, the attachment card, the followed list and the ratings through a
 * test app that answers requests with prepared replies. Besides screen state, the tests check the
 * requests recorded, toasts, modals, storage and the navigation stack. `detail`, `project`, `file`
 * and `rating` build records whose defaults a test overrides only where its case differs. Since
 * `onLoad` does not hand its promise to the caller, a test flushes the app after opening a screen
 * and before reading what the replies changed.
 */
import { describe, expect, it } from 'vitest'
import { ERRNO } from '../../../contract/index.ts'
import type { TechnicianAttachment, TechnicianDetail, TechnicianRating } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import { MERCHANT_LIST } from '../../core/storage-keys.ts'
import merchantdetail, { type MerchantDetailScreen } from './merchantdetail.ts'
import mtcarddetail, { type MtCardDetailScreen } from './mtcarddetail.ts'
import mtCollect, { type MtCollectScreen } from './mtCollect.ts'

/**
 * An attachment approved by default (showStatus 1). The name ends the URL, so the expected lists
 * below can tell the files apart.
 */
const file = (attachmentType: 1 | 2 | 3, name: string, showStatus = 1): TechnicianAttachment => ({
  attachmentType,
  attachmentUrl: `https://img/${name}`,
  showStatus,
})
/**
 * Name, picture and amount are derived from the id: project(12) costs 112 and project(40) costs
 * 140.
 */
const project = (id: number) => ({
  id,
  projectName: `项目${id}`,
  projectImage: `https://img/p${id}.png`,
  projectThumbnailImage: '',
  projectAmount: 100 + id,
  projectDuration: 60,
  soldCount: 0,
  projectAbout: '',
})

/**
 * A complete record of technician 7: free to serve (serviceStatus 1), not followed, offering
 * project 12 alone and having no attachments. `over` replaces whole fields, so a list passed in
 * takes the place of the default one.
 */
function detail(over: Partial<TechnicianDetail> = {}): TechnicianDetail {
  return {
    id: 7,
    name: '张师傅',
    headThumbnailImage: 'https://img/7-s.png',
    headImage: 'https://img/7.png',
    serviceStatus: 1,
    hotFlag: 1,
    technicianScore: 4.8,
    serviceCount: 12,
    goodScoreRate: 99,
    followFlag: 0,
    followCount: 5,
    userDistanceKm: 2.3,
    signature: '十年经验',
    projectIds: ',12,',
    technicianAttachmentList: [],
    ...over,
  }
}

/**
 * The order form is not among these screens; the booking test looks only at the path and query it
 * was sent to.
 */
const screens = {
  'pages/merchant/merchantdetail': merchantdetail,
  'pages/merchant/mtcarddetail': mtcarddetail,
  'pages/merchant/mtCollect': mtCollect,
}

/**
 * Opens the profile with projects 1, 2 and 12 in storage. `storage` and `replies` are spread last,
 * so an entry given by a test wins over the default under the same key.
 */
async function openProfile(
  query: Record<string, string | number>,
  record = detail(),
  storage = {},
  replies: Replies = {},
) {
  const app = createTestApp({
    screens,
    storage: { projectList: [project(1), project(2), project(12)], ...storage },
    replies: { 'technician.getTechnicianInfo': { data: record }, ...replies },
  })
  const screen = await app.open<MerchantDetailScreen>('pages/merchant/merchantdetail', query)
  // Lets the profile reply land, and with it the reads of unstored projects that start from it.
  await app.flush()
  return { app, screen }
}

describe('technician profile', () => {
  // With ",12," a plain search for the digits would also accept the stored projects 1 and 2. The
  // commas around each id make the code look for ",1," and ",2,", which are not there, so 12 alone
  // remains.
  it('lists only the projects whose whole id is in projectIds, and hides the section with isOrder 1', async () => {
    const { app, screen } = await openProfile({ id: 7 })
    // Recorded parameters are compared as strings, here '7' for the numeric id 7.
    expect(app.callsTo('technician.getTechnicianInfo')[0]!.params).toEqual({ technicianInfoId: '7' })
    expect(screen.state.isOder).toBe(0)
    expect(screen.state.projectList.map((p) => p.id)).toEqual([12])

    // The flag is only kept in state for the page to act on; the same requests are made with it
    // set.
    const only = await openProfile({ id: 7, isOrder: 1 })
    expect(only.screen.state.isOder).toBe(1)
    const none = await openProfile({ id: 7 }, detail({ projectIds: '' }))
    expect(none.screen.state.projectList).toEqual([])
  })

  // Project 12 is in storage, while 40 and 41 are not and are read one by one. The reply for 40 is
  // added; the refusal of 41 resolves to undefined through the failure callback and is filtered
  // out, so one refused read does not hold back the others.
  it('finds his projects beyond the pages the home list has loaded, and leaves out one no longer offered', async () => {
    const { app, screen } = await openProfile(
      { id: 7 },
      detail({ projectIds: ',12,40,41,' }),
      {},
      {
        'serviceProject.getServiceProjectDetail': (p) =>
          p.serviceProjectId === '40'
            ? { data: { ...project(40), projectDesc: '', orderInformation: '' } }
            : { errno: ERRNO.REFUSED, errmsg: '服务项目不存在' },
      },
    )
    expect(screen.state.projectList.map((p) => p.id)).toEqual([12, 40])
    // 12 is absent because it was already matched in storage.
    expect(
      app.callsTo('serviceProject.getServiceProjectDetail').map((c) => c.params.serviceProjectId),
    ).toEqual(['40', '41'])
    // A request with its own failure callback shows no message, unlike the refused follow further
    // down.
    expect(app.platform.toastTexts()).toEqual([])
    // The form finds it where it looks for the project.
    expect((app.platform.storage.get('projectList') as { id: number }[]).map((p) => p.id)).toEqual([
      1, 2, 12, 40,
    ])
  })

  // Approval is checked before the cut to three, and videos are dropped after it. Of five files,
  // pending.png goes first; video, photo and cert fill the three places and late.png is cut. The
  // video still uses up a place, so the grid shows two pictures, not three.
  it('fills the grid from the first three approved attachments, leaving out videos', async () => {
    const list = [
      file(2, 'video.mp4'),
      file(3, 'pending.png', 0),
      file(3, 'photo.png'),
      file(1, 'cert.png'),
      file(3, 'late.png'),
    ]
    const { screen } = await openProfile({ id: 7 }, detail({ technicianAttachmentList: list }))
    expect(screen.state.picList.map((a) => a.attachmentUrl)).toEqual([
      'https://img/video.mp4',
      'https://img/photo.png',
      'https://img/cert.png',
    ])
    // previewPicture takes its index from this shorter list, so index 0 is photo.png here, not the
    // video.
    expect(screen.gridPictures.map((a) => a.attachmentUrl)).toEqual([
      'https://img/photo.png',
      'https://img/cert.png',
    ])
  })

  it('books a project of a free technician with no, keeping him for the form; a busy one gets the dialog', async () => {
    // The stored technician list starts empty, so the entry found after booking was put there by
    // `book` itself.
    const { app, screen } = await openProfile({ id: 7, no: 'S100' }, detail(), { merchanList: [] })
    screen.book(screen.state.projectList[0]!)
    await app.flush()
    // `no` is in the query because the profile was opened with one; `book` leaves the key out when
    // it is empty.
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/order/placeorder',
      query: { projectId: '12', merchantId: '7', no: 'S100' },
    })
    expect(app.platform.storage.get<{ id: number; name: string }[]>(MERCHANT_LIST)).toMatchObject([
      { id: 7, name: '张师傅' },
    ])

    // Any serviceStatus other than 1 makes `book` show the dialog and return before it stores the
    // technician or navigates.
    const busy = await openProfile({ id: 7 }, detail({ serviceStatus: 2 }))
    busy.app.platform.answerModals('confirm')
    busy.screen.book(busy.screen.state.projectList[0]!)
    await busy.app.flush()
    expect(busy.app.platform.log.modals.map((m) => m.options.content)).toEqual([
      '当前技师不可服务，请选择其他技师',
    ])
    expect(busy.app.ctx.nav.current()?.path).toBe('pages/merchant/merchantdetail')
  })

  // Each row holds the followFlag at opening, the toasts in order and the label after the reload.
  // With flag 1 the "already followed" message comes first, but the request is sent all the same,
  // so the success toast follows it.
  it.each([
    [0, ['操作成功'], '取关'],
    [1, ['您已经收藏了该技师', '操作成功'], '收藏'],
  ])('following with followFlag %i toasts %j and reloads the profile', async (flag, toasts, after) => {
    const { app, screen } = await openProfile({ id: 7 }, detail({ followFlag: flag }))
    // Changed only after opening, so the first load saw `flag` and the reload sees the opposite.
    // The screen takes its new flag from this reload, not from the reply to followTechnician.
    app.reply('technician.getTechnicianInfo', { data: detail({ followFlag: 1 - flag }) })
    app.reply('technician.followTechnician', { data: { followFlag: 1 - flag, followCount: 5 } })
    await screen.toggleFollow()
    expect(app.callsTo('technician.followTechnician').map((c) => c.params)).toEqual([
      { technicianInfoId: '7' },
    ])
    // One read on opening and one after the follow.
    expect(app.callsTo('technician.getTechnicianInfo')).toHaveLength(2)
    expect(app.platform.toastTexts()).toEqual(toasts)
    expect(Number(screen.state.detail.followFlag) === 1 ? '取关' : '收藏').toBe(after)
  })

  it('a refused follow shows the message and leaves the profile as it was', async () => {
    const { app, screen } = await openProfile({ id: 7 })
    app.reply('technician.followTechnician', { errno: 10006, errmsg: '操作太频繁' })
    // Not awaited, because after a refusal `toggleFollow` goes no further: there is no reload and
    // no success toast, and the flag stays 0.
    void screen.toggleFollow()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['操作太频繁'])
    expect(app.callsTo('technician.getTechnicianInfo')).toHaveLength(1)
    expect(screen.state.detail.followFlag).toBe(0)
  })
})

describe('technician card', () => {
  // Only showStatus 1 counts as approved, so v2 with 0 and c2 with 2 are both missing from their
  // tabs.
  it('shows per tab only approved attachments of its type', async () => {
    const list = [
      file(1, 'c1'),
      file(2, 'v1'),
      file(2, 'v2', 0),
      file(3, 'p1'),
      file(1, 'c2', 2),
      file(2, 'v3'),
    ]
    const app = createTestApp({
      screens,
      replies: { 'technician.getTechnicianInfo': { data: detail({ technicianAttachmentList: list }) } },
    })
    const card = await app.open<MtCardDetailScreen>('pages/merchant/mtcarddetail', { id: 7 })
    await app.flush()
    // A function rather than a value, since `shown` has to be read again after each tab change.
    const urls = () => card.shown.map((a) => a.attachmentUrl.replace('https://img/', ''))
    expect([card.state.items, card.state.current, urls()]).toEqual([['证件', '视频', '照片'], 0, ['c1']])
    card.selectTab(1)
    expect([card.showsVideos, urls()]).toEqual([true, ['v1', 'v3']])
    card.selectTab(2)
    expect(urls()).toEqual(['p1'])
  })
})

describe('followed technicians', () => {
  // Going back to the list does not read it again, so the row stays although the technician has
  // just been unfollowed.
  it('loads once and keeps an unfollowed row until opened again', async () => {
    const app = createTestApp({
      screens,
      replies: {
        'technician.pageMyFollowTechnicianInfo': { data: { pageNo: 1, totalPageNo: 1, items: [detail()] } },
        'technician.getTechnicianInfo': { data: detail({ followFlag: 1 }) },
        'technician.followTechnician': { data: { followFlag: 0, followCount: 4 } },
      },
    })
    const list = await app.open<MtCollectScreen>('pages/merchant/mtCollect')
    await app.flush()
    list.openRow(list.state.array[0]!)
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/merchant/merchantdetail', query: { id: '7' } })
    const profile = app.ctx.nav.current()!.screen as MerchantDetailScreen
    // From here on a fresh read would answer with no rows, so a reload on return would show up in
    // the rows as well as in the call count.
    app.reply('technician.pageMyFollowTechnicianInfo', { data: { pageNo: 1, totalPageNo: 1, items: [] } })
    await profile.toggleFollow()
    app.ctx.nav.navigateBack()
    await app.flush()
    expect(app.callsTo('technician.pageMyFollowTechnicianInfo')).toHaveLength(1)
    expect(list.state.array.map((t) => t.id)).toEqual([7])
  })

  // The NOT_LOGGED_IN refusal brings up the login question as a modal, and no rows are filled in.
  it('signed out: the login prompt, and the list stays empty', async () => {
    const app = createTestApp({
      screens,
      replies: {
        'technician.pageMyFollowTechnicianInfo': { errno: ERRNO.NOT_LOGGED_IN, errmsg: '请先登录' },
      },
    })
    const list = await app.open<MtCollectScreen>('pages/merchant/mtCollect')
    await app.flush()
    expect(app.platform.log.modals.map((m) => m.options.content)).toEqual(['您尚未登录，是否立即登录？'])
    expect(list.state.array).toEqual([])
  })
})

describe('ratings on the profile', () => {
  // A rating still open for an answer: canReply is 1 and the reply is empty.
  const rating = (id: number, over: Partial<TechnicianRating> = {}): TechnicianRating => ({
    id,
    stars: 5,
    content: `评价${id}`,
    imageUrls: [],
    userName: '体**户',
    gmtCreate: 1,
    replyContent: '',
    gmtReply: null,
    canReply: 1,
    ...over,
  })

  // The reply depends on pageNo: page 1 of 2 holds ratings 3 and 2, page 2 holds rating 1, already
  // answered. Page 2 is appended, which keeps the order 3, 2, 1.
  it('loads the next page on demand, and lets the technician answer once after checking the text', async () => {
    const app = createTestApp({
      screens,
      replies: {
        'technician.getTechnicianInfo': { data: detail() },
        'technician.pageTechnicianRatings': (p) =>
          Number(p.pageNo) === 1
            ? { data: { pageNo: 1, totalPageNo: 2, items: [rating(3), rating(2)] } }
            : {
                data: {
                  pageNo: 2,
                  totalPageNo: 2,
                  items: [rating(1, { canReply: 0, replyContent: '谢谢' })],
                },
              },
        'technician.replyRating': { data: true },
      },
    })
    const screen = await app.open<MerchantDetailScreen>('pages/merchant/merchantdetail', { id: 7 })
    await app.flush()
    const list = screen.ratings
    expect([list.state.items.map((r) => r.id), list.hasMore]).toEqual([[3, 2], true])
    list.more()
    await app.flush()
    expect([list.state.items.map((r) => r.id), list.hasMore]).toEqual([[3, 2, 1], false])
    // pageNo is now 2 of 2, so this call returns without sending a request.
    list.more()
    expect(app.callsTo('technician.pageTechnicianRatings').map((c) => c.params.pageNo)).toEqual(['1', '2'])

    // Three attempts at one reply: blanks trim to nothing, 301 characters exceed the limit of 300,
    // and the third is trimmed and sent. The first two stop before the request, which is why a
    // single replyRating call is recorded.
    list.startReply(list.state.items[0])
    list.setReplyText('  ')
    list.sendReply()
    list.setReplyText('谢'.repeat(301))
    list.sendReply()
    list.setReplyText(' 感谢认可 ')
    list.sendReply()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['请输入回复内容', '回复最多300个字', '回复成功'])
    expect(app.callsTo('technician.replyRating').map((c) => c.params)).toEqual([
      { ratingId: '3', content: '感谢认可' },
    ])
    // The loaded item is patched in place, so the answer appears without reading the page again.
    expect(list.state.items[0]).toMatchObject({ replyContent: '感谢认可', canReply: 0 })
  })
})
