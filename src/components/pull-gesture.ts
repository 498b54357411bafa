import type { Ref } from 'vue'

/** Moves shorter than this in both directions do not yet fix the gesture's direction. */
const LOCK_PX = 10

/** What the pull-down head shows and how it moves: the component draws it, this moves it. */
export interface PullView {
  /** The head's height: letting go past it refreshes. */
  head: number
  root: Ref<HTMLElement | undefined>
  duration: Ref<number>
  animationMs: number
  /** Not while a refresh runs. */
  touchable(): boolean
  loosing(): boolean
  setStatus(distance: number, loading?: boolean): void
  /** Let go past the head: the refresh starts. */
  release(): void
}

/** The finger's side of pull-down refresh, fetched after the first screen (the head is drawn at once). */
export function createPullGesture(v: PullView) {
  const HEAD = v.head
  let startX = 0
  let startY = 0
  let deltaY = 0
  let direction: '' | 'vertical' | 'horizontal' = ''
  let reachTop = false
  let scroller: Element | undefined

  /** Past the head's height the page follows the finger at half speed, past twice it at a quarter. */
  function ease(d: number): number {
    if (d > HEAD) d = d < HEAD * 2 ? HEAD + (d - HEAD) / 2 : HEAD * 1.5 + (d - HEAD * 2) / 4
    return Math.round(d)
  }

  /** The nearest box that scrolls; the document when none does. */
  function scrollTop(): number {
    if (!scroller) {
      let node = v.root.value?.parentElement
      while (node && node !== document.body && !/scroll|auto|overlay/.test(getComputedStyle(node).overflowY)) node = node.parentElement
      scroller = node && node !== document.body ? node : (document.scrollingElement ?? document.documentElement)
    }
    return Math.max(scroller.scrollTop, 0)
  }

  function begin(e: TouchEvent) {
    reachTop = scrollTop() === 0
    if (!reachTop) return
    v.duration.value = 0
    startX = e.touches[0].clientX
    startY = e.touches[0].clientY
    deltaY = 0
    direction = ''
  }

  return {
    onStart(e: TouchEvent) {
      if (v.touchable()) begin(e)
    },
    onMove(e: TouchEvent) {
      if (!v.touchable()) return
      // A finger that started lower in a scrolled page (or before this code was in) may reach the top on the way.
      if (!reachTop) begin(e)
      if (!reachTop) return
      const t = e.touches[0]
      const dx = Math.abs(Math.max(t.clientX, 0) - startX)
      deltaY = t.clientY - startY
      const dy = Math.abs(deltaY)
      if (!direction || (dx < LOCK_PX && dy < LOCK_PX)) direction = dx > dy ? 'horizontal' : dy > dx ? 'vertical' : ''
      if (deltaY >= 0 && direction === 'vertical') {
        if (e.cancelable) e.preventDefault()
        v.setStatus(ease(deltaY))
      }
    },
    onEnd() {
      if (!reachTop || !deltaY || !v.touchable()) return
      v.duration.value = v.animationMs
      if (v.loosing()) {
        v.setStatus(HEAD, true)
        v.release()
      } else v.setStatus(0)
    },
  }
}

export type PullGesture = ReturnType<typeof createPullGesture>
