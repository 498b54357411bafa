/**
 * The send-code countdown: 60 seconds during which no new code may be asked for, and the
 * text of the send button before the first send, while counting and after the end.
 */
import { computed, reactive } from 'vue'
import type { Timers } from '@/platform/types'

export const CODE_TEXTS = {
  start: '获取验证码',
  counting: (s: number) => `${s}秒后重新获取`,
  end: '重新获取',
} as const

export interface CountdownOptions {
  timers: Timers
  seconds?: number
}

export function createCountdown({ timers, seconds = 60 }: CountdownOptions) {
  const state = reactive({ remaining: 0, sent: false })
  let timer: number | undefined
  let endsAt = 0

  const stopTimer = () => {
    if (timer !== undefined) timers.clearInterval(timer)
    timer = undefined
  }

  // Counted from the clock, not from the ticks: a page in a background tab gets its
  // intervals throttled, and the button must still free itself on time.
  const tick = () => {
    state.remaining = Math.max(0, Math.ceil((endsAt - timers.now()) / 1000))
    if (state.remaining === 0) stopTimer()
  }

  return {
    /** The send button's text. */
    tips: computed(() => (state.remaining > 0 ? CODE_TEXTS.counting(state.remaining) : state.sent ? CODE_TEXTS.end : CODE_TEXTS.start)),
    /** True while a new code may not be asked for. */
    running: computed(() => state.remaining > 0),
    remaining: computed(() => state.remaining),
    start() {
      stopTimer()
      state.sent = true
      endsAt = timers.now() + seconds * 1000
      state.remaining = seconds
      timer = timers.setInterval(tick, 1000)
    },
    /** Ends the count (the page goes away). */
    stop() {
      stopTimer()
      state.remaining = 0
    },
  }
}

export type Countdown = ReturnType<typeof createCountdown>
