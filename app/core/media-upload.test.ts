/*
 * Tests picture and recording uploads, which share two steps: fetch an upload policy from the
 * service, then post the file with the policy's fields to the store it names. Pictures come from a
 * chooser and are tried once, with the address handed to a callback. Recordings are also kept in
 * an outbox until the store takes them or refuses them for good, so their tests run on fake time
 * and look at the outbox between attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResult, UploadRequest } from '../platform/index.ts'
import { createMemoryOutbox } from '../platform/memory/index.ts'
import {
  extensionOf,
  NAME_CHARS,
  randomName,
  recordingKey,
  resumeRecordingUploads,
  uploadCamera,
  uploadImg,
  uploadRecording,
} from './media-upload.ts'
import { createTestApp, type TestAppOptions } from '../testing/harness.ts'

/**
 * The tests compare the posted form and the resulting address with these values, so the policy's
 * fields must pass through unchanged.
 */
const POLICY = {
  baseUrl: 'https://store.example/',
  accessid: 'id1',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  uploader: '7',
}
const policyOk: HttpResult = { type: 'response', status: 200, data: POLICY, headers: {} }
/**
 * Typed with never so that the same value can serve as a policy reply and as a store reply.
 */
const dropped: HttpResult<never> = { type: 'failure', reason: 'network', message: 'offline' }
const status = (n: number): HttpResult<string> => ({ type: 'response', status: n, data: '', headers: {} })

/**
 * Builds an app with a signed-in user whose policy requests are recorded and whose two replies can
 * be scripted. By default both steps succeed.
 */
function setup(
  opts: {
    policy?: () => HttpResult
    store?: (req: UploadRequest) => HttpResult<string>
  } & TestAppOptions = {},
) {
  const policies: HttpRequest[] = []
  // The caller's options are spread first, so the storage, config and http given here win over
  // them; only the platform is merged, with upload set last.
  const app = createTestApp({
    ...opts,
    storage: { userInfo: { accessToken: 'tok-1', id: 7 } },
    config: { baseUrl: 'https://svc.example', mediaPolicyUrl: '/api/upload' },
    http: (req) => {
      policies.push(req)
      // Looked up on each request, so a mock passed as policy can answer differently from one
      // attempt to the next.
      return (opts.policy ?? (() => policyOk))()
    },
    platform: { ...opts.platform, upload: (req) => (opts.store ?? (() => status(200)))(req) },
  })
  return { app, policies, ctx: app.ctx }
}

describe('picture upload', () => {
  it('asks for a policy with the token, posts the fields in order and hands back the address', async () => {
    const { app, policies, ctx } = setup()
    app.platform.answer('image', () => ({ type: 'chosen', files: [{ path: 'IMG_0001.jpeg' }] }))
    const done = vi.fn()
    await uploadCamera(ctx, done)

    expect(app.platform.prompts.image.asked[0].options.sources).toEqual(['camera', 'album'])
    // Pictures ask at /upload on the base address, not at the configured mediaPolicyUrl, which the
    // recordings use.
    expect(policies.map((p) => [p.method, p.url, p.headers?.ACCESSTOKEN])).toEqual([
      ['GET', 'https://svc.example/upload', 'tok-1'],
    ])
    const [sent] = app.platform.log.uploads
    expect(sent.url).toBe(POLICY.baseUrl)
    // An array comparison, so the order of the form fields is checked as well as their names.
    expect(sent.fields.map(([n]) => n)).toEqual([
      'name',
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-meta-uploader',
    ])
    const key = Object.fromEntries(sent.fields).key
    // The key takes a random 15-character name and keeps only the extension of the chosen file,
    // here .jpeg.
    expect(key).toMatch(new RegExp(`^imgs/[${NAME_CHARS}]{15}\\.jpeg$`))
    expect(Object.fromEntries(sent.fields)).toMatchObject({
      name: 'IMG_0001.jpeg',
      policy: POLICY.policy,
      OSSAccessKeyId: 'id1',
      success_action_status: '200',
      signature: POLICY.signature,
      'x-oss-meta-uploader': '7',
    })
    expect(sent.fileField).toBe('file')
    // The callback gets the policy's base address followed by the key, and with a callback no
    // success toast appears.
    expect(done).toHaveBeenCalledWith(POLICY.baseUrl + key)
    expect(app.platform.log.loading).toEqual([{ type: 'show', title: '图片上传中' }, { type: 'hide' }])
    expect(app.platform.toastTexts()).toEqual([])
  })

  // Each row gives the policy reply, the store reply, the expected toasts and whether an upload is
  // attempted. Only a refusal by the store shows a message; a dropped connection or a failed
  // policy adds no toast here.
  it.each([
    ['the store answers 403', () => policyOk, status(403), ['网络错误 code=403'], true],
    ['the upload gets no answer', () => policyOk, dropped, [], true],
    ['the policy request fails', () => dropped, status(200), [], false],
    ['the policy is refused to a signed-out user', () => status(401) as HttpResult, status(200), [], false],
  ])('calls nothing back when %s', async (_case, policy, answer, toasts, uploaded) => {
    const { app, ctx } = setup({ policy, store: () => answer })
    app.platform.answer('image', () => ({ type: 'chosen', files: [{ path: 'a.png' }] }))
    const done = vi.fn()
    await uploadImg(ctx, done)
    expect(done).not.toHaveBeenCalled()
    expect(app.platform.toastTexts()).toEqual(toasts)
    // Without a policy there is nothing to post, so the flow ends before the upload and before the
    // indicator appears.
    expect(app.platform.log.uploads).toHaveLength(uploaded ? 1 : 0)
    // The indicator never stays up.
    expect(app.platform.log.loading.filter((l) => l.type === 'show')).toHaveLength(uploaded ? 1 : 0)
    expect(app.platform.log.loading.filter((l) => l.type === 'hide')).toHaveLength(uploaded ? 1 : 0)
  })

  it("posts to a store named by its path on the service's address, and keeps the address as the policy gives it", async () => {
    const local = { ...POLICY, baseUrl: '/store/' }
    const { app, ctx } = setup({ policy: () => ({ ...policyOk, data: local }) })
    app.platform.answer('image', () => ({ type: 'chosen', files: [{ path: 'a.jpg' }] }))
    const done = vi.fn()
    await uploadCamera(ctx, done)
    // Only the posting address is completed with the service's address; the callback below still
    // gets the path that starts with /store/.
    expect(app.platform.log.uploads[0].url).toBe('https://svc.example/store/')
    expect(done.mock.calls[0][0]).toMatch(/^\/store\/imgs\/\w{15}\.jpg$/)
  })

  it('shows 上传成功 without a callback, and stops without a request when the user cancels', async () => {
    const { app, policies, ctx } = setup()
    app.platform.answer('image', () => ({ type: 'chosen', files: [{ path: 'shot' }] }))
    await uploadCamera(ctx)
    expect(app.platform.toastTexts()).toEqual(['上传成功'])
    // A path without an extension gives a key ending in the random name.
    expect(Object.fromEntries(app.platform.log.uploads[0].fields).key).toMatch(/^imgs\/[A-Za-z2-8]{15}$/)

    app.platform.answer('image', () => ({ type: 'cancelled' }))
    await uploadCamera(ctx)
    // The single request belongs to the first upload, so cancelling the chooser asked for no
    // policy.
    expect(policies).toHaveLength(1)
  })
})

describe('object keys', () => {
  it('draws every name character equally often and never a look-alike', () => {
    // Every byte value once per draw: an unbiased draw keeps 240 of them, five for each of the 48 characters.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    // At 240 kept bytes a draw, 480 characters take two draws, which gives each of the 48
    // characters 10 places. Keeping the 16 surplus bytes as well would make some characters more
    // frequent than others.
    const name = randomName(480, () => all)
    const counts = new Map<string, number>()
    for (const c of name) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect(counts.size).toBe(48)
    expect([...counts.values()].every((n) => n === 10)).toBe(true)
    // The 62 letters and digits less these 14 leave the 48 counted above.
    expect(name).not.toMatch(/[019ILOUVglqouv]/)
    // The default length is 32; picture keys use 15.
    expect(randomName()).toHaveLength(32)
  })

  // The key joins order number and segment number with nothing between them, then adds the
  // extension: SO1767 and 12 give SO176712. Folders and the rest of the file name are dropped.
  it.each([
    ['SO12', 3, '_doc/rec.aac', 'imgs/SO123.aac'],
    ['A12', 3, 'segment', 'imgs/A123'],
    ['SO1767', 12, 'a.b.webm', 'imgs/SO176712.webm'],
  ])('names segment %s/%i of %s as %s', (orderNo, seq, path, key) => {
    expect(recordingKey(orderNo, seq, path)).toBe(key)
  })

  it('takes the extension from the last dot', () => {
    // A name without a dot gives an empty string, while a trailing dot is kept as the extension.
    expect([extensionOf('a.tar.gz'), extensionOf('noext'), extensionOf('x.')]).toEqual(['.gz', '', '.'])
  })
})

describe('recording upload', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  const segment = { path: 'rec-1.webm', blob: new Blob(['sound']), type: 'audio/webm' }

  it('uploads under the recording key from the media policy address and says so', async () => {
    const { app, policies, ctx } = setup()
    uploadRecording(ctx, 'SO12', 3, segment)
    // The upload is started without being awaited; advancing by zero lets its chain of promises
    // finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(policies.map((p) => [p.url, p.headers?.ACCESSTOKEN])).toEqual([
      ['https://svc.example/api/upload', 'tok-1'],
    ])
    expect(Object.fromEntries(app.platform.log.uploads[0].fields).key).toBe('imgs/SO123.webm')
    expect(app.platform.log.loading).toEqual([{ type: 'show', title: '文件上传中' }, { type: 'hide' }])
    expect(app.platform.toastTexts()).toEqual(['上传成功'])
    // A stored segment leaves the outbox, so a later resume does not send it again.
    expect(app.platform.outbox.entries.size).toBe(0)
  })

  it('keeps a segment whose policy or upload failed and sends it again, quietly, until stored', async () => {
    // Together the two mocks script four attempts: no policy, upload dropped, store busy with 503,
    // then stored.
    const policy = vi.fn<() => HttpResult>().mockReturnValueOnce(dropped).mockReturnValue(policyOk)
    const store = vi
      .fn<(r: UploadRequest) => HttpResult<string>>()
      .mockReturnValueOnce(dropped)
      .mockReturnValueOnce(status(503))
      .mockReturnValue(status(200))
    const { app, ctx } = setup({ policy, store })
    uploadRecording(ctx, 'SO12', 1, segment)
    await vi.advanceTimersByTimeAsync(0)
    // A failed policy request shows nothing and loses nothing.
    expect(app.platform.log.uploads).toHaveLength(0)
    expect(app.platform.toastTexts()).toEqual([])
    // The order number and sequence are kept with the segment, which is what a later attempt needs
    // to build the same key.
    expect([...app.platform.outbox.entries.values()].map((e) => e.meta)).toEqual([
      { serviceOrderNo: 'SO12', seq: 1 },
    ])

    await vi.advanceTimersByTimeAsync(30000) // upload dropped
    await vi.advanceTimersByTimeAsync(60000) // store busy
    expect(app.platform.log.uploads).toHaveLength(2)
    expect(app.platform.outbox.entries.size).toBe(1)
    // The waits double, 30 s, 60 s, then 120 s, so the successful attempt comes 210 s after the
    // start.
    await vi.advanceTimersByTimeAsync(120000)
    // Every attempt uses the same key, so a repeat names the same object and not a second copy.
    expect(app.platform.log.uploads.map((u) => Object.fromEntries(u.fields).key)).toEqual(
      Array(3).fill('imgs/SO121.webm'),
    )
    expect(app.platform.outbox.entries.size).toBe(0)
    // Retries stay silent even when they succeed, unlike a first attempt, which shows the
    // indicator and a toast.
    expect(app.platform.toastTexts()).toEqual([])
    expect(app.platform.log.loading).toEqual([])
    // An hour without another upload shows that no retry timer is left once the segment is stored.
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(app.platform.log.uploads).toHaveLength(3)
  })

  it('gives up a segment the store refuses as malformed, after saying so', async () => {
    // A 400 is final, unlike the 503 above: the segment leaves the outbox and is not tried again.
    const { app, ctx } = setup({ store: () => status(400) })
    uploadRecording(ctx, 'SO12', 2, segment)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.toastTexts()).toEqual(['网络错误 code=400'])
    expect(app.platform.outbox.entries.size).toBe(0)
    // Ten minutes is well past the 30 s after which a first retry would have come.
    await vi.advanceTimersByTimeAsync(600000)
    expect(app.platform.log.uploads).toHaveLength(1)
  })

  it('sends after a restart what the earlier run could not, and retries in this run when the device store fails', async () => {
    // Both apps share this outbox, which plays the device storage that outlives a restart.
    const outbox = createMemoryOutbox()
    const before = setup({ policy: () => dropped, platform: { outbox } })
    uploadRecording(before.ctx, 'SO12', 4, segment)
    await vi.advanceTimersByTimeAsync(0)
    expect(outbox.entries.size).toBe(1)

    const after = setup({ platform: { outbox } })
    // The new app never called uploadRecording, so what it sends can only come from the outbox.
    await resumeRecordingUploads(after.ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(after.app.platform.log.uploads.map((u) => Object.fromEntries(u.fields).key)).toEqual([
      'imgs/SO124.webm',
    ])
    expect(after.app.platform.log.uploads[0].file.blob).toBe(segment.blob)
    expect(outbox.entries.size).toBe(0)

    const full = createMemoryOutbox()
    // With the outbox failing the segment cannot be saved, so the retry after 30 s has to work
    // from what this run still holds.
    full.failing = true
    const policy = vi.fn<() => HttpResult>().mockReturnValueOnce(dropped).mockReturnValue(policyOk)
    const third = setup({ policy, platform: { outbox: full } })
    uploadRecording(third.ctx, 'SO12', 5, segment)
    await vi.advanceTimersByTimeAsync(30000)
    // One upload, because the first attempt had already ended at the policy request.
    expect(third.app.platform.log.uploads).toHaveLength(1)
  })
})
