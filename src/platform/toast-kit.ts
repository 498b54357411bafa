import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ToastKit } from './toasts'

/** The toolkit's toasts; several may be up at once (a message over a loading bubble). */
export function vantToasts(): ToastKit {
  allowMultipleToast()
  return {
    show: (b) =>
      b.kind === 'loading'
        ? showLoadingToast({ message: b.message, forbidClick: b.forbidClick, duration: b.duration })
        : showToast({ message: b.message, type: b.kind, duration: b.duration, forbidClick: b.forbidClick, wordBreak: 'break-word' }),
  }
}
