/// <reference types="node" />
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from './http.ts'

let server: Server
let base = ''
/**
 * The raw body of the last upload, kept so that a test can look at the multipart text the client
 * sent.
 */
let lastUpload = ''

const body = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => resolve(text))
  })

beforeAll(async () => {
  server = createServer(async (req, res) => {
    if (req.url === '/json') {
      res.setHeader('content-type', 'application/json')
      // Sends back the body and token it received, so one reply shows both what was sent and that
      // JSON is parsed.
      res.end(JSON.stringify({ errno: 200, echo: await body(req), token: req.headers.accesstoken }))
    } else if (req.url === '/error') {
      res.statusCode = 500
      res.end('<h1>oops</h1>')
    } else if (req.url === '/drop') {
      // Closes the connection before any status is written, so fetch rejects instead of giving a
      // response.
      req.socket.destroy()
    } else if (req.url === '/upload') {
      lastUpload = await body(req)
      res.end('ok')
    } else if (req.url === '/file') {
      res.end('file-content')
    }
    // '/hang' never answers.
  })
  // Port 0 lets the system pick a free one; the address can be put together only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // The '/hang' request is never answered, so open connections are cut first; `close` alone waits
  // for them to end.
  server.closeAllConnections()
  server.close()
})

describe('web http', () => {
  const http = createWebHttp()

  it('posts a form with its headers and parses a JSON reply', async () => {
    // Node lower-cases header names, which is why ACCESSTOKEN is read as `accesstoken` on the
    // server.
    const res = await http.request({
      url: `${base}/json`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ACCESSTOKEN: 't' },
      body: 'a=1&b=%E4%B8%AD',
    })
    expect(res).toMatchObject({
      type: 'response',
      status: 200,
      data: { errno: 200, echo: 'a=1&b=%E4%B8%AD', token: 't' },
    })
  })

  it('gives an HTTP error as a status with the text body', async () => {
    expect(await http.request({ url: `${base}/error`, method: 'GET' })).toMatchObject({
      type: 'response',
      status: 500,
      data: '<h1>oops</h1>',
    })
  })

  it.each([
    ['a dropped connection', '/drop', 'network'],
    ['a time-out', '/hang', 'timeout'],
  ])('gives %s as a failure, never a status', async (_, path, reason) => {
    // The 200 ms limit ends the '/hang' case; the dropped connection fails by itself, well before
    // the limit, and must therefore be told apart as 'network'.
    expect(await http.request({ url: `${base}${path}`, method: 'GET', timeout: 200 })).toMatchObject({
      type: 'failure',
      reason,
    })
  })

  it('uploads the fields in order, then the file', async () => {
    const res = await http.upload({
      url: `${base}/upload`,
      fields: [
        ['name', 'a/b/photo.jpg'],
        ['key', 'imgs/x.jpg'],
        ['success_action_status', '200'],
      ],
      fileField: 'file',
      file: { path: 'a/b/photo.jpg', blob: new Blob(['JPEGDATA'], { type: 'image/jpeg' }) },
    })
    expect(res).toMatchObject({ type: 'response', status: 200, data: 'ok' })
    // The leading '; ' keeps `filename="…"` from matching, so the list holds field names only, in
    // the order they were sent.
    const names = [...lastUpload.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['name', 'key', 'success_action_status', 'file'])
    // The file part carries just the last segment of its path, while the 'name' field keeps
    // 'a/b/photo.jpg' as given.
    expect(lastUpload).toContain('filename="photo.jpg"')
    expect(lastUpload).toContain('JPEGDATA')
  })

  it('downloads into a local object address', async () => {
    const res = await http.download(`${base}/file`)
    // Checking the type inside the expression narrows the union for TypeScript and makes a failure
    // fail the test.
    expect(res.type === 'response' && res.data.path.startsWith('blob:')).toBe(true)
    expect(res.type === 'response' && (await res.data.blob!.text())).toBe('file-content')
  })
})
