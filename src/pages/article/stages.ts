/**
 * A detail page is drawn in steps, a painted frame apart: the head first, the body next, then
 * what stands below it. Each step is a task of its own, so no single one holds the phone up,
 * and each lands below the one before, so nothing drawn moves.
 */
import { computed, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'

/** Resolves once a frame has been painted (or after a moment, where no frame comes: a hidden tab). */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, 100)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() => {
      clearTimeout(limit)
      setTimeout(resolve, 0)
    })
  })
}

/**
 * 0 until `on`, then `by`, twice `by`, … a frame apart while `more` holds for the count; then
 * `end`, if given. Counted once: turning `on` off and on again does not start over.
 */
function countUp(on: MaybeRefOrGetter<boolean>, by: number, more: (n: number) => boolean, wait: () => Promise<void>, end?: number) {
  const n = ref(0)
  let going = false
  watch(
    () => toValue(on),
    async (yes) => {
      if (!yes || going) return
      going = true
      n.value = by
      while (more(n.value)) {
        await wait()
        n.value += by
      }
      if (end !== undefined) n.value = end
    },
    { immediate: true },
  )
  return n
}

/** How far the page is drawn: 0 until `shown`, then 1, 2, … up to `last`, a frame apart. */
export function useSteps(shown: MaybeRefOrGetter<boolean>, last: number, wait: () => Promise<void> = afterFrame): Ref<number> {
  return countUp(shown, 1, (step) => step < last, wait)
}

/**
 * How many rows of `list` to draw: none before `from`, then `size` more a frame apart until all
 * are in. From then on every row is drawn at once (a page that arrives later, a posted one).
 */
export function useGrowing(
  list: () => readonly unknown[],
  from: MaybeRefOrGetter<boolean>,
  size: number,
  wait: () => Promise<void> = afterFrame,
) {
  const upTo = countUp(from, size, (n) => n < list().length, wait, Infinity)
  return computed(() => Math.min(upTo.value, list().length))
}
