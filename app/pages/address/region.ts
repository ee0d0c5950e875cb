/** Splits a picked place's address text into province, city, county and the detail after them. */
export interface RegionSplit {
  province: string
  city: string
  county: string
  detail: string
}

const MUNICIPALITIES = ['北京市', '天津市', '重庆市', '上海市', '香港特别行政区', '澳门特别行政区']
const CITY_ENDINGS = [['市', '州'], ['地区'], ['特别行政区']]
const COUNTY_ENDINGS = ['市', '区', '县']

/** The shortest beginning of `text` ending in one of `endings`, accepted by `ok`; '' when none is. */
function shortestPrefix(
  text: string,
  endings: string[],
  ok: (prefix: string) => boolean = () => true,
): string {
  for (let i = 1; i <= text.length; i++) {
    const prefix = text.slice(0, i)
    if (endings.some((e) => prefix.endsWith(e)) && ok(prefix)) return prefix
  }
  return ''
}

function splitCity(text: string): Omit<RegionSplit, 'province'> | null {
  for (const endings of CITY_ENDINGS) {
    let county = ''
    const city = shortestPrefix(text, endings, (prefix) => {
      const rest = text.slice(prefix.length)
      // 杭州市, 广州市, 郑州市: a 州 with 市 after it is part of the city's name, not its end.
      if (prefix.endsWith('州') && rest.startsWith('市')) return false
      county = shortestPrefix(rest, COUNTY_ENDINGS)
      return county !== ''
    })
    if (city) return { city, county, detail: text.slice(city.length + county.length) }
  }
  return null
}

/** The levels of an address text; null when it fits neither a municipality nor province + city + county. */
export function splitRegion(address: string): RegionSplit | null {
  const text = address.trim()
  const municipality = MUNICIPALITIES.find((m) => text.startsWith(m))
  const province = municipality ?? shortestPrefix(text, ['省', '自治区'])
  if (!province) return null
  const rest = splitCity(municipality ? text : text.slice(province.length))
  return rest && { province, ...rest }
}

/** Whether an address is the default one: 1 from the service, true once switched on in the form. */
export const isDefaultAddress = (a: { defaultAddress?: number | boolean }): boolean =>
  a.defaultAddress === true || Number(a.defaultAddress) === 1

/** An address on one line, as the address list, order creation and the order detail show it. */
export const addressLine = (a: {
  province?: string
  city?: string
  county?: string
  address?: string
}): string => [a.province, a.city, a.county, a.address].join(' ')
