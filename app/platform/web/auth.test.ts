/*
 * Checks the browser sign-in against scripted answers from the person and the service, without a
 * dialog, network or browser storage. `sandbox` builds a separate auth object for each test, with
 * its own request log, confirm mock and Map as memory. One test follows a successful sign-in
 * through to the profile and the remembered nickname; the table runs failing sign-ins and expects
 * no profile afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPlatform, HttpRequest } from '../http.ts'
import { createWebAuth } from './auth.ts'

// The dialog is not drawn here (the person's answer is scripted); only keep Vant's styles out of Node.
vi.mock('vant', () => ({ Dialog: {}, Field: {} }))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('./messenger-sandbox.css', () => ({}))

/**
 * `login` rejects a 200 answer that has no `authResult`, so the success case depends on that
 * field.
 */
const result = {
  provider: 'weixin',
  errMsg: 'login:ok',
  authResult: { openid: 'sbx_1', access_token: 'sig' },
  userInfo: {
    nickName: '阿青',
    avatarUrl: '',
    gender: 0,
    city: '',
    province: '',
    country: '',
    language: 'zh_CN',
  },
}

function sandbox(
  answer: (req: HttpRequest) => Awaited<ReturnType<HttpPlatform['request']>>,
  nickName: string | null,
) {
  const requests: HttpRequest[] = []
  const memory = new Map<string, string>()
  const confirm = vi.fn(async () => nickName)
  const auth = createWebAuth({
    serviceUrl: () => 'https://svc.example.com',
    confirm,
    http: {
      request: async (req: HttpRequest) => (requests.push(req), answer(req)),
    } as unknown as HttpPlatform,
    memory: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) },
  })
  return { auth, requests, confirm }
}

const ok = () => ({ type: 'response' as const, status: 200, data: result, headers: {} })

describe('web messenger sandbox', () => {
  it('asks the person, fetches the signed result for the nickname, and reads the profile from it', async () => {
    const { auth, requests, confirm } = sandbox(ok, ' 阿青 ')
    expect(await auth.getUserProfile('zh_CN')).toBeNull()
    expect(await auth.login('weixin')).toEqual({ type: 'authorized', result })
    // The padded ' 阿青 ' is trimmed before encoding, so the query has no %20. Comparing the whole
    // list also proves that exactly one request went out.
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://svc.example.com/dev/messenger/authorize?nickName=%E9%98%BF%E9%9D%92'],
    ])
    expect(await auth.getUserProfile('zh_CN')).toEqual(result.userInfo)
    // The same person is offered the same nickname next time, so they reach the same account.
    await auth.login('weixin')
    // The first sign-in saved the trimmed name, which replaces the random default here.
    expect(confirm).toHaveBeenLastCalledWith('阿青')
  })

  // The refusal is paired with `ok`, so its failure can come only from the null nickname.
  it.each([
    ['the person refuses', ok, null],
    [
      'the sandbox is switched off',
      () => ({ type: 'response' as const, status: 404, data: 'Not Found', headers: {} }),
      '阿青',
    ],
    [
      'the connection drops',
      () => ({ type: 'failure' as const, reason: 'network' as const, message: 'offline' }),
      '阿青',
    ],
  ])('fails when %s', async (_, answer, nickName) => {
    const { auth } = sandbox(answer, nickName)
    expect(await auth.login('weixin')).toMatchObject({ type: 'failed' })
    expect(await auth.getUserProfile('zh_CN')).toBeNull()
  })
})
