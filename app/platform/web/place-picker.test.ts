// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { LocateResult, Place } from '../location.ts'
import type { PlaceSource } from './place-source.ts'
import PlacePicker from './place-picker.vue'

/**
 * The city goes into the address as well, so rows and picks made from this can be checked down to
 * the full address text.
 */
const place = (name: string, city = '洛阳市'): Place => ({
  name,
  address: `${city}${name}路1号`,
  latitude: 34.6,
  longitude: 112.4,
})

/** A source whose searches wait until the test answers them, in any order. */
function heldSource() {
  // Searches queue up here in the order the picker makes them, so an index names a request:
  // held[0] is the one made on mounting, and a test can answer held[2] before held[1].
  const held: { query: { keyword: string; city: string }; answer: (p: Place[]) => void }[] = []
  const source: PlaceSource = {
    cities: async () => ['洛阳市', '郑州市'],
    search: (query) => new Promise((answer) => held.push({ query, answer })),
    cityAt: async () => '郑州市',
  }
  return { source, held }
}

/**
 * A row's text is its name and address run together, which is why the expected strings below have
 * no separator.
 */
const rows = (w: ReturnType<typeof mount>) => w.findAll('.place-picker-row').map((r) => r.text())

describe('place picker sheet', () => {
  it('searches the first served city, shows only the reply to the latest keyword, and picks a place', async () => {
    const { source, held } = heldSource()
    const w = mount(PlacePicker, {
      props: { source, locate: async (): Promise<LocateResult> => ({ type: 'failed', message: 'x' }) },
    })
    await flushPromises()
    expect(held.map((h) => h.query)).toEqual([{ keyword: '', city: '洛阳市' }])
    held[0]!.answer([place('中州')])
    await flushPromises()

    const input = w.find('input')
    // Each value set starts its own search at once: 王 becomes held[1] and 王城 becomes held[2], both
    // unanswered when the loop ends.
    for (const text of ['王', '王城']) await input.setValue(text)
    held[2]!.answer([place('王城公园')])
    await flushPromises()
    // The reply to the older keyword arrives last. If the picker took replies in order of arrival,
    // 王府井 would replace the list for 王城 here.
    held[1]!.answer([place('王府井')])
    await flushPromises()
    expect(rows(w).slice(1)).toEqual(['王城公园洛阳市王城公园路1号'])

    await w.findAll('.place-picker-row')[1]!.trigger('click')
    expect(w.emitted('pick')).toEqual([[place('王城公园')]])
  })

  it('"当前位置" offers the located point in its served city; a refusal says so', async () => {
    const { source, held } = heldSource()
    // locate reads this variable on every call, so reassigning it below changes what the next
    // click gets without mounting again.
    let answer: LocateResult = { type: 'failed', message: 'denied' }
    const w = mount(PlacePicker, { props: { source, locate: async () => answer } })
    await flushPromises()
    held[0]!.answer([])
    await flushPromises()

    await w.find('.place-picker-here').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('无法获取当前位置，请搜索地点')

    answer = { type: 'located', position: { latitude: 34.757975, longitude: 113.665412 } }
    await w.find('.place-picker-here').trigger('click')
    await flushPromises()
    // The shown coordinates are rounded to five decimals, 34.757975 to 34.75798, and the city
    // comes from cityAt, not from the first served city.
    expect(rows(w)[1]).toBe('我的位置郑州市（34.75798, 113.66541）')
    // Its city's places are listed next.
    expect(held.at(-1)!.query).toEqual({ keyword: '', city: '郑州市' })
    await w.findAll('.place-picker-row')[1]!.trigger('click')
    // Only the address text carries the rounded figures; the picked latitude and longitude keep
    // all their digits.
    expect(w.emitted('pick')![0]).toEqual([
      {
        name: '我的位置',
        address: '郑州市（34.75798, 113.66541）',
        latitude: 34.757975,
        longitude: 113.665412,
      },
    ])
  })
})
