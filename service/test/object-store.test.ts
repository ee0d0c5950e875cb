/*
 * Drives the upload store through its HTTP routes: a caller fetches a signed policy, posts a
 * multipart form with it, and reads the object back under `/store/`. The tests of one dialect
 * share a service, its clock and its store folder, so keys used by one test stay taken for the
 * next. `beforeAll` has to run first, as it supplies the customer's policy, an order with a
 * technician, and that technician's token. Refusals are checked twice over, by the answer and by
 * the object not being there afterwards.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isStoredObjectUrl, signature, storedObjectExists } from '../src/gateways/object-store.ts'
import { listRecordings } from '../src/db/recordings.ts'
import { issueToken } from '../src/db/tokens.ts'
import { runOperator } from '../src/operator.ts'
import { dialects, registerUser, useService, type TestService } from './helpers.ts'

interface Policy {
  baseUrl: string
  accessid: string
  policy: string
  signature: string
  uploader?: string
}

/**
 * One temporary folder serves the whole run and is removed at the end. Each dialect gets a
 * subfolder below it, because the same keys are posted for each: in a shared folder
 * `imgs/samename.png` would already be taken when the second dialect came to it.
 */
const storeDir = mkdtempSync(join(tmpdir(), 'tavelune-store-'))
afterAll(() => rmSync(storeDir, { recursive: true, force: true }))

async function getPolicy(svc: TestService, token: string, path = '/upload') {
  return svc.app.inject({ method: 'GET', url: path, headers: { accesstoken: token } })
}

/** Posts the form as the app does: fields in order, the file last. */
async function post(
  svc: TestService,
  p: Policy,
  key: string,
  content: string | Buffer,
  change: (fields: [string, string][]) => [string, string][] = (f) => f,
) {
  // The uploader field goes in only when the policy names one. `change` sees the complete list
  // before the form is built, so a test can drop or add a field without rebuilding the rest.
  const fields: [string, string][] = [
    ['name', key],
    ['key', key],
    ['policy', p.policy],
    ['OSSAccessKeyId', p.accessid],
    ['success_action_status', '200'],
    ['signature', p.signature],
    ...(p.uploader ? [['x-oss-meta-uploader', p.uploader] as [string, string]] : []),
  ]
  const form = new FormData()
  for (const [name, value] of change(fields)) form.append(name, value)
  form.append(
    'file',
    new Blob([typeof content === 'string' ? content : new Uint8Array(content)], { type: 'audio/webm' }),
    'segment.webm',
  )
  // `Response` encodes the form as multipart and picks the boundary. The content-type header must
  // come from this same object, or the boundary it names would not match the one in the payload.
  const body = new Response(form)
  return svc.app.inject({
    method: 'POST',
    url: new URL(p.baseUrl, 'http://localhost').pathname,
    headers: { 'content-type': body.headers.get('content-type')! },
    payload: Buffer.from(await body.arrayBuffer()),
  })
}

/** A policy signed with the store's own secret over a document of the test's choosing. */
function forged(svc: TestService, p: Policy, doc: object): Policy {
  // The signature covers the base64 text, not the JSON, so the document has to be encoded before
  // it is signed. The access key id and any uploader carry over from `p`.
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { ...p, policy, signature: signature(svc.settings.objectStore.accessKeySecret, policy) }
}

describe.each(dialects)('the object store (%s)', (dialect) => {
  const svc = useService(dialect, {
    env: {
      OBJECT_STORE_DIR: join(storeDir, dialect),
      UPLOAD_MAX_BYTES: '2048',
      UPLOAD_POLICIES_PER_HOUR: '40',
      SEED: 'demo',
    },
  })
  let token = ''
  let policy: Policy
  let orderNo = ''
  // The order's technician's, for his recordings.
  let technicianToken = ''
  // Fetched with the technician's token at each call, so the policy is dated by the service's
  // clock at that moment.
  const ownPolicy = async (): Promise<Policy> => (await getPolicy(svc, technicianToken, '/api/upload')).json()

  beforeAll(async () => {
    token = (await registerUser(svc)).accessToken
    policy = (await getPolicy(svc, token)).json()
    // A demo order, its service under way.
    const db = svc.app.tavelune.db.db
    // The inner join leaves out orders with no technician, whose user id is needed for the token
    // below. Without a seeded order that has one, setup throws here.
    const order = await db
      .selectFrom('service_order as o')
      .innerJoin('technician as t', 't.id', 'o.technicianId')
      .select(['o.serviceOrderNo', 't.userId'])
      .executeTakeFirstOrThrow()
    orderNo = order.serviceOrderNo
    technicianToken = await issueToken(db, order.userId, svc.now, 1)
    await db
      .updateTable('service_order')
      .set({ orderStatus: 6 })
      .where('serviceOrderNo', '=', orderNo)
      .execute()
  })

  it('answers policies only to signed-in callers, at both addresses, and only so many an hour', async () => {
    for (const t of ['', 'not-a-token']) expect((await getPolicy(svc, t)).statusCode).toBe(401)
    const media = await getPolicy(svc, token, '/api/upload')
    expect(media.statusCode).toBe(200)
    expect(media.json()).toMatchObject({ baseUrl: '/store/', accessid: 'local' })
    // That secret is what policies are signed with, as `forged` does; a client that received it
    // could write its own.
    expect(media.json()).not.toHaveProperty('accessKeySecret')

    const other = (await registerUser(svc)).accessToken
    const codes = []
    // The allowance is 40 an hour, so requests 0 to 39 pass and the 41st, `codes[40]`, gets 429. A
    // fresh user spends it, which leaves the shared customer's allowance for the other tests.
    for (let i = 0; i < 41; i++) codes.push((await getPolicy(svc, other)).statusCode)
    expect(codes.slice(0, 40).every((c) => c === 200)).toBe(true)
    expect(codes[40]).toBe(429)
    svc.advance(60 * 60 * 1000 + 1)
    expect((await getPolicy(svc, other)).statusCode).toBe(200)
    // The clock has just moved on by more than an hour, so the policy the later tests share is
    // fetched again instead of relying on the one from setup.
    policy = (await getPolicy(svc, token)).json()
  })

  it('stores a picture and serves it with its type, nosniff and ranges, never a folder', async () => {
    const res = await post(svc, policy, 'imgs/abcdefghjk.jpg', 'JPEGDATA0123456789')
    expect(res.statusCode).toBe(200)
    const whole = await svc.app.inject({ method: 'GET', url: '/store/imgs/abcdefghjk.jpg' })
    expect(whole.statusCode).toBe(200)
    // `post` labels each file audio/webm, so this type cannot have been copied from the upload; it
    // has to follow from the key.
    expect(whole.headers['content-type']).toBe('image/jpeg')
    expect(whole.headers['x-content-type-options']).toBe('nosniff')
    expect(whole.body).toBe('JPEGDATA0123456789')
    // Both ends of a range count: bytes 4 to 7 of the 18 are `DATA`. The `x-oss-process` query
    // changes nothing, as the stored bytes come back as they were.
    const part = await svc.app.inject({
      method: 'GET',
      url: '/store/imgs/abcdefghjk.jpg?x-oss-process=style/200px',
      headers: { range: 'bytes=4-7' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('DATA')
    expect(part.headers['content-range']).toBe('bytes 4-7/18')
    // The store root, a folder with and without its slash, the `.incoming` folder and a
    // percent-encoded `..` all have to look like missing objects.
    for (const url of [
      '/store/',
      '/store/imgs',
      '/store/imgs/',
      '/store/.incoming/x',
      '/store/imgs/%2e%2e/x',
    ])
      expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)

    const stored = (url: string) => storedObjectExists(svc.settings, url)
    expect(await stored('/store/imgs/abcdefghjk.jpg')).toBe(true)
    expect(await stored('/store/imgs/missing.jpg')).toBe(false)
    // Another host, a path with `..` and the bare store root do not count as store addresses, even
    // where the path would otherwise match a stored object.
    for (const url of [
      'https://elsewhere.example/store/imgs/abcdefghjk.jpg',
      '/store/imgs/../x.jpg',
      '/store/',
    ])
      expect(isStoredObjectUrl(svc.settings, url), url).toBe(false)
  })

  it('takes a form the way a browser sends it over a real connection', async () => {
    // `inject` skips the network, so this test opens a real socket. Port 0 lets the system pick a
    // free one, and `listen` returns the address to use.
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const got = await fetch(`${address}/api/upload`, { headers: { ACCESSTOKEN: token } })
    const p = (await got.json()) as Policy
    const form = new FormData()
    form.append('name', 'rec.webm')
    form.append('key', 'imgs/over-the-wire.webm')
    form.append('policy', p.policy)
    form.append('OSSAccessKeyId', p.accessid)
    form.append('success_action_status', '200')
    form.append('signature', p.signature)
    form.append('x-oss-meta-uploader', p.uploader ?? '')
    form.append('file', new Blob([Buffer.alloc(1500, 7)], { type: 'audio/webm' }), 'rec.webm')
    expect((await fetch(new URL(p.baseUrl, address), { method: 'POST', body: form })).status).toBe(200)
    // An open-ended range runs to the last byte: 1000 to 1499 of 1500 is 500 bytes. The file stays
    // below the 2048-byte ceiling set for this service.
    const back = await fetch(`${address}/store/imgs/over-the-wire.webm`, {
      headers: { range: 'bytes=1000-' },
    })
    expect([back.status, (await back.arrayBuffer()).byteLength]).toEqual([206, 500])
  })

  it('serves an uploaded page as plain bytes, so it never runs from this origin', async () => {
    // The upload itself is accepted; the protection lies in how it is served, with a type browsers
    // do not render and a sandbox policy.
    expect((await post(svc, policy, 'imgs/page.html', '<script>alert(1)</script>')).statusCode).toBe(200)
    const res = await svc.app.inject({ method: 'GET', url: '/store/imgs/page.html' })
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  // The signature's first character becomes `A`, or `B` where it was `A` already, so it is certain
  // to differ. Both key cases send the good policy untouched, so only the key can cause the
  // refusal. The climbing key does start with `imgs/`, and so must fail on its path, not on the
  // prefix.
  it.each([
    [
      'a wrong signature',
      (p: Policy) => ({ ...p, signature: p.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
      'imgs/sig.jpg',
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access key id',
      (p: Policy) => ({ ...p, accessid: 'someone-else' }),
      'imgs/id.jpg',
      403,
      'InvalidAccessKeyId',
    ],
    ['a key outside the folder', (p: Policy) => p, 'other/x.jpg', 403, 'AccessDenied'],
    ['a key that climbs out of the folder', (p: Policy) => p, 'imgs/../../etc/x', 400, 'InvalidObjectName'],
  ])('refuses %s and stores nothing', async (_case, change, key, status, code) => {
    const res = await post(svc, change(policy), key, 'x')
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect((await svc.app.inject({ method: 'GET', url: `/store/${key}` })).statusCode).toBe(404)
  })

  it('refuses an expired policy, a file over its range and a form without its fields', async () => {
    // Sizes from 1 to 10 bytes are allowed, both ends included: the ten-byte file below passes and
    // the eleven-byte one is too large.
    const conditions = [
      ['content-length-range', 1, 10],
      ['starts-with', '$key', 'imgs/'],
    ]
    // Expiry is set from `svc.now`, the clock the service runs on and tests can advance, not from
    // the machine's time.
    const expired = forged(svc, policy, { expiration: new Date(svc.now - 1000).toISOString(), conditions })
    expect((await post(svc, expired, 'imgs/late.jpg', 'x')).statusCode).toBe(403)

    const small = forged(svc, policy, { expiration: new Date(svc.now + 60000).toISOString(), conditions })
    expect((await post(svc, small, 'imgs/ten.jpg', '0123456789')).statusCode).toBe(200)
    const over = await post(svc, small, 'imgs/eleven.jpg', '0123456789A')
    expect(over.statusCode).toBe(400)
    expect(over.body).toContain('EntityTooLarge')
    // The service's own ceiling holds whatever a policy says.
    expect((await post(svc, policy, 'imgs/big.jpg', Buffer.alloc(4096))).statusCode).toBe(400)

    // Only the policy field is dropped; the signature and the key id still go along.
    const bare = await post(svc, policy, 'imgs/bare.jpg', 'x', (f) => f.filter(([n]) => n !== 'policy'))
    expect(bare.statusCode).toBe(400)
    for (const key of ['imgs/late.jpg', 'imgs/eleven.jpg', 'imgs/big.jpg', 'imgs/bare.jpg'])
      expect((await svc.app.inject({ method: 'GET', url: `/store/${key}` })).statusCode, key).toBe(404)
    // A refused upload must not leave a partial file behind in `.incoming` either.
    expect(readdirSync(join(storeDir, dialect, '.incoming'))).toEqual([])
  })

  it('keeps both copies of a repeated recording key and records each against its order', async () => {
    // The key is the order number followed by the segment number, here 3, which is the `seq` the
    // rows below carry.
    const key = `imgs/${orderNo}3.webm`
    const own = await ownPolicy()
    const [first, second] = await Promise.all([
      post(svc, own, key, 'first run'),
      post(svc, own, key, 'after a restart'),
    ])
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    // Either upload may win the plain name; the other gets `~2` before its extension. The bodies
    // are therefore sorted before they are compared.
    const bodies = [
      (await svc.app.inject({ method: 'GET', url: `/store/${key}` })).body,
      (await svc.app.inject({ method: 'GET', url: `/store/imgs/${orderNo}3~2.webm` })).body,
    ]
    expect(bodies.sort()).toEqual(['after a restart', 'first run'])

    const rows = await listRecordings(svc.app.tavelune.db.db, orderNo)
    // Default sorting compares the rows as text, and `.` comes before `~`, so the plain key is
    // first whichever row was written first.
    expect(rows?.map((r) => [r.seq, r.objectKey, r.contentType]).sort()).toEqual([
      [3, key, 'audio/webm'],
      [3, `imgs/${orderNo}3~2.webm`, 'audio/webm'],
    ])
    // `first run` is 9 bytes and `after a restart` 15. The comparator is needed, since sorted as
    // text 15 would come before 9.
    expect(rows?.map((r) => r.sizeBytes).sort((a, b) => a - b)).toEqual([9, 15])

    const lines: string[] = []
    const deps = { db: svc.app.tavelune.db.db, gateway: null, now: svc.now, log: svc.app.log }
    expect(await runOperator(['recordings', orderNo], deps, svc.settings, (l) => lines.push(l))).toBe(0)
    expect(lines).toHaveLength(2)
    expect(lines.every((l) => l.startsWith(`#3  imgs/${orderNo}3`))).toBe(true)
    // An order number that finds nothing ends with exit code 1. This comes after the checks on
    // `lines`, because the command prints into the same array.
    expect(await runOperator(['recordings', 'SO0'], deps, svc.settings, (l) => lines.push(l))).toBe(1)
  })

  it('takes a key that names an order from its technician only, so no one else can take his segment numbers', async () => {
    // Segment 1 is used because the test before has filed rows for segment 3 of this order; the
    // check at the end filters by `seq` for the same reason.
    const key = `imgs/${orderNo}1.webm`
    const own = await ownPolicy()
    const stranger = await post(svc, policy, key, 'not his')
    expect(stranger.statusCode).toBe(403)
    // Naming itself the technician does not pass the policy the stranger was given.
    const posing = await post(svc, policy, key, 'not his', (f) => [
      ...f,
      ['x-oss-meta-uploader', own.uploader ?? ''],
    ])
    expect(posing.statusCode).toBe(403)
    expect((await post(svc, own, key, 'his')).statusCode).toBe(200)
    expect((await svc.app.inject({ method: 'GET', url: `/store/${key}` })).body).toBe('his')
    const rows = await listRecordings(svc.app.tavelune.db.db, orderNo)
    expect(rows?.filter((r) => r.seq === 1).map((r) => r.objectKey)).toEqual([key])
  })

  it('refuses a second picture under a taken key rather than showing the first in its place', async () => {
    expect((await post(svc, policy, 'imgs/samename.png', 'one')).statusCode).toBe(200)
    // Unlike a recording, a picture gets no `~2` copy: the second upload is refused with 409 and
    // the first stays as it was.
    const again = await post(svc, policy, 'imgs/samename.png', 'two')
    expect(again.statusCode).toBe(409)
    expect((await svc.app.inject({ method: 'GET', url: '/store/imgs/samename.png' })).body).toBe('one')
  })
})
