/*
 * Drives the countdown with fake timers, so that a full minute passes at once and both the button
 * text and the running state can be read at chosen seconds. The clock and the interval can also be
 * moved apart, which shows that the remaining time is computed from the end time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createCountdown } from './countdown'

describe('send-code countdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('runs its three texts over 60 seconds and frees the button at the end', () => {
    const c = createCountdown({ timers: createFakePlatform().timers })
    expect([c.tips.value, c.running.value]).toEqual(['获取验证码', false])
    c.start()
    expect([c.tips.value, c.running.value]).toEqual(['60秒后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect(c.tips.value).toBe('59秒后重新获取')
    vi.advanceTimersByTime(58_000)
    expect([c.tips.value, c.running.value]).toEqual(['1秒后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect([c.tips.value, c.running.value]).toEqual(['重新获取', false])
    // The tick that reaches zero clears its own interval; otherwise it would go on firing.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps to the clock when the ticks come late (a throttled background tab)', () => {
    const c = createCountdown({ timers: createFakePlatform().timers })
    c.start()
    // The clock moves 30 s while a single tick fires.
    vi.setSystemTime(Date.now() + 30_000)
    // The tick sees 31 seconds gone, so 60 - 31 leaves 29; counting ticks would give 59.
    vi.advanceTimersByTime(1000)
    expect(c.remaining.value).toBe(29)
  })

  it('stop ends the count and its timer', () => {
    const c = createCountdown({ timers: createFakePlatform().timers })
    c.start()
    c.stop()
    expect(c.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
