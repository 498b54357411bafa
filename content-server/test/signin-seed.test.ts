/*
 * Checks that the seeded sign-in days leave something to demonstrate whatever day the seed runs
 * on. The helper combines the seeded days with the server's own fill-up rule to find the gaps a
 * user could still close.
 */
import { describe, expect, it } from 'vitest'
import { addDays, fillupRefusal } from '../src/modules/signin/days'
import { makeupDays } from '../src/modules/signin/seed'

/** The missed days of the month before `today` that the server would let the user fill up. */
function fillable(today: string): string[] {
  const signed = new Set(makeupDays(today).map((d) => d.day))
  const out: string[] = []
  // Days are ISO text, so comparing strings compares dates. On the first of a month the loop has
  // no days to visit.
  for (let d = `${today.slice(0, 8)}01`; d < today; d = addDays(d, 1)) if (!signed.has(d) && !fillupRefusal(d, today)) out.push(d)
  return out
}

describe('the seeded make-up demonstration', () => {
  // On 2026-03-05, for example, the run of 3 covers the 2nd to the 4th and leaves the 1st to fill
  // up.
  it.each([
    ['2026-03-01', 0, 0],
    ['2026-03-02', 1, 0],
    ['2026-03-03', 1, 1],
    ['2026-03-05', 1, 3],
    ['2026-02-28', 2, 3],
    ['2028-12-31', 2, 3],
  ])('on %s leaves %i day(s) of the month to fill up and a run of %i ending yesterday', (today, missed, run) => {
    expect(fillable(today)).toHaveLength(missed)
    const days = makeupDays(today)
    expect(days.every((d) => d.day < today)).toBe(true)
    expect(days.length).toBeGreaterThan(10) // the log has a second page
    const last = days[days.length - 1]
    // A run of 0 means that yesterday was not signed, so the last seeded day must lie further
    // back.
    if (run) expect(last).toEqual({ day: addDays(today, -1), successions: run })
    else expect(last.day < addDays(today, -1)).toBe(true)
  })

  it("counts each day's run up from its own start", () => {
    const days = makeupDays('2026-03-20')
    for (let i = 1; i < days.length; i++) {
      const follows = days[i].day === addDays(days[i - 1].day, 1)
      expect(days[i].successions).toBe(follows ? days[i - 1].successions + 1 : 1)
    }
  })
})
