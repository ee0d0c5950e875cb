/*
 * Runs the service project screen in a test app with one scripted reply and checks what it holds
 * afterwards. The cases go through openDetail, which flushes before it returns, so they can read
 * the state straight away. They cover a full project, one with empty notes and a refused load.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type ReplyScript } from '../../testing/harness.ts'
import productDetail, { type ProductDetailScreen } from './productdetail.ts'

const detail = {
  id: 5,
  projectImage: 'https://img/p.png',
  projectName: '足疗',
  soldCount: 12,
  projectAmount: 128,
  projectDuration: 90,
  projectDesc: '<p>介绍</p>',
  orderInformation: '<p>须知</p>',
}

async function openDetail(reply: ReplyScript) {
  const app = createTestApp({
    screens: { 'pages/product/productdetail': productDetail },
    replies: { 'serviceProject.getServiceProjectDetail': reply },
  })
  const screen = await app.open<ProductDetailScreen>('pages/product/productdetail', { id: 5 })
  // onLoad starts the request without awaiting it, so the reply has to be flushed through before
  // state is read.
  await app.flush()
  return { app, screen }
}

describe('service project detail', () => {
  it('loads the project of the launch id and switches its two pages without another call', async () => {
    const { app, screen } = await openDetail({ data: detail })
    // The launch id is given as the number 5 but reaches the request as the string '5'.
    expect(app.calls.map((c) => [c.name, c.params])).toEqual([
      ['serviceProject.getServiceProjectDetail', { serviceProjectId: '5' }],
    ])
    expect(screen.state.items).toEqual(['产品介绍', '下单须知'])
    expect([screen.state.index, screen.content]).toEqual([0, '<p>介绍</p>'])
    screen.selectTab(1)
    expect(screen.content).toBe('<p>须知</p>')
    screen.selectTab(0)
    expect(screen.content).toBe('<p>介绍</p>')
    expect(app.calls).toHaveLength(1)
  })

  it('shows nothing under "下单须知" when the notes are empty', async () => {
    const { screen } = await openDetail({ data: { ...detail, orderInformation: '' } })
    screen.selectTab(1)
    expect(screen.content).toBe('')
  })

  it('after a failed load shows the message, stays empty, and "预约技师" still opens the list', async () => {
    const { app, screen } = await openDetail({ errno: 10006, errmsg: '项目已下架' })
    expect(app.platform.toastTexts()).toEqual(['项目已下架'])
    // A refusal skips the step that stores the reply, so detail keeps its initial empty object.
    expect(screen.state.detail).toEqual({})
    expect(screen.content).toBe('')
    // Booking uses the id saved before the request was sent, which is why the refused load does
    // not matter here.
    screen.bookTechnician()
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({
      path: 'pages/merchant/merchantListSecond',
      query: { id: '5' },
    })
  })
})
