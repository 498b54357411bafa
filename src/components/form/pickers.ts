/** What the shared pickers write into their target field. */

export type PickerMode = 'date' | 'time' | 'datetime'

const pad = (v: unknown, width: number) =>
  String(v ?? '')
    .replace(/\D/g, '')
    .padStart(width, '0')

/**
 * The picked value: year-month-day, hour:minute:second, or both joined by a blank. The year has
 * four digits and every other part two, so the "time" rule accepts a picked time.
 */
export function pickerText(mode: PickerMode, date: readonly unknown[] = [], time: readonly unknown[] = []): string {
  const d = `${pad(date[0], 4)}-${pad(date[1], 2)}-${pad(date[2], 2)}`
  const t = `${pad(time[0], 2)}:${pad(time[1], 2)}:${pad(time[2] ?? 0, 2)}`
  if (mode === 'date') return d
  if (mode === 'time') return t
  return `${d} ${t}`
}

const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`

/** The chosen range as the form keeps it: whole days from the start's midnight to the end's last second. */
export function rangeText(start: Date, end: Date): string {
  return `${dayText(start)} 00:00:00 - ${dayText(end)} 23:59:59`
}

/** The latest day the range calendar offers. */
export const RANGE_MAX_DATE = () => new Date(3000, 0, 1)

/** The city picker's choice: province, city and area labels joined by "/". */
export function cityText(
  choice: { province?: { label?: unknown }; city?: { label?: unknown }; area?: { label?: unknown } } | null | undefined,
): string {
  return [choice?.province?.label, choice?.city?.label, choice?.area?.label].map((l) => String(l ?? '')).join('/')
}

/** A chosen place: its address, latitude and longitude joined by ",". */
export function locationText(place: { address?: unknown; latitude?: unknown; longitude?: unknown }): string {
  return [place.address, place.latitude, place.longitude].map((v) => String(v ?? '')).join(',')
}

/** The picker's starting columns for a field's current value (today or now when it holds none). */
export function pickerStart(mode: PickerMode, value: unknown, now = new Date()): { date: string[]; time: string[] } {
  const s = typeof value === 'string' ? value : ''
  const dm = /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(s)
  const tm = /(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(mode === 'date' ? '' : s)
  const date = dm ? [dm[1], pad(dm[2], 2), pad(dm[3], 2)] : [String(now.getFullYear()), pad(now.getMonth() + 1, 2), pad(now.getDate(), 2)]
  const time = tm
    ? [pad(tm[1], 2), pad(tm[2], 2), pad(tm[3] ?? 0, 2)]
    : [pad(now.getHours(), 2), pad(now.getMinutes(), 2), pad(now.getSeconds(), 2)]
  return { date, time }
}
