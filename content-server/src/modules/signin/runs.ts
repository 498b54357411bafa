import { addDays } from './days'

/** Points by the day of an unbroken run; from the last key on, every day gives its points. */
export const SIGNIN_SCORE: Record<string, number> = { s1: 1, s2: 2, s3: 3, s4: 4, s5: 5, s6: 6, s7: 8 }
/** What filling up a missed day costs. */
export const FILLUP_SCORE = 10

export function pointsFor(run: number, table: Record<string, number> = SIGNIN_SCORE): number {
  const days = Object.keys(table)
    .map((k) => Number(k.slice(1)))
    .filter((n) => n > 0)
    .sort((a, b) => a - b)
  const key = [...days].reverse().find((d) => d <= run) ?? days[0]
  return table[`s${key}`] ?? 0
}

/** The run a user holds on `today`: their last sign-in counts while it is today or yesterday. */
export function currentRun(last: { day: string; successions: number } | undefined, today: string): number {
  if (!last) return 0
  return last.day === today || last.day === addDays(today, -1) ? last.successions : 0
}

/**
 * Run lengths after a day was added to a user's signed days: that day continues the run before it,
 * and every signed day right after it continues from there. Answers only the days that change.
 */
export function runsFrom(signed: Map<string, number>, day: string): Map<string, number> {
  const changed = new Map<string, number>()
  let run = (signed.get(addDays(day, -1)) ?? 0) + 1
  for (let d = day; d === day || signed.has(d); d = addDays(d, 1), run++) {
    if (signed.get(d) !== run) changed.set(d, run)
  }
  return changed
}
