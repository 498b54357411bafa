/**
 * Sending a login form, the same on every login page: every field is checked first, all of
 * their messages shown at once and "验证失败" in a toast; then one press makes one call.
 */
import type { Platform } from '@/platform/types'

export function createSubmit(platform: Pick<Platform, 'ui'>, state: { submitting: boolean }, validate: () => boolean) {
  /** `call` sends the checked form; `over` tells that the form has done its work already. */
  return async function submit(call: () => Promise<void>, over: () => boolean = () => false): Promise<void> {
    if (!validate()) {
      platform.ui.toast('验证失败')
      return
    }
    // A press while the call is on its way sends nothing.
    if (state.submitting || over()) return
    state.submitting = true
    try {
      await call()
    } catch {
      // The client has shown "网络请求错误！"; the form keeps what was typed.
    } finally {
      state.submitting = false
    }
  }
}
