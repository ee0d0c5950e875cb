/*
 * Exercises how the service hands over its front end and answers the home screen's reads. The
 * first blocks call the encoding, page and first-reply functions directly with made-up input. The
 * later ones start a service through useService and go through requests, so headers, raw bytes and
 * database reads are checked together. builtApp supplies the folder of built files, and
 * addProjects the rows that are paged. The last block asks SQLite for its query plans, so a read
 * that stops using its index fails here even while its results stay right.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { CompiledQuery } from 'kysely'
import type { SecondKill, ServiceProject } from '../../contract/types/home.ts'
import { chooseEncoding } from '../src/http/compression.ts'
import { firstReplies, renderAppPage } from '../src/http/app-page.ts'
import type { Registry, RpcCall } from '../src/http/rpc.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { currentSecondKillsQuery, offeredProjectsQuery } from '../src/db/catalogue.ts'
import { ERRNO } from '../../contract/errno.ts'
import { HOME_FIRST_CALLS } from '../../contract/app-page.ts'
import { dialects, FORM, useService, type TestService } from './helpers.ts'
import { projectRow } from './fixtures.ts'

/**
 * 4,800 characters of repeated text, kept as one constant because every delivered variant must
 * decode back to exactly this string.
 */
const SCRIPT = 'console.log("tavelune");'.repeat(200)

/**
 * Writes a small build into a fresh temporary folder and returns its path. Only the hashed script
 * gets .br and .gz neighbours; the page, the worker and the manifest exist in plain form alone.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>Tavelune</title></head><body><div id="app"></div></body></html>',
  )
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tavelune"}')
  return dir
}

/**
 * Undoes whatever content-encoding a response reports. A value other than br or gzip, including a
 * missing header, leaves the bytes as they are, so callers need not know whether the reply was
 * compressed.
 */
const decode = (body: Buffer, encoding: unknown) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('choosing the encoding', () => {
  // The cases fix the preferences: br wins when both are accepted, q=0 rules an encoding out, and
  // a bare * yields gzip rather than br. An undefined result stands for sending the body
  // uncompressed, as for a missing header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('the page with its settings inlined', () => {
  it('cannot be broken out of by a setting, an answer or a picture address', () => {
    // Closes the surrounding script element, opens another, and ends in U+2028, a line separator
    // that older JavaScript did not allow inside string literals. The picture address below tries
    // the same with a quote that would end its attribute.
    const evil = '</script><script>alert(1)</script>\u2028'
    const page = renderAppPage('<html><head><title>x</title></head><body></body></html>', {
      config: { docSite: evil },
      firstReplies: JSON.stringify([{ call: ['a', 'b', {}], reply: { errmsg: evil } }]),
      firstPicture: '/media/a.svg" onload="alert(1)',
    })
    expect(page).not.toContain('</script><script>')
    expect(page).not.toContain('onload')
    expect(page).not.toContain('\u2028')
    // The lazy match stops at the first closing script tag, so an unescaped one inside a value
    // would cut the JSON short and make the parse throw. The dot matches no line break either, so
    // the JSON has to sit on one line.
    const element = (id: string) =>
      JSON.parse(new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`).exec(page)![1])
    // Parsing gives the hostile string back unchanged: the escaping must hide it from the HTML
    // parser without altering the value the app reads.
    expect(element('app-config')).toEqual({ docSite: evil })
    expect(element('app-first-replies')).toEqual([{ call: ['a', 'b', {}], reply: { errmsg: evil } }])
  })
})

describe("the page's first answers", () => {
  it('answers only calls that need no sign-in, and leaves out refusals', async () => {
    const asked: string[] = []
    const dispatch = async (call: RpcCall): Promise<Envelope> => {
      // Records the token after the colon, so an entry ending in a bare colon proves the call was
      // made without any sign-in.
      asked.push(`${call.fields._gp}.${call.fields._mt}:${call.token}`)
      const refused = call.fields._mt === 'latestPaidProject'
      return { errno: refused ? ERRNO.SYSTEM_BUSY : ERRNO.OK, errmsg: '', data: { n: 1 }, timestamp: 5 }
    }
    // Only the auth field matters to this test, hence the cast. The 'user' entry must never reach
    // dispatch.
    const registry = new Map([
      ['integral.getIndexData', { auth: 'user' }],
      ['serviceProject.latestPaidProject', { auth: 'none' }],
      ['serviceProject.listServiceProject', { auth: 'none' }],
    ]) as unknown as Registry
    const text = await firstReplies(registry, dispatch, '127.0.0.1')
    // Sorted first, because the order in which the calls are dispatched is not part of what is
    // checked.
    expect(asked.sort()).toEqual(['serviceProject.latestPaidProject:', 'serviceProject.listServiceProject:'])
    // latestPaidProject was asked but refused, so it is missing here, and the page carries just
    // the successful reply together with the call it belongs to.
    expect(JSON.parse(text!)).toEqual([
      {
        call: ['serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 }],
        reply: { errno: ERRNO.OK, errmsg: '', data: { n: 1 }, timestamp: 5 },
      },
    ])
  })
})

describe('compressed delivery', () => {
  // builtApp() is evaluated while the block is being collected, so the folder is complete before
  // any test runs.
  const svc = useService('sqlite', {
    env: { SEED: 'demo', DOC_SITE: 'https://docs.example.com' },
    overrides: { appDir: builtApp() },
  })
  // Sends no accept-encoding header at all when none is given, which is how the uncompressed
  // variant is requested.
  const get = (url: string, encoding?: string) =>
    svc.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
  // Goes through inject rather than svc.call because the tests need the response headers and the
  // undecoded bytes.
  const post = (body: string, encoding: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': FORM, accesstoken: '', 'accept-encoding': encoding },
      payload: body,
    })

  it('sends the build as compressed at build time, hashed files cached for a year', async () => {
    for (const encoding of ['br', 'gzip']) {
      const res = await get('/assets/index-abc123.js', `${encoding}, deflate`)
      expect(res.headers['content-encoding']).toBe(encoding)
      // 31,536,000 seconds is 365 days. That is acceptable only because the file name carries a
      // hash, so changed content gets a new address.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Without Vary, a shared cache could hand a br body to a client that accepts only gzip.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload, encoding)).toBe(SCRIPT)
    }
    const plain = await get('/assets/index-abc123.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  it("sends the installed app's worker and manifest with their types, revalidated on every start", async () => {
    const worker = await get('/sw.js')
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    // no-cache permits storing but demands a check before reuse. The worker keeps the same name
    // across builds, so a long lifetime would hold clients on an old one.
    expect(worker.headers['cache-control']).toBe('no-cache')
    const manifest = await get('/manifest.webmanifest')
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('delivers the page uncached with the settings and the first carousel picture', async () => {
    const res = await get('/', 'gzip')
    expect(res.headers['cache-control']).toBe('no-cache')
    const page = decode(res.rawPayload, res.headers['content-encoding'])
    expect(page).toContain('<title>Tavelune</title>')
    const json = /<script type="application\/json" id="app-config">(.*?)<\/script>/.exec(page)?.[1]
    expect(JSON.parse(json!)).toMatchObject({ docSite: 'https://docs.example.com' })
    // The expected picture is read from the service's own home reply, so the test does not depend
    // on which address the demo data holds.
    const first = (
      await svc.call<{ advertisement: { t1: { imgUrl: string }[] } }>('integral', 'getIndexData')
    ).data.advertisement.t1[0].imgUrl
    expect(page).toContain(`<link rel="preload" as="image" href="${first}"`)
    // Requested without compression, /index.html must equal the decoded body of / exactly,
    // settings and preload included.
    expect((await get('/index.html')).body).toBe(page)
  })

  it("carries the home screen's first calls answered as the service answers them", async () => {
    const page = (await get('/')).body
    const json = /<script type="application\/json" id="app-first-replies">(.*?)<\/script>/.exec(page)?.[1]
    const carried = JSON.parse(json!) as { call: [string, string, Record<string, number>]; reply: unknown }[]
    // Equality with the whole list also proves that no call was refused, since refused ones are
    // left out of the page.
    expect(carried.map((c) => c.call)).toEqual(HOME_FIRST_CALLS)
    for (const { call, reply } of carried) {
      const [group, method, params] = call
      const asked = await svc.call(group, method, params)
      // The timestamp alone may differ, because the carried reply and this one are produced by
      // separate calls.
      expect(reply).toEqual({ ...asked, timestamp: expect.any(Number) })
      expect(asked.errno).toBe(ERRNO.OK)
    }
  })

  it('compresses JSON replies above the threshold only', async () => {
    // The header names gzip first, yet br is chosen: the order of the names does not decide.
    const large = await post('_gp=serviceProject&_mt=listServiceProject', 'gzip, br')
    expect(large.headers['content-encoding']).toBe('br')
    const parsed = JSON.parse(decode(large.rawPayload, 'br'))
    expect(parsed).toMatchObject({ errno: 200, errmsg: '', data: expect.any(Array) })
    const small = await post('_gp=user&_mt=checkLogin', 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ errno: ERRNO.NOT_LOGGED_IN })
  })
})

/**
 * Every tenth project, at index 9, 19 and so on, gets status 0 and is not offered. With n = 60
 * that leaves 54 offered and 6 hidden, and sort follows the index.
 */
async function addProjects(svc: TestService, n: number): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) =>
    projectRow(`项目${i}`, {
      projectAmount: 100 + i,
      sort: i,
      status: i % 10 === 9 ? 0 : 1,
      gmtCreate: svc.now,
    }),
  )
  await svc.app.tavelune.db.db.insertInto('service_project').values(rows).execute()
}

describe.each(dialects)('home reads on %s', (dialect) => {
  const svc = useService(dialect)

  it('pages the offered projects: a phone-sized first page, then the rest in order', async () => {
    await addProjects(svc, 60)
    const page = async (params: Record<string, number> = {}) =>
      (await svc.call<ServiceProject[]>('serviceProject', 'listServiceProject', params)).data.map(
        (p) => p.projectName,
      )
    const offered = Array.from({ length: 60 }, (_, i) => i)
      .filter((i) => i % 10 !== 9)
      .map((i) => `项目${i}`)
    // The first page runs up to 项目21, not 项目19, because the hidden 9 and 19 are filtered out
    // before the page is cut.
    expect(await page()).toEqual(offered.slice(0, 20))
    // Page 0 is answered as page 1. Page 3 below starts after 40 names and holds the remaining 14
    // of 54.
    expect(await page({ pageNo: 0, pageSize: 20 })).toEqual(offered.slice(0, 20))
    expect(await page({ pageNo: 3, pageSize: 20 })).toEqual(offered.slice(40))
    expect(await page({ pageNo: 1, pageSize: 100 })).toEqual(offered)
    // 100 is the largest accepted page size; 101 is refused rather than cut down.
    expect((await svc.call('serviceProject', 'listServiceProject', { pageSize: 101 })).errno).not.toBe(200)
  })

  it('drops a flash sale from the shared home reply the moment it ends', async () => {
    const db = svc.app.tavelune.db.db
    // The second sale has not started yet but is listed all the same: the end time decides what
    // appears, not the start.
    await db
      .insertInto('second_kill')
      .values([
        { title: 'ends soon', gmtStart: svc.now - 1000, gmtEnd: svc.now + 500 },
        { title: 'later', gmtStart: svc.now + 60_000, gmtEnd: svc.now + 120_000 },
      ])
      .execute()
    const titles = async () =>
      (await svc.call<{ secondKill: SecondKill[] }>('integral', 'getIndexData')).data.secondKill.map(
        (s) => s.title,
      )
    expect(await titles()).toEqual(['ends soon', 'later'])
    // Moves the clock to exactly gmtEnd, so the end is exclusive: a sale is listed only while its
    // end lies after now. The earlier reply must not be reused past this moment.
    svc.advance(500)
    expect(await titles()).toEqual(['later'])
  })
})

describe('query plans of the home reads (SQLite)', () => {
  const svc = useService('sqlite')

  // Flash sales: a range on the end time leaves only the current ones to sort; projects come in index order.
  it.each([
    [
      'current flash sales',
      () => currentSecondKillsQuery(svc.app.tavelune.db.db, svc.now),
      /SEARCH second_kill USING (COVERING )?INDEX second_kill_end \(gmtEnd>\?\)/,
    ],
    [
      'a page of offered projects',
      () => offeredProjectsQuery(svc.app.tavelune.db.db, 20, 40),
      /SEARCH service_project USING INDEX service_project_offered \(status=\?\)$/,
    ],
  ])('%s are read through their index', async (_name, query, expected) => {
    const { sql, parameters } = query().compile()
    // Explains the very statement the query builder compiles, with its own parameters, so the plan
    // cannot drift from what the service runs.
    const plan = await svc.app.tavelune.db.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    )
    const details = plan.rows.map((r) => r.detail)
    // The steps are joined into one string, so the $ in the projects pattern demands that the
    // index search is the last step. A separate sorting step after it would fail the match, while
    // the flash sales pattern allows one.
    expect(details.join(' | ')).toMatch(expected)
    // A SCAN step walks a whole table or index, which would grow with the number of rows.
    expect(details.some((d) => /^SCAN /.test(d))).toBe(false)
  })
})
