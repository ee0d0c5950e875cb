/*
 * Tests the technician's card screen, the signature screen and the commission list against
 * scripted replies. For the card, `openCard` holds back every read until the test calls `land`, so
 * a test can look at the screen between a change and the read that follows it. The signature tests
 * run on fake timers because leaving that screen is delayed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TechnicianDetail } from '../../../contract/index.ts'
import { createTestApp } from '../../testing/harness.ts'
import editMTCard, { type EditMTCardScreen } from './editMTCard.ts'
import contentEdit, { type ContentEditScreen } from './contentEdit.ts'
import moneyList, { settlementText, type MoneyListScreen } from '../mtmodule/moneyList.ts'

/**
 * Types 1, 2 and 3 belong to the galleries 证件, 视频 and 照片. Status 1 is approved and 0 is pending;
 * the card hides an entry with any other status.
 */
const attachment = (attachmentType: number, attachmentUrl: string, showStatus = 1) => ({
  attachmentType: attachmentType as 1 | 2 | 3,
  attachmentUrl,
  showStatus,
})

const card = (list = [attachment(1, '/c1.jpg')]): TechnicianDetail => ({
  id: 3,
  name: '李师傅',
  headThumbnailImage: '/t.svg',
  headImage: '/t.svg',
  serviceStatus: 1,
  hotFlag: 0,
  technicianScore: 4.5,
  serviceCount: 12,
  goodScoreRate: 97,
  followFlag: 0,
  followCount: 3,
  userDistanceKm: 0,
  signature: '手法专业',
  projectIds: ',1,',
  technicianAttachmentList: list,
})

/** The card screen over a scripted service whose reads answer only when the test lets them. */
async function openCard(first: TechnicianDetail) {
  // Every card read adds one resolver here and `land` takes the oldest, so each `land` answers
  // exactly one read.
  const reads: ((d: TechnicianDetail) => void)[] = []
  const app = createTestApp({
    screens: {
      'pages/merchant/editMTCard': editMTCard,
      'pages/merchant/contentEdit': contentEdit,
    },
    replies: {
      'technician.getTechnicianInfoByUserId': () =>
        new Promise((resolve) => reads.push((data) => resolve({ data }))),
      'technician.modifyTechnicianInfo': { data: true },
    },
    // Only the request for upload credentials is answered; any other address fails as a network
    // error.
    http: (req) =>
      req.url === '/api/upload'
        ? {
            type: 'response',
            status: 200,
            data: { baseUrl: 'https://store.test/', accessid: 'id', policy: 'p', signature: 's' },
            headers: {},
          }
        : { type: 'failure', reason: 'network', message: 'no route' },
  })
  await app.open('pages/index/index')
  const screen = await app.open<EditMTCardScreen>('pages/merchant/editMTCard')
  let n = 0
  // Replaces the picture upload with one that calls back at once with n1, n2 and so on. Videos do
  // not pass through it.
  Object.assign(app.ctx.api, { uploadImg: (done: (url: string) => void) => done(`/media/imgs/n${++n}.jpg`) })
  const land = async (data: TechnicianDetail) => {
    // The first flush lets the screen issue its read; without a waiting resolver the next line
    // would throw.
    await app.flush()
    reads.shift()!(data)
    await app.flush()
  }
  await land(first)
  // Gives one list of addresses per submitted change, in order, since each change sends the whole
  // card as JSON.
  const sent = () =>
    app
      .callsTo('technician.modifyTechnicianInfo')
      .map((c) =>
        JSON.parse(c.params.technicianInfo).technicianAttachmentList.map(
          (a: { attachmentUrl: string }) => a.attachmentUrl,
        ),
      )
  return { app, screen, land, sent }
}

describe('the card screen', () => {
  it('blocks a second change until the card is read again, then starts it from the new record', async () => {
    const { app, screen, land, sent } = await openCard(card())
    screen.select(2)
    screen.add()
    await app.flush()
    // The first change has been answered but the card has not been read again, so this one is
    // refused with a toast and sends nothing.
    screen.add()
    await app.flush()
    expect(sent()).toEqual([['/c1.jpg', '/media/imgs/n1.jpg']])
    expect(app.platform.toastTexts()).toEqual(['操作成功,正在审核中', '正在提交上一次修改，请稍候'])

    await land(card([attachment(1, '/c1.jpg'), attachment(3, '/media/imgs/n1.jpg', 0)]))
    // The index is 1, not 0, because it counts in the whole list, where the certificate comes
    // first.
    expect(screen.shown).toEqual([{ index: 1, attachmentUrl: '/media/imgs/n1.jpg', pending: true }])
    screen.add()
    await app.flush()
    // The change starts from the record just read. Built on the older one, it would have dropped
    // n1.
    expect(sent()[1]).toEqual(['/c1.jpg', '/media/imgs/n1.jpg', '/media/imgs/n2.jpg'])
  })

  it('deletes the second visible photo at its place in the whole list, after the confirmation', async () => {
    const list = [
      attachment(3, '/p1.jpg'),
      attachment(1, '/c1.jpg'),
      attachment(3, '/refused.jpg', 2),
      attachment(2, '/v1.mp4'),
      attachment(3, '/p2.jpg'),
    ]
    const { app, screen, land, sent } = await openCard(card(list))
    screen.select(2)
    expect(screen.shown.map((s) => s.attachmentUrl)).toEqual(['/p1.jpg', '/p2.jpg'])
    app.platform.answerModals('confirm')
    // The second visible photo has index 4 in the whole list. Passing its gallery position, 1,
    // would delete /c1.jpg instead.
    await screen.remove(screen.shown[1].index)
    await app.flush()
    expect(app.platform.log.modals[0].options).toMatchObject({ content: '是否删除此文件' })
    // The refused photo is hidden from the gallery but still sent back, because the change submits
    // the full list.
    expect(sent()).toEqual([['/p1.jpg', '/c1.jpg', '/refused.jpg', '/v1.mp4']])
    // "操作成功" only once the card is read again.
    expect(app.platform.toastTexts()).toEqual([])
    await land(card(list.slice(0, 4)))
    expect(app.platform.toastTexts()).toEqual(['操作成功'])
  })

  // A refused upload yields no address, so nothing is appended or sent. After a successful one the
  // file name is generated, so the address is matched by pattern.
  it.each([
    [403, ['网络错误 code=403'], []],
    [
      200,
      ['上传成功', '操作成功,正在审核中'],
      [['/c1.jpg', expect.stringMatching(/^https:\/\/store\.test\/imgs\/[A-Za-z2-8]{10}\.mp4$/)]],
    ],
  ])('a video upload answered %s', async (status, toasts, sentLists) => {
    const { app, screen, sent } = await openCard(card())
    app.platform.setUpload(() => ({ type: 'response', status, data: '', headers: {} }))
    app.platform.answer('video', { type: 'chosen', files: [{ path: 'clip.mp4' }] })
    screen.select(1)
    screen.add()
    await vi.waitFor(() => expect(app.platform.toastTexts()).toEqual(toasts))
    await app.flush()
    // Comparing arrays fixes the order of the form fields as well as their names.
    expect(app.platform.log.uploads[0].fields.map(([k]) => k)).toEqual([
      'name',
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
    ])
    expect(app.platform.prompts.video.asked.map((a) => a.options)).toEqual([
      { sources: ['album', 'camera'], maxDuration: 60, camera: 'back' },
    ])
    // The loading notice must be hidden in both cases, including the failed upload.
    expect(app.platform.log.loading).toEqual([{ type: 'show', title: '视频上传中' }, { type: 'hide' }])
    expect(sent()).toEqual(sentLists)
  })
})

describe('the signature screen', () => {
  beforeEach(() => void vi.useFakeTimers())

  async function openSignature(content: string) {
    const app = createTestApp({
      screens: { 'pages/merchant/contentEdit': contentEdit },
      replies: { 'technician.modifyTechnicianInfo': { data: true } },
    })
    // Puts a page beneath the signature screen, so that there is somewhere to return to after
    // saving.
    await app.open('pages/index/index')
    const screen = await app.open<ContentEditScreen>('pages/merchant/contentEdit', { content })
    return { app, screen }
  }

  it('saves nothing without typed text, and only the signature with it', async () => {
    const { app, screen } = await openSignature('')
    expect(screen.placeholder).toBe('个性签名')
    screen.save()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['请输入内容'])
    expect(app.callsTo('technician.modifyTechnicianInfo')).toEqual([])

    screen.blur('十年经验')
    screen.save()
    await app.flush()
    // Unlike a gallery change, this sends the signature alone and not the whole card.
    expect(app.callsTo('technician.modifyTechnicianInfo').map((c) => c.params.technicianInfo)).toEqual([
      '{"signature":"十年经验"}',
    ])
    expect(app.platform.toastTexts()).toContain('操作成功,正在审核中')
    // The two steps pin the delay: still on the screen at 999 ms, gone at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(app.ctx.nav.current()?.path).toBe('pages/merchant/contentEdit')
    vi.advanceTimersByTime(1)
    expect(app.ctx.nav.current()?.path).toBe('pages/index/index')
  })
})

describe('the commission list', () => {
  it.each([
    [0, '未结算'],
    [1, '已结算'],
    [2, undefined],
    [null, undefined],
  ])('settlement flag %s shows %s', (flag, text) => {
    // Flags other than 0 and 1 have no text, including null.
    expect(settlementText(flag)?.text).toBe(text)
  })

  it.each([
    [[], true],
    [[{ statisticsBeginDate: '2026-01-05', commissionTotalAmount: 134.4 }], false],
  ])('lists what the service gives each time it shows', async (data, empty) => {
    const app = createTestApp({
      screens: { 'pages/mtmodule/moneyList': moneyList },
      replies: { 'technician.technicianStatisticsList': { data } },
    })
    const screen = await app.open<MoneyListScreen>('pages/mtmodule/moneyList')
    await app.flush()
    // Compares the whole state, so the placeholder flag must agree with the rows.
    expect(screen.state).toEqual({ items: data, viewEmpty: empty })
  })
})
