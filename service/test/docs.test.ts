/*
 * Checks the legal texts and static pictures the service hands out. Each document is served twice,
 * as a page and as a picture, and both must show the same title; some texts also carry figures
 * taken from the deployment's settings. The last block calls the line breaking and drawing
 * functions directly, without a service.
 */
import { describe, expect, it } from 'vitest'
import { renderPicture, wrapText } from '../src/docs/render.ts'
import { DOCUMENT_FILES } from '../src/docs/texts.ts'
import { useService } from './helpers.ts'

describe('the shipped documents', () => {
  // Values chosen to be recognisable in the texts: 1550 cents must appear as 15.5 yuan, and 25 as
  // a percentage.
  const svc = useService('sqlite', {
    env: { CUSTOMER_SERVICE_PHONE: '400-123-4567', TRIP_TAXI_BASE_CENTS: '1550', CANCEL_FEE_PERCENT: '25' },
  })

  it.each(Object.values(DOCUMENT_FILES))(
    'serves $page.html and the picture $picture.png with the same text',
    async (f) => {
      const page = await svc.app.inject({ url: `/app/treaty/${f.page}.html` })
      const picture = await svc.app.inject({ url: `/agree/${f.picture}.png` })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
      expect(picture.statusCode).toBe(200)
      // The address ends in .png but the content is SVG, so the content type has to say so for
      // browsers to draw it.
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
      const title = page.body.match(/<h1>(.+)<\/h1>/)?.[1]
      expect(title).toBeTruthy()
      expect(picture.body).toContain(`<title>${title}</title>`)
      // Guards against scripts and leftover filler text in a shipped document.
      expect(page.body).not.toMatch(/<script|lorem/i)
    },
  )

  it('quotes this deployment’s numbers', async () => {
    const fee = await svc.app.inject({ url: '/app/treaty/trip_fee.html' })
    expect(fee.body).toContain('3 公里以内（含）收取 15.5 元')
    const user = await svc.app.inject({ url: '/app/treaty/user_agreement.html' })
    expect(user.body).toContain('400-123-4567')
    const notes = await svc.app.inject({ url: '/app/treaty/order_notes.html' })
    expect(notes.body).toContain('扣除实付金额 25% 的手续费后退还')
  })

  it('serves the official-account picture at its declared size and nothing else under the folders', async () => {
    const gzh = await svc.app.inject({ url: '/gzh/gzh.png' })
    expect(gzh.body).toMatch(/width="750" height="2156"/)
    // Unknown names, a real picture under another extension and a path leading out of the folder
    // must all end in 404.
    for (const url of [
      '/agree/nothing.png',
      '/agree/yonghuxieyi.svg',
      '/app/treaty/../../package.json',
      '/app/treaty/x.html',
    ])
      expect((await svc.app.inject({ url })).statusCode).toBe(404)
  })
})

describe('the picture host', () => {
  const svc = useService('sqlite')

  it('serves the league header at the path the partnership form shows it from', async () => {
    const res = await svc.app.inject({ url: '/imgs/static/2.png' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('the long pictures', () => {
  it('breaks lines within the width, never before closing punctuation', () => {
    // With a width of 5 the comma would start the second line, so it stays behind 五 and that line
    // holds six characters.
    const lines = wrapText('一二三四五，六七八九十。ABC', 5)
    expect(lines).toEqual(['一二三四五，', '六七八九十。', 'ABC'])
  })

  it('escapes the text and grows with it', () => {
    // Each paragraph is 80 characters long, and n sets how many there are; the title holds
    // characters that have meaning in markup.
    const doc = (n: number) => ({
      title: 'A<b>&',
      effective: '',
      preamble: Array.from({ length: n }, () => '段落'.repeat(40)),
      sections: [],
    })
    const short = renderPicture(doc(1))
    const long = renderPicture(doc(5))
    expect(short).toContain('A&lt;b&gt;&amp;')
    // Reads the first height attribute in the SVG. Five paragraphs must give a taller picture than
    // one, or the text would be cut off.
    const height = (svg: string) => Number(svg.match(/height="(\d+)"/)?.[1])
    expect(height(long)).toBeGreaterThan(height(short))
  })
})
