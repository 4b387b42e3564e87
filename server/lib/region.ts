// The street part of an address text as the add form writes it: "province city district"
// from the region picker, then the street straight after the district name.
import { areaList } from '@vant/area-data'

const codeOf = (list: Record<string, string>, name: string, prefix = ''): string[] =>
  Object.entries(list)
    .filter(([code, n]) => n === name && code.startsWith(prefix))
    .map(([code]) => code)

/**
 * What follows the region in `address`; null when the text does not start with a region of the
 * picker's table (then nothing can be said about where the street begins).
 */
export function streetAfterRegion(address: string): string | null {
  const first = address.indexOf(' ')
  const second = first < 0 ? -1 : address.indexOf(' ', first + 1)
  if (second < 0) return null
  const province = address.slice(0, first)
  const city = address.slice(first + 1, second)
  const rest = address.slice(second + 1)
  for (const p of codeOf(areaList.province_list, province)) {
    for (const c of codeOf(areaList.city_list, city, p.slice(0, 2))) {
      const districts = Object.entries(areaList.county_list)
        .filter(([code, n]) => code.startsWith(c.slice(0, 4)) && rest.startsWith(n))
        .map(([, n]) => n)
        .sort((a, b) => b.length - a.length)
      const district = districts[0]
      if (district !== undefined) return rest.slice(district.length)
    }
  }
  return null
}
