/**
 * Holds layout changes back while a finger is on the screen. A tap leaves a field between the
 * press and the release (the focus moves on the press's mouse-down), so a message line that
 * comes or goes on that blur would move the button out from under the finger, and the browser
 * would send the click to whatever is there now. Changes asked for during a press wait until the
 * press's click has run.
 */

let pressed = false
let fallback: ReturnType<typeof setTimeout> | undefined
const waiting = new Set<() => void>()

/** Time a release without a click (a drag that ended off its start) waits before it lets go. */
const NO_CLICK_MS = 400
/** A press whose end never reaches the page (the window lost the pointer) holds no longer than this. */
const LONGEST_HOLD_MS = 3000

function release() {
  pressed = false
  if (fallback !== undefined) clearTimeout(fallback)
  fallback = undefined
  const jobs = [...waiting]
  waiting.clear()
  for (const job of jobs) job()
}

let installed = false
function install() {
  if (installed || typeof document === 'undefined') return
  installed = true
  const opts = { capture: true, passive: true }
  document.addEventListener(
    'pointerdown',
    () => {
      pressed = true
      if (fallback !== undefined) clearTimeout(fallback)
      fallback = setTimeout(release, LONGEST_HOLD_MS)
    },
    opts,
  )
  // A touch's pointerup comes before its mouse-down and click: the hold lasts until the click.
  document.addEventListener(
    'pointerup',
    () => {
      if (fallback !== undefined) clearTimeout(fallback)
      fallback = setTimeout(release, NO_CLICK_MS)
    },
    opts,
  )
  document.addEventListener('pointercancel', release, opts)
  // After the click's own handlers (the submit) have run.
  document.addEventListener('click', () => setTimeout(release, 0), opts)
}
install()

/** Runs `job` now, or after the click of the press under way. */
export function whenReleased(job: () => void): void {
  if (!pressed) job()
  else waiting.add(job)
}

/** For tests: whether a press holds changes back. */
export const isPressed = () => pressed
