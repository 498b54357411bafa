/**
 * The app takes the start screen's place. A start screen with drawn rows stays until the
 * app's own rows are in the page, so the screen goes from one to the other in one frame;
 * the app draws them within the same few tasks as the page's mount, and a list that never
 * comes (an error between) lets it go after a moment so the app's retry view shows. A tap
 * kept on the drawing is replayed on the app's element as the start screen goes.
 */
import { replayTap } from '@/early/taps'

/** Marks a start screen that holds drawn rows: the app keeps it until its own rows are in. */
export const DRAWN_CLASS = 'kxs-drawn'
export const HANDOVER_LIMIT_MS = 3000

export function dropStartScreen(doc: Document = document): void {
  const splash = doc.getElementById('kx-splash')
  if (!splash) return
  const app = doc.getElementById('app')
  // A detail page drawn by the start screen is in once its body is (it comes a frame after the head).
  const ready = () => !app || !!app.querySelector('.kx-item, .kx-retry, .kx-empty, .kx-detail__content')
  if (!splash.classList.contains(DRAWN_CLASS) || ready()) {
    splash.remove()
    replayTap(doc)
    return
  }
  // Mutation records arrive before the next frame is painted.
  const watch = new MutationObserver(() => {
    if (ready()) done()
  })
  const timer = setTimeout(() => done(), HANDOVER_LIMIT_MS)
  function done() {
    watch.disconnect()
    clearTimeout(timer)
    splash?.remove()
    replayTap(doc)
  }
  watch.observe(app!, { childList: true, subtree: true })
}
