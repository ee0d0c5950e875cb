/*
 * Checks how the address the app opens with becomes a plan, the list of screen URLs from the
 * bottom of the stack to the top. The plan from startAddress feeds loadsUnderLink, while
 * restoredPlan rebuilds a stack from a history entry instead. The last group follows a sign-in
 * code through all of this, since it may act only once.
 */
import { describe, expect, it } from 'vitest'
import { loadsUnderLink, restoredPlan, searchAfterStart, startAddress, urlOfHash } from './address.ts'

describe('start address', () => {
  // Each row gives search, hash, expected launch options and expected plan. Where both parts name
  // a key, the hash wins in the launch options: invite is XYZ there, while the index screen below
  // keeps ABC from the search. A detail screen gets the index under it, pages/user/user stands
  // alone, and an unknown path falls back to the index with its parameters dropped.
  it.each([
    ['', '', {}, ['pages/index/index']],
    ['?invite=ABC', '', { invite: 'ABC' }, ['pages/index/index?invite=ABC']],
    ['', '#/pages/index/index?invite=ABC', { invite: 'ABC' }, ['pages/index/index?invite=ABC']],
    [
      '',
      '#/pages/merchant/merchantdetail?id=7',
      { id: '7' },
      ['pages/index/index', 'pages/merchant/merchantdetail?id=7'],
    ],
    [
      '?invite=ABC',
      '#/pages/merchant/merchantdetail?id=7&invite=XYZ',
      { invite: 'XYZ', id: '7' },
      ['pages/index/index?invite=ABC', 'pages/merchant/merchantdetail?id=7&invite=XYZ'],
    ],
    ['', '#/pages/user/user', {}, ['pages/user/user']],
    ['', '#/pages/nowhere/x?id=1', {}, ['pages/index/index']],
    ['', '#/../../etc/passwd', {}, ['pages/index/index']],
    ['', '#/pages/cooperation/test/test', {}, ['pages/index/index', 'pages/cooperation/test/test']],
  ])('search %j hash %j', (search, hash, launchOptions, plan) => {
    expect(startAddress(search, hash)).toEqual({ launchOptions, plan })
  })

  it('reads hashes with and without the leading slash, keeping encoded values whole', () => {
    // The %26 in the second address has to stay encoded: turned into & here, it would cut the kw
    // value in two when the query is read later.
    expect(urlOfHash('#pages/order/orderDetail?id=3')).toBe('pages/order/orderDetail?id=3')
    expect(urlOfHash('#/pages/product/search?kw=%E6%8C%89%26%E6%91%A9')).toBe(
      'pages/product/search?kw=%E6%8C%89%26%E6%91%A9',
    )
    expect(urlOfHash('#')).toBeUndefined()
  })
})

describe('the screen under a link', () => {
  // Whether the lower screen loads depends on its own query: invite and place make it load, while
  // from and isappinstalled do not. The last row has an invite but is false, because its plan
  // holds a single screen with nothing beneath it.
  it.each([
    ['', '#/pages/product/detail?id=1', false],
    ['?from=singlemessage&isappinstalled=0', '#/pages/product/detail?id=1', false],
    ['?place=3', '#/pages/product/detail?id=1', true],
    ['?invite=ABC', '#/pages/merchant/merchantdetail?id=7', true],
    ['?invite=ABC', '#/pages/index/index', false],
  ])('loads at start for search %j under %j: %s', (search, hash, loads) => {
    expect(loadsUnderLink(startAddress(search, hash).plan)).toBe(loads)
  })
})

describe('restoring after a reload', () => {
  // Depth is the index of the top screen, so this stack of two goes with depth 1; the row with
  // depth 3 below is rejected for that reason.
  const stack = ['pages/index/index', 'pages/merchant/merchantdetail?id=7']
  it('rebuilds the stack its history entry holds when the address still shows its top', () => {
    expect(restoredPlan({ tavelune: 1, depth: 1, stack }, '#/pages/merchant/merchantdetail?id=7')).toEqual(
      stack,
    )
  })
  // Each row breaks one condition of the valid entry above, and a single mismatch is enough to
  // give up the whole stack.
  it.each([
    ['another address', { tavelune: 1, depth: 1, stack }, '#/pages/order/orderDetail?id=1'],
    ['a foreign state', { depth: 1, stack }, '#/pages/merchant/merchantdetail?id=7'],
    ['a depth not matching', { tavelune: 1, depth: 3, stack }, '#/pages/merchant/merchantdetail?id=7'],
    [
      'an unknown screen',
      { tavelune: 1, depth: 1, stack: ['pages/index/index', 'pages/x/y'] },
      '#/pages/x/y',
    ],
    ['no state', null, '#/pages/merchant/merchantdetail?id=7'],
  ])('ignores %s', (_, state, hash) => {
    expect(restoredPlan(state, hash)).toBeUndefined()
  })
})

describe('the web sign-in return', () => {
  it('acts once: the address keeps the rest of its query, and a reload does not reopen the sign-in', () => {
    expect(startAddress('?code=abc&invite=ABC', '').plan).toEqual(['pages/index/index?code=abc&invite=ABC'])
    // Only code is taken out of the search, and when nothing else is left the question mark goes
    // as well.
    expect(searchAfterStart('?code=abc&invite=ABC')).toBe('?invite=ABC')
    expect(searchAfterStart('?code=abc')).toBe('')
    expect(searchAfterStart('?invite=ABC')).toBe('?invite=ABC')
    const stack = ['pages/index/index?code=abc', 'pages/public/login?code=abc']
    // The code is dropped from the index screen but kept on the sign-in screen, whose URL still
    // has to match the address.
    expect(restoredPlan({ tavelune: 1, depth: 1, stack }, '#/pages/public/login?code=abc')).toEqual([
      'pages/index/index',
      'pages/public/login?code=abc',
    ])
  })
})
