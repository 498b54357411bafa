/**
 * Sending a verification code, the same for every page that asks for one: one send at a time,
 * none while the countdown runs, the countdown only after the server sent the code.
 */
import { ref } from 'vue'
import type { Platform } from '@/platform/types'
import type { Envelope } from '@/server/protocol'
import { createCountdown } from '@/shell/actions/countdown'

/** Between the send answer and its toast, so the toast is not lost to the button's own redraw. */
export const SEND_TOAST_DELAY = 50

export function createCodeSender(platform: Pick<Platform, 'timers' | 'ui'>) {
  const countdown = createCountdown({ timers: platform.timers })
  const sending = ref(false)

  /** `request` sends to an address the page has checked already. */
  async function send(request: () => Promise<Envelope>): Promise<void> {
    if (countdown.running.value) {
      platform.ui.toast('倒计时结束后再发送')
      return
    }
    // A second tap while the first send is on its way would send a second code.
    if (sending.value) return
    sending.value = true
    try {
      const res = await request()
      const code = Number(res?.code)
      if (code === 1) countdown.start()
      // A 403 has been shown by the client already.
      if (code === 0 || code === 1) platform.timers.setTimeout(() => platform.ui.toast(res.msg), SEND_TOAST_DELAY)
    } catch {
      // The client has shown "网络请求错误！"; no countdown, so the user may try again.
    } finally {
      sending.value = false
    }
  }

  return {
    /** True while a send is on its way. */
    sending,
    /** The send button's text. */
    tips: countdown.tips,
    send,
    /** Ends the count (the page goes away). */
    stop: countdown.stop,
  }
}
