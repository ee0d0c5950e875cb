/*
 * Tests sign-in through the messenger in two stages: a sandbox endpoint issues an authorisation,
 * and `thirdPartLogin` exchanges it for a user and an access token. Most tests obtain a genuine
 * authorisation first and then use it, alter it or replace it. The last group starts the service
 * in production mode, where the sandbox endpoint does not exist.
 */
import { describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import type { MessengerAuthResult } from '../../contract/types/messenger.ts'
import type { UserRecord } from '../../contract/types/user.ts'
import { dialects, useService, type TestService } from './helpers.ts'

/**
 * Expects success, so tests of refused authorisations call the endpoint directly. The query is
 * used as given, and callers must encode it.
 */
async function authorize(svc: TestService, query: string): Promise<MessengerAuthResult> {
  const res = await svc.app.inject({ method: 'GET', url: `/dev/messenger/authorize?${query}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Sends the whole authorisation as JSON text in `raw`, the form the operation expects.
 */
function signIn(svc: TestService, raw: unknown, loginType: string | number = 2) {
  return svc.call<UserRecord>('user', 'thirdPartLogin', { loginType, raw: JSON.stringify(raw) })
}

describe.each(dialects)('messenger sign-in on %s', (dialect) => {
  const svc = useService(dialect)

  it('creates the user on the first sign-in and finds the same one afterwards', async () => {
    const result = await authorize(svc, `nickName=${encodeURIComponent('微信用户小周')}`)
    expect(result.authResult.openid).toMatch(/^sbx_/)
    expect(result.userInfo).toMatchObject({ nickName: '微信用户小周', language: 'zh_CN' })
    const first = await signIn(svc, result)
    expect(first.errno).toBe(200)
    expect(first.data).toMatchObject({ nickname: '微信用户小周', identityCode: 1, parentId: null, phone: '' })

    // No openid is given either time, so finding the same user shows that the sandbox gives the
    // same nickname the same openid. The access token is still new at each sign-in.
    const again = await signIn(svc, await authorize(svc, `nickName=${encodeURIComponent('微信用户小周')}`))
    expect(again.data.id).toBe(first.data.id)
    expect(again.data.accessToken).not.toBe(first.data.accessToken)
    expect((await svc.call('user', 'checkLogin', {}, { token: again.data.accessToken })).errno).toBe(200)
  })

  it('keeps people with their own openid apart', async () => {
    // The nickname is the same in both, so only the openid can keep the two users apart.
    const a = await signIn(svc, await authorize(svc, 'nickName=A&openid=device-a'))
    const b = await signIn(svc, await authorize(svc, 'nickName=A&openid=device-b'))
    expect(a.data.id).not.toBe(b.data.id)
  })

  it.each([
    [
      'a token signed for another openid',
      (r: MessengerAuthResult) => ({ ...r, authResult: { ...r.authResult, openid: 'victim' } }),
    ],
    [
      'a made-up token',
      (r: MessengerAuthResult) => ({ ...r, authResult: { ...r.authResult, access_token: 'forged' } }),
    ],
    ['no token', (r: MessengerAuthResult) => ({ ...r, authResult: { openid: r.authResult.openid } })],
  ])('refuses %s', async (_case, forge) => {
    // Starting from a genuine result and changing one field ties the refusal to that field.
    const genuine = await authorize(svc, 'nickName=Mallory')
    const reply = await signIn(svc, forge(genuine))
    expect(reply).toMatchObject({ errno: ERRNO.REFUSED, errmsg: '微信授权无效，请重新授权', data: null })
  })

  it.each([
    ['raw that is not JSON', 2, 'nope', '参数错误：raw 应为 JSON 文本'],
    [
      'raw without an authorisation result',
      2,
      '{"errMsg":"login:ok"}',
      '参数错误：raw.authResult 应为 JSON 对象',
    ],
    ['another login type', 1, null, '不支持的登录方式'],
  ])('refuses %s', async (_case, loginType, raw, errmsg) => {
    // A null `raw` stands for a genuine authorisation, which leaves the login type as the only
    // reason to refuse.
    const body = raw ?? JSON.stringify(await authorize(svc, 'nickName=Bob'))
    // Bypasses `signIn`, which would encode the text again and turn the broken input "nope" into a
    // valid JSON string.
    const reply = await svc.call('user', 'thirdPartLogin', { loginType, raw: body })
    expect(reply).toMatchObject({ errmsg, data: null })
  })

  it('refuses a sandbox authorisation without a usable nickname', async () => {
    // No nickname, an empty one, one of 65 characters, and a good nickname with an openid that
    // contains a path.
    for (const q of ['', 'nickName=', `nickName=${'x'.repeat(65)}`, 'nickName=a&openid=../x']) {
      expect((await svc.app.inject({ method: 'GET', url: `/dev/messenger/authorize?${q}` })).statusCode).toBe(
        400,
      )
    }
  })
})

describe('messenger sign-in in production', () => {
  const svc = useService('sqlite', { env: { NODE_ENV: 'production' } })

  it('has no sandbox endpoint and, without a configured secret, no messenger sign-in', async () => {
    expect(
      (await svc.app.inject({ method: 'GET', url: '/dev/messenger/authorize?nickName=a' })).statusCode,
    ).toBe(404)
    const reply = await svc.call('user', 'thirdPartLogin', {
      loginType: 2,
      raw: JSON.stringify({ authResult: { openid: 'o', access_token: 't' } }),
    })
    // The answer is that the sign-in is unavailable, not that the token was refused, although the
    // token here is made up.
    expect(reply).toMatchObject({ errno: ERRNO.UNAVAILABLE, errmsg: '微信登录暂未开通' })
  })
})
