import { watch, type Ref } from 'vue'

const TURN_MS = 4000

/**
 * Turns the carousel every few seconds: only while it is on the screen and there is somewhere to
 * go. Scrolled off the screen (down a long list) it stands still: a slide nobody sees would still
 * cost a scroll animation in the frames of the list being read. Returns what stops it.
 */
export function turnBanners(strip: Ref<HTMLElement | undefined>, count: () => number, at: Ref<number>): () => void {
  let inView = true
  let watcher: IntersectionObserver | undefined
  // The strip comes and goes with the banners.
  const stopWatch = watch(
    strip,
    (el) => {
      watcher?.disconnect()
      inView = true
      if (!el || typeof IntersectionObserver === 'undefined') return
      watcher ??= new IntersectionObserver((entries) => {
        for (const e of entries) inView = e.isIntersecting
      })
      watcher.observe(el)
    },
    { immediate: true },
  )
  const timer = setInterval(() => {
    const el = strip.value
    if (!el || count() < 2 || !el.offsetParent || !inView || document.hidden) return
    el.scrollTo({ left: ((at.value + 1) % count()) * el.clientWidth, behavior: 'smooth' })
  }, TURN_MS)
  return () => {
    clearInterval(timer)
    stopWatch()
    watcher?.disconnect()
  }
}
