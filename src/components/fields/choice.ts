/** The option list and the switch: starting value and emitted value. */
import { isRecord, sameKey, splitValue } from './notice'

export interface Option {
  key: string
  label: string
}

export function optionsFrom(kxList: unknown): Option[] {
  if (isRecord(kxList))
    return Object.entries(kxList).map(([key, label]) => ({ key, label: label === null || label === undefined ? '' : String(label) }))
  if (Array.isArray(kxList)) return kxList.map((label, i) => ({ key: String(i), label: String(label) }))
  return []
}

/** The keys marked at start, those among the options only. */
export function checkedFrom(options: readonly Option[], checkValue: unknown): string[] {
  const keys = splitValue(checkValue)
  return options.filter((o) => keys.some((k) => sameKey(k, o.key))).map((o) => o.key)
}

/** Several choices go out in option order, whatever order they were tapped in. */
export function checksValue(options: readonly Option[], checked: readonly string[]): string {
  return options
    .filter((o) => checked.includes(o.key))
    .map((o) => o.key)
    .join(',')
}

export const SWITCH_ON = 1
export const SWITCH_OFF = 0

/** The stored switch value as on or off: 1, "1", true, "true" and "on" are on. */
export function switchOn(defvalue: unknown): boolean {
  if (defvalue === true) return true
  return ['1', 'true', 'on'].includes(
    String(defvalue ?? '')
      .trim()
      .toLowerCase(),
  )
}
