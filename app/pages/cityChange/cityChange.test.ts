/*
 * Checks the city chooser together with the merchant directory beneath it, as the two meet in the
 * stored city. A choice writes that city and goes back, and the directory then acts on what it
 * finds there: it lists the named city, or locates again when the text is empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness.ts'
import { CITY } from '../../core/storage-keys.ts'
import cityChange, { type CityChangeScreen } from './cityChange.ts'
import merchantList from '../merchant/merchantList.ts'

/**
 * The stored city is 洛阳市 and the located one 郑州市, so an expectation can tell which of them a value
 * came from.
 */
function setUp(locate: 'granted' | 'refused') {
  return createTestApp({
    screens: { 'pages/cityChange/cityChange': cityChange, 'pages/merchant/merchantList': merchantList },
    storage: { city: '洛阳市' },
    replies: {
      'user.cityList': { data: ['洛阳市', '郑州市', '上海市'] },
      'user.updateCurrentPosition': { data: { locationCity: '郑州市' } },
      'technician.pageTechnicianInfo': { data: { pageNo: 1, totalPageNo: 1, items: [] } },
    },
    platform: {
      answers: {
        locate:
          locate === 'granted'
            ? { type: 'located', position: { latitude: 34.75, longitude: 113.62 } }
            : { type: 'failed', message: 'getLocation:fail auth deny' },
      },
    },
  })
}

/**
 * The directory is opened first, so that going back from the chooser has a page to land on.
 */
async function overDirectory(app: ReturnType<typeof setUp>) {
  await app.open('pages/merchant/merchantList')
  const screen = await app.open<CityChangeScreen>('pages/cityChange/cityChange')
  await app.flush()
  return screen
}

describe('city selection', () => {
  it('picking a name stores exactly it, goes back, and the directory lists that city', async () => {
    const app = setUp('granted')
    const screen = await overDirectory(app)
    expect([screen.state.list, screen.state.city]).toEqual([['洛阳市', '郑州市', '上海市'], '郑州市'])
    expect(JSON.parse(app.callsTo('user.updateCurrentPosition')[0]!.params.locationDTO!)).toEqual({
      locationLon: 113.62,
      locationLat: 34.75,
    })
    // Neither the stored nor the located city, so finding it afterwards proves that the choice was
    // written.
    screen.choose('上海市')
    await app.flush()
    expect(app.platform.storage.get(CITY)).toBe('上海市')
    expect(app.ctx.nav.current()?.path).toBe('pages/merchant/merchantList')
    expect(app.callsTo('technician.pageTechnicianInfo').at(-1)!.params).toMatchObject({ city: '上海市' })
  })

  it('location refused: the current row is empty and choosing it stores "", so the directory locates again', async () => {
    const app = setUp('refused')
    const screen = await overDirectory(app)
    expect(screen.state.city).toBe('')
    // Without a position there is nothing to send, so the service is not asked for a city.
    expect(app.callsTo('user.updateCurrentPosition')).toHaveLength(0)
    // Counted before the choice, so that only the locating that follows it is measured below.
    const locatesBefore = app.platform.prompts.locate.asked.length
    screen.chooseCurrent()
    // Read before the flush: once the directory has run, its fallback city replaces the empty
    // text.
    expect(app.platform.storage.get(CITY)).toBe('')
    await app.flush()
    // The directory locates, is refused again and falls back.
    expect(app.platform.prompts.locate.asked.length).toBe(locatesBefore + 1)
    expect(app.platform.storage.get(CITY)).toBe('洛阳市')
  })
})
