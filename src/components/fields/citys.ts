/** The city picker's choice and its text, apart from the picker. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface CityPart {
  label: string
  value: string
}
export interface CityChoice {
  province: CityPart
  city: CityPart
  area: CityPart
}

/** The picker's selected options (province, city, area) as the form's record. */
export function cityChoice(options: readonly ({ text?: unknown; value?: unknown } | undefined)[]): CityChoice {
  const part = (o: { text?: unknown; value?: unknown } | undefined): CityPart => ({
    label: String(o?.text ?? ''),
    value: String(o?.value ?? ''),
  })
  return { province: part(options[0]), city: part(options[1]), area: part(options[2]) }
}

/** The area code of a "省/市/区" text, to open the picker on it; "" when it names no known area. */
export function areaCodeOf(list: AreaList, text: unknown): string {
  const [p, c, a] = String(text ?? '').split('/')
  if (!p || !c || !a) return ''
  const province = Object.keys(list.province_list).find((k) => list.province_list[k] === p)
  if (!province) return ''
  const city = Object.keys(list.city_list).find((k) => k.slice(0, 2) === province.slice(0, 2) && list.city_list[k] === c)
  if (!city) return ''
  return Object.keys(list.county_list).find((k) => k.slice(0, 4) === city.slice(0, 4) && list.county_list[k] === a) ?? ''
}
