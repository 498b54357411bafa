/**
 * The toast bubbles, whose code arrives the first time one is shown: no screen needs it before
 * a message, and it is most of the toolkit the first screen would otherwise carry. Calls made
 * before it arrives wait for it in order; a bubble replaced or hidden meanwhile never shows, so
 * a loading bubble cleared early does not stay up. When the code cannot be fetched (offline,
 * which is just when "网络请求错误！" is shown) a plain bubble of our own says the same text.
 */
import { once } from './once'
import type { ToastOptions } from './types'

export type BubbleKind = 'text' | 'success' | 'fail' | 'loading'

export interface Bubble {
  message: string
  kind: BubbleKind
  /** ms; 0 stays until closed. */
  duration: number
  /** Taps on the page wait until the bubble closes. */
  forbidClick: boolean
}

export interface Closable {
  close(): void
}

/** What draws the bubbles once its code is in. */
export interface ToastKit {
  show(b: Bubble): Closable
}

export interface Toasts {
  toast(message: string, opts?: ToastOptions): void
  loading(message?: string): void
  /** Only the loading bubble: a message shown meanwhile stays on screen. */
  hideLoading(): void
}

const KIND = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

interface Pending {
  closed: boolean
  shown?: Closable
}

export function createToasts(loadKit: () => Promise<ToastKit>, fallback: ToastKit = plainBubbles()): Toasts {
  // A failure is not kept: the next bubble asks for the code again.
  const load = once(loadKit)
  let kit: ToastKit | undefined
  let last: Pending | undefined
  let loading: Pending | undefined

  function show(b: Bubble): Pending {
    const p: Pending = { closed: false }
    if (kit) p.shown = kit.show(b)
    else
      load().then(
        (k) => {
          kit = k
          if (!p.closed) p.shown = k.show(b)
        },
        () => {
          if (!p.closed) p.shown = fallback.show(b)
        },
      )
    return p
  }

  function close(p: Pending | undefined) {
    if (!p) return
    p.closed = true
    p.shown?.close()
  }

  return {
    toast(message, opts = {}) {
      const text = String(message ?? '')
      const kind = KIND[opts.icon ?? 'none'] ?? 'text'
      if (!text && kind === 'text') return
      close(last)
      last = show({ message: text, kind, duration: opts.duration ?? 1500, forbidClick: false })
    },
    loading(message) {
      close(loading)
      loading = show({ message: message ?? '', kind: 'loading', duration: 0, forbidClick: true })
    },
    hideLoading() {
      close(loading)
      loading = undefined
    },
  }
}

/** A dark bubble in the middle of the screen, drawn with nothing but the document. */
export function plainBubbles(doc: Document = document): ToastKit {
  return {
    show(b) {
      const el = doc.createElement('div')
      el.setAttribute('role', b.kind === 'fail' ? 'alert' : 'status')
      el.className = 'kx-plain-toast'
      el.textContent = b.message || (b.kind === 'loading' ? '…' : '')
      el.style.cssText =
        'position:fixed;left:50%;top:50%;z-index:3000;transform:translate(-50%,-50%);box-sizing:border-box;' +
        'max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;' +
        'font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap;word-break:break-word;pointer-events:none'
      // A loading bubble that forbids taps lays a clear sheet over the page while it is up.
      const guard = b.forbidClick ? doc.createElement('div') : undefined
      if (guard) {
        guard.style.cssText = 'position:fixed;inset:0;z-index:2999'
        doc.body.append(guard)
      }
      doc.body.append(el)
      let timer: ReturnType<typeof setTimeout> | undefined
      const close = () => {
        clearTimeout(timer)
        el.remove()
        guard?.remove()
      }
      if (b.duration > 0) timer = setTimeout(close, b.duration)
      return { close }
    },
  }
}
