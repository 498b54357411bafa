import type { Directive } from 'vue'

/**
 * The kit's picker draws each column as a list whose items are buttons, which a list may not
 * hold; the column's list is made a plain container, and stays one as columns come and go.
 */
const observers = new WeakMap<HTMLElement, MutationObserver>()

function mend(root: HTMLElement): void {
  root.querySelectorAll('ul.van-picker-column__wrapper:not([role])').forEach((ul) => ul.setAttribute('role', 'presentation'))
}

export const vPickerRoles: Directive<HTMLElement> = {
  mounted(el) {
    mend(el)
    const observer = new MutationObserver(() => mend(el))
    observer.observe(el, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
