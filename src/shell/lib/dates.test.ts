/*
 * Checks that the date helpers work on the server's +08:00 clock whatever zone the device is in.
 * The tests switch process.env.TZ, and the hook after each one writes back the value read at load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayOf, dayOfPicker, pickerDate, readServerTime, serverDay, shownTime } from './dates'

const tz = process.env.TZ
afterEach(() => {
  process.env.TZ = tz
})
/**
 * Zones on both sides of +08:00, so a slip to local time would move the day either way.
 */
const ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York', 'Pacific/Kiritimati']

describe.each(ZONES)("calendar dates on the server's clock, with the phone in %s", (zone) => {
  it.each([
    // midnight on the server is the day before in UTC and New York
    ['midnight', '2016-12-30T00:00:00+08:00', '2016-12-30'],
    ['a second before midnight', '2016-12-29T23:59:59+08:00', '2016-12-29'],
    ['new year', '2027-01-01T00:00:00+08:00', '2027-01-01'],
    ['29 February', '2024-02-29T12:00:00+08:00', '2024-02-29'],
  ])('%s', (_name, iso, day) => {
    process.env.TZ = zone
    // The text carries its own offset, so the instant is the same in every zone.
    const ms = Date.parse(iso)
    expect(serverDay(ms)).toBe(day)
    // dayOf takes seconds, as a number or as text, where serverDay takes milliseconds.
    expect(dayOf(ms / 1000)).toBe(day)
    expect(dayOf(String(ms / 1000))).toBe(day)
    // a day read and written back is the same instant's day again
    expect(serverDay(readServerTime(day)!)).toBe(day)
    expect(dayOfPicker(pickerDate(day))).toBe(day)
  })
})

describe("reading the server's texts", () => {
  // A date without a time means midnight on the server, and an impossible day is refused, not
  // rolled into March.
  it.each([
    ['2026-03-09 08:00:00', Date.parse('2026-03-09T08:00:00+08:00')],
    ['2026-3-9', Date.parse('2026-03-09T00:00:00+08:00')],
    ['2026/03/09 08:05', Date.parse('2026-03-09T08:05:00+08:00')],
    ['2026-02-31', undefined],
    ['2026-13-01', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ])('%s', (text, want) => {
    expect(readServerTime(text)).toBe(want)
  })

  it.each([
    [0, ''],
    [-5, ''],
    [null, ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('%s is no date', (v, want) => {
    expect(dayOf(v)).toBe(want)
  })

  it("a list shows a text as it comes and a Unix time as the server's date and time", () => {
    // In New York this instant is 20:30 on 24 December, so local formatting would fail the check.
    process.env.TZ = 'America/New_York'
    expect(shownTime('2026-12-25 09:30:00')).toBe('2026-12-25 09:30:00')
    expect(shownTime(Date.parse('2026-12-25T09:30:00+08:00') / 1000)).toBe('2026-12-25 09:30')
    expect(shownTime(undefined)).toBe('')
  })
})
