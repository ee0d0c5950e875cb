/*
 * Runs pagedList against a stubbed global fetch, so the real request and query code takes part
 * without a server. The cases cover answers that arrive out of order, an error answer and a capped
 * total. Each test installs its own stub, which is removed afterwards so that it cannot reach the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pagedList, totalText } from './paged-list.ts'

const page = (items: string[]) => ({ items, total: items.length, page: 1, pageSize: 20 })

describe('a console list', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('keeps the answer to the latest filter when an earlier one comes back later', async () => {
    // Holds each request's resolver by its status filter, letting the test choose which answer
    // comes first.
    const answers: Record<string, (body: unknown) => void> = {}
    vi.stubGlobal('fetch', (url: string) => {
      // The client asks for a relative path, which URL cannot parse without a base.
      const status = new URL(url, 'http://x').searchParams.get('status')!
      return new Promise((resolve) => {
        answers[status] = (body) => resolve(new Response(JSON.stringify(body), { status: 200 }))
      })
    })
    const list = pagedList<string, { status: string }>('/service-refunds', { status: 'open' })
    const first = list.load(1)
    list.state.filters.status = 'all'
    const second = list.load(1)
    answers.all(page(['a', 'b']))
    await second
    // Request 1 answers after request 2, so its number no longer matches and its item must be
    // dropped.
    answers.open(page(['stale']))
    await first
    expect([list.state.items, list.state.total, list.state.loading]).toEqual([['a', 'b'], 2, false])
  })

  it("shows the service's message when a page cannot be read", async () => {
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(
          JSON.stringify({
            error: { code: 'invalid', message: 'date: 日期格式应为 YYYY-MM-DD', field: 'date' },
          }),
          {
            status: 400,
          },
        ),
    )
    const list = pagedList<string, { date: string }>('/service-orders', { date: 'x' })
    await list.load(1)
    expect(list.state.error).toBe('date: 日期格式应为 YYYY-MM-DD')
  })

  it('reads a capped total as the pager does, with a "+"', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ ...page(['a']), total: 10000, totalCapped: true })),
    )
    const list = pagedList<string, { status: string }>('/service-refunds', { status: 'all' })
    await list.load(1)
    expect(totalText(list.state)).toBe('10000+')
    expect(totalText({ total: 3, totalCapped: false })).toBe('3')
  })
})
