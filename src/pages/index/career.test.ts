/*
 * Tests the helpers behind the career ladder: ordering rungs, telling their state against the held
 * title, composing the summary line, finding the year the next title opens and building a calendar
 * reminder for it. They are called directly with plain values, and the current time is passed in
 * as milliseconds, so the results do not depend on the day the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { careerLine, careerReminderIcs, foldIcsLine, icsText, reachableYear, reminderFileName, rungState, sortJobTimeLine } from './career'

const r = (id: number, weigh: number | string, name = `t${id}`) => ({ id, name, weigh })
const names = (line: unknown) => sortJobTimeLine(line).map((x) => x.name)

describe('the ladder in rank order', () => {
  // JavaScript lists the integer-like key '1' first and then 'z' and 'a', so the record arrives as
  // weights 1, 3, 2 and needs sorting. As texts '10' would come before '9'; as numbers it comes
  // after.
  it.each([
    ['a list', [r(3, 3, '中级'), r(1, 1, '员级'), r(2, 2, '助理级')], ['员级', '助理级', '中级']],
    ['a record keyed out of order', { z: r(3, 3, '中级'), a: r(2, 2, '助理级'), '1': r(1, 1, '员级') }, ['员级', '助理级', '中级']],
    ['weights as text compare as numbers', [r(1, '10', '高'), r(2, '9', '低')], ['低', '高']],
    ['equal weights keep the order they came in', [r(5, 2, '乙'), r(4, 1, '甲'), r(6, 2, '丙'), r(7, 2, '丁')], ['甲', '乙', '丙', '丁']],
    ['absent', undefined, []],
    ['not a ladder (a text, null, entries that are no rungs)', [null, 'x', r(1, 1, '员级')], ['员级']],
  ])('%s', (_name, line, want) => {
    expect(names(line)).toEqual(want)
  })
})

describe('rung states', () => {
  const now = r(3, 3)
  // The id decides what is active, even when one side is a text. Only a strictly lower weight is
  // passed, so another rung of equal weight is still ahead.
  it.each([
    ['the held title', r(3, 3), 'active'],
    ['a lower weight', r(1, 1), 'passed'],
    ['a higher weight', r(4, 4), 'ahead'],
    ['equal weight, another id', r(9, 3), 'ahead'],
    ['the same id sent as text', { id: '3', name: 'x', weigh: 3 }, 'active'],
  ] as const)('%s: %s', (_name, rung, want) => {
    expect(rungState(rung as never, now)).toBe(want)
  })
})

describe('the line under the rungs', () => {
  const now = r(3, 3, '中级')
  const next = r(4, 4, '副高级')
  // The two zeros are treated differently: no years held drops the bracket, while no years needed
  // is still written out.
  it.each([
    ['years held and still needed', next, 4, 1, '当前: 中级(4年) | 下一级: 副高级(还需1年)'],
    ['no years held: none shown', next, 0, 5, '当前: 中级 | 下一级: 副高级(还需5年)'],
    ['nothing still needed: 0 shown', next, 6, 0, '当前: 中级(6年) | 下一级: 副高级(还需0年)'],
    ['years as text', next, '2', '3', '当前: 中级(2年) | 下一级: 副高级(还需3年)'],
    ['no next title: the line ends after the current one', null, 7, 0, '当前: 中级(7年)'],
  ])('%s', (_name, nx, held, needed, want) => {
    expect(careerLine(now, nx, held, needed)).toBe(want)
  })
})

describe('the year the next title opens', () => {
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })

  // Part years round up, so 0.4 gives 2026 + 1 = 2027. In the last three cases it is 04:00 on 1
  // January 2027 in UTC+8, hence 2027 + 1 = 2028, although the date in New York is still in 2026.
  it.each([
    ['mid-year', '2026-06-30T04:00:00Z', 'Asia/Shanghai', 2, 2028],
    ['nothing still needed: open now, no year to remind of', '2026-06-30T04:00:00Z', 'Asia/Shanghai', 0, undefined],
    ['part of a year still needed counts as one', '2026-06-30T04:00:00Z', 'UTC', 0.4, 2027],
    // 31 December 20:00 UTC is already 1 January on the server's clock, wherever the phone is.
    ['new year on the server before UTC', '2026-12-31T20:00:00Z', 'Asia/Shanghai', 1, 2028],
    ['the same moment in New York', '2026-12-31T20:00:00Z', 'America/New_York', 1, 2028],
    ['the same moment on Kiritimati', '2026-12-31T20:00:00Z', 'Pacific/Kiritimati', 1, 2028],
  ])('%s', (_name, iso, zone, needed, want) => {
    // Node applies a change of TZ to dates at run time, which lets one process stand in for phones
    // in several zones.
    process.env.TZ = zone
    expect(reachableYear(Date.parse(iso), needed)).toBe(want)
  })
})

describe('the calendar reminder', () => {
  const ics = careerReminderIcs({ year: 2028, title: '副高级', nowMs: Date.parse('2026-12-23T19:56:42Z'), uid: 'user1-job4' })
  const lines = ics.split('\r\n')

  it('is one VCALENDAR with one all-day VEVENT on 1 January of that year, CRLF throughout', () => {
    expect(ics.endsWith('\r\n')).toBe(true)
    // With the CRLF pairs removed, any CR or LF left over would be a lone one.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    expect(lines[0]).toBe('BEGIN:VCALENDAR')
    // The text ends in CRLF, so the last element of the split is empty and the closing line is the
    // one before it.
    expect(lines.at(-2)).toBe('END:VCALENDAR')
    // `arrayContaining` ignores order and extra lines. DTEND is exclusive in iCalendar, so 2
    // January ends an event lasting just 1 January.
    expect(lines).toEqual(
      expect.arrayContaining([
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'DTSTART;VALUE=DATE:20280101',
        'DTEND;VALUE=DATE:20280102',
        'SUMMARY:副高级',
        'DTSTAMP:20261223T195642Z',
        'UID:user1-job4-20280101@karvelo',
        'END:VEVENT',
      ]),
    )
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1)
    const begins = lines.filter((l) => l.startsWith('BEGIN:')).map((l) => l.slice(6))
    const ends = lines.filter((l) => l.startsWith('END:')).map((l) => l.slice(4))
    // Blocks must close in the reverse order of opening: VCALENDAR, VEVENT, then VEVENT,
    // VCALENDAR.
    expect(ends).toEqual([...begins].reverse())
  })

  it.each([
    ['comma, semicolon, backslash', '高级,工程师;A\\B', '高级\\,工程师\\;A\\\\B'],
    ['a line break', '一\n二\r\n三', '一\\n二\\n三'],
    ['plain', '正高级', '正高级'],
  ])('escapes the title: %s', (_name, title, want) => {
    expect(icsText(title)).toBe(want)
    expect(careerReminderIcs({ year: 2030, title, nowMs: 0, uid: 'u' })).toContain(`SUMMARY:${want}\r\n`)
  })

  it('folds long lines at 75 octets without splitting a character', () => {
    // This character takes three bytes in UTF-8, so the line is 8 + 40 × 3 = 128 octets and needs
    // at least one fold.
    const long = 'SUMMARY:' + '高'.repeat(40)
    const folded = foldIcsLine(long)
    const parts = folded.split('\r\n')
    expect(parts.length).toBeGreaterThan(1)
    for (const [i, p] of parts.entries()) {
      // Counts encoded bytes, including the leading space of a continuation line.
      expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75)
      if (i > 0) expect(p.startsWith(' ')).toBe(true)
    }
    // Removing that one space from each continuation must restore the line exactly; a character
    // cut in half would not survive this.
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(long)
  })

  it('is named by the year and a title kept to safe characters', () => {
    expect(reminderFileName(2028, '副高级')).toBe('职称提醒-2028-副高级.ics')
    // Dots and slashes of the title are dropped, leaving 'xy'; the '.ics' ending is kept.
    expect(reminderFileName(2028, '../x/../y')).toBe('职称提醒-2028-xy.ics')
  })
})
