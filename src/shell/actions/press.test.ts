/*
 * Plays presses as bare events on the document and records when the held jobs run. The press state
 * belongs to the imported module and is shared by all the tests, so each one has to end its press,
 * or the next would start with its jobs held.
 */
import { describe, expect, it, vi } from 'vitest'
import { isPressed, whenReleased } from './press'

const fire = (type: string) => document.dispatchEvent(new Event(type, { bubbles: true }))
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('layout changes wait for the tap under way', () => {
  it('runs at once without a press', () => {
    let ran = 0
    whenReleased(() => ran++)
    expect(ran).toBe(1)
  })

  it('a touch tap: held from the press through its click, then run after the click handlers', async () => {
    const order: string[] = []
    fire('pointerdown')
    whenReleased(() => order.push('message'))
    fire('pointerup') // a touch's pointerup comes before its mouse-down, blur and click
    whenReleased(() => order.push('blur'))
    expect(order).toEqual([])
    document.addEventListener('click', () => order.push('click'), { once: true })
    fire('click')
    // The module's click listener only schedules the release with a zero timeout, so both jobs are
    // still waiting here.
    expect(order).toEqual(['click'])
    await tick()
    expect(order).toEqual(['click', 'message', 'blur'])
    expect(isPressed()).toBe(false)
  })

  it.each([
    ['a scroll that cancels the press', () => fire('pointercancel')],
    ['a release that brings no click', () => new Promise((r) => setTimeout(r, 450))],
  ])('%s lets go too', async (_name, end) => {
    let ran = 0
    fire('pointerdown')
    fire('pointerup')
    whenReleased(() => ran++)
    // The cancel releases synchronously; the other case waits 450 ms to outlast the 400 ms allowed
    // for a click.
    await end()
    expect(ran).toBe(1)
  })

  it('a press whose end never reaches the page holds for 3 s at most', () => {
    // The fake clock has to be in place before the pointerdown, which starts the 3000 ms timer.
    vi.useFakeTimers()
    try {
      let ran = 0
      fire('pointerdown')
      whenReleased(() => ran++)
      vi.advanceTimersByTime(2999)
      expect(ran).toBe(0)
      vi.advanceTimersByTime(1)
      expect(ran).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
