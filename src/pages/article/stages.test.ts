/*
 * Runs the two page-drawing counters against a wait the test controls, so each painted frame
 * becomes one explicit call to `next()`. A counter leaves its resolver in `waiting` when it has to
 * wait, and `next()` releases the oldest one and lets the loop go on before the value is read.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { useGrowing, useSteps } from './stages'

/** A wait the test lets go by hand, one step at a time. */
function turns() {
  const waiting: (() => void)[] = []
  return {
    wait: () => new Promise<void>((r) => waiting.push(r)),
    async next() {
      waiting.shift()?.()
      await nextTick()
      await nextTick()
    },
  }
}

describe('a detail page drawn in steps', () => {
  it('starts once shown and takes one step per wait, up to the last, never again', async () => {
    const t = turns()
    const shown = ref(false)
    const step = useSteps(shown, 3, t.wait)
    await t.next()
    expect(step.value).toBe(0)
    shown.value = true
    await nextTick()
    expect(step.value).toBe(1)
    await t.next()
    expect(step.value).toBe(2)
    await t.next()
    expect(step.value).toBe(3)
    shown.value = false
    await nextTick()
    shown.value = true
    await t.next()
    expect(step.value).toBe(3)
  })

  it('draws rows a few per wait, then every row at once, a posted or appended one included', async () => {
    const t = turns()
    const list = reactive([1, 2, 3, 4, 5])
    // In steps of 2 the raw count goes 2, 4, 6; 6 is past the 5 rows, so the count ends at
    // Infinity and the list length alone sets the limit.
    const upTo = useGrowing(() => list, true, 2, t.wait)
    expect(upTo.value).toBe(2)
    await t.next()
    expect(upTo.value).toBe(4)
    await t.next()
    expect(upTo.value).toBe(5)
    list.unshift(0)
    list.push(6, 7, 8)
    expect(upTo.value).toBe(9)
  })

  it('draws a list shorter than one step whole, and what comes later at once, waiting for nothing', () => {
    const list = reactive([1])
    // This wait never resolves: if the counter waited even once, it would stay at 3 and the last
    // expectation would read 3, not 5.
    const upTo = useGrowing(
      () => list,
      true,
      3,
      () => new Promise(() => {}),
    )
    expect(upTo.value).toBe(1)
    list.push(2, 3, 4, 5)
    expect(upTo.value).toBe(5)
  })
})
