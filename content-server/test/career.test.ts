/*
 * Checks the arithmetic behind a career path: how many whole years a title has been held, which
 * title comes next and how many years are still needed for it. Dates are written as Shanghai
 * calendar text and turned into timestamps, while wholeYears is also tried on bare year, month and
 * day values. "Today" is passed in as an argument throughout, so the results do not depend on the
 * day the tests run.
 */
import { describe, it, expect } from 'vitest'
import { careerPath, wholeYears } from '../src/modules/user/career'
import { seedTime } from '../src/seed/time'

const at = (date: string) => seedTime(date)

describe('whole years a title has been held', () => {
  it.each([
    ['2021-06-18', '2026-06-17', 4],
    ['2021-06-18', '2026-06-18', 5], // the anniversary day completes the year
    ['2024-02-29', '2025-02-28', 0], // 29 February: a common year completes on 1 March
    ['2024-02-29', '2025-03-01', 1],
    ['2024-02-29', '2028-02-29', 4],
    ['2026-03-01', '2026-02-01', 0], // a date in the future holds nothing
  ])('from %s to %s: %i', (from, to, years) => {
    const [y1, m1, d1] = from.split('-').map(Number)
    const [y2, m2, d2] = to.split('-').map(Number)
    // A year counts once its anniversary day is reached. From 2021-06-18 to 2026-06-17 the years
    // differ by 5, but the last anniversary is a day away, so 4 is expected.
    expect(wholeYears({ y: y1, m: m1, d: d1 }, { y: y2, m: m2, d: d2 })).toBe(years)
  })

  it('reads dates in the Shanghai calendar, not in UTC', () => {
    // Obtained 2020-06-18 00:30 in Shanghai (17 June in UTC); the day before the anniversary,
    // in UTC both dates are 17 June and a UTC reading would count the fifth year too early.
    const r = careerPath('benke', 103, at('2020-06-18 00:30'), at('2025-06-17 23:50'))
    expect(r.diff_now_years).toBe(4)
  })
})

describe('career path from education, title and date obtained', () => {
  it.each([
    // education, job id (level), obtained, today, now, next, held, still needed
    ['benke', 103, '2021-06-18', '2026-03-01', '中级', '副高级', 4, 1],
    ['benke', 103, '2021-06-18', '2026-06-18', '中级', '副高级', 5, 0],
    ['benke', 103, '2015-06-18', '2026-06-18', '中级', '副高级', 11, 0], // never below 0
    ['dazhuan', 202, '2023-09-01', '2026-03-01', '助理级', '中级', 2, 2],
    ['zhongzhuan', 101, '2022-03-01', '2026-03-01', '员级', '助理级', 4, 0],
    ['boshi', 304, '2024-02-29', '2025-02-28', '副高级', '正高级', 0, 5],
    ['boshi', 304, '2024-02-29', '2025-03-01', '副高级', '正高级', 1, 4],
  ])('%s with job %i obtained %s, on %s: %s → %s', (edu, job, obtained, today, now, next, held, needed) => {
    // Held and needed add up to the years a step takes until that is reached: for benke from 中级 it
    // is 4 + 1 = 5, and after 11 years the rest is 0, not -6. Midday keeps the current time well
    // away from a change of day.
    const r = careerPath(edu, job, at(obtained), at(today + ' 12:00'))
    expect(r.now_job_info?.name).toBe(now)
    expect(r.next_job_info?.name).toBe(next)
    expect(r.diff_now_years).toBe(held)
    expect(r.diff_next_years).toBe(needed)
  })

  it.each([
    ['中专 has no ordinary route to 中级', 'zhongzhuan', 202],
    ['大专 has no ordinary route to 副高级', 'dazhuan', 203],
  ])('%s: no next title, nothing still needed', (_what, edu, job) => {
    const r = careerPath(edu, job, at('2010-01-01'), at('2026-03-01'))
    // The current title must still be found. Otherwise an unknown job would also give no next
    // title, and the test would pass for the wrong reason.
    expect(r.now_job_info).not.toBeNull()
    expect(r.next_job_info).toBeNull()
    expect(r.diff_next_years).toBe(0)
  })

  it('stops at the top of the ladder', () => {
    const r = careerPath('boshi', 105, at('2016-12-30'), at('2026-03-01'))
    expect(r.now_job_info).toMatchObject({ name: '正高级', weigh: 5, job_name: '正高级工程师' })
    expect(r.next_job_info).toBeNull()
    // From 2016 to 2026 the years differ by 10, but 30 December has not come round by 1 March, so
    // 9 are complete.
    expect(r.diff_now_years).toBe(9)
  })

  it('gives the whole ladder but no current title without a job or a date', () => {
    // Zero means "not given" for the job in the first call and for the date in the second. Either
    // one is enough to leave the current title empty, yet the ladder must still be complete and in
    // order.
    for (const r of [careerPath('benke', 0, at('2020-01-01'), at('2026-03-01')), careerPath('benke', 103, 0, at('2026-03-01'))]) {
      expect(r.job_time_line.map((l) => [l.name, l.weigh])).toEqual([
        ['员级', 1],
        ['助理级', 2],
        ['中级', 3],
        ['副高级', 4],
        ['正高级', 5],
      ])
      expect(r.now_job_info).toBeNull()
    }
  })
})
