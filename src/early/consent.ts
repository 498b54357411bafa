/**
 * The first-start privacy prompt, drawn by the start screen as the HTML is read, so the first
 * screen of a first start does not wait for the app's script. It is the app's prompt
 * (KxPrivacyPrompt.vue) in its markup, texts and rules (index.html), in a frame of the app
 * column's size, so the app's prompt takes its place without a move.
 *
 * It sends nothing and reads nothing of the device. "暂不同意" turns to the second step at once
 * (texts only); the first tap that decides (accept, quit, or a document's link) is kept, the
 * prompt stops taking taps, and the app's prompt acts on it once it is mounted. An accept hides
 * the drawing at once and shows the start screen beneath, as the app will draw the home page.
 */
import { CONSENT_TEXTS, type ConsentDocument, type ConsentStep } from './consent-texts'

export const CONSENT_ID = 'kx-consent'
/** On the start screen while the prompt is drawn over it: its frame is left out, as the app draws none behind its prompt. */
export const ASKING_CLASS = 'kxs-asking'

export type ConsentTap = { do: 'accept' } | { do: 'quit' } | { do: 'read'; doc: ConsentDocument }

export interface DrawnConsent {
  step: ConsentStep
  tap?: ConsentTap
}

const CONSENT_GLOBAL = '__kxConsent'
type Holder = Record<string, DrawnConsent | undefined>

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag)
  if (className) e.className = className
  if (text !== undefined) e.textContent = text
  return e
}

/** The dialog of one step, as the app's prompt draws it. */
export function consentDialog(doc: Document, step: ConsentStep): HTMLElement {
  const t = CONSENT_TEXTS[step]
  const dialog = el(doc, 'div', 'kx-privacy__dialog')
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  dialog.setAttribute('aria-labelledby', `${CONSENT_ID}-title-${step}`)
  const title = el(doc, 'h2', 'kx-privacy__title', t.title)
  title.id = `${CONSENT_ID}-title-${step}`
  const body = el(doc, 'div', 'kx-privacy__body')
  for (const pieces of t.paragraphs) {
    const p = el(doc, 'p')
    for (const piece of pieces) {
      if (typeof piece === 'string') p.append(piece)
      else {
        const a = el(doc, 'a', undefined, piece.text)
        a.href = '#'
        a.dataset.doc = piece.doc
        p.append(a)
      }
    }
    body.append(p)
  }
  const buttons = el(doc, 'div', 'kx-privacy__buttons')
  const refuse = el(doc, 'button', 'kx-privacy__refuse', t.refuse)
  const accept = el(doc, 'button', 'kx-privacy__accept', t.accept)
  refuse.type = accept.type = 'button'
  buttons.append(refuse, accept)
  dialog.append(title, body, buttons)
  return dialog
}

/**
 * Draws the prompt over the start screen `splash`; returns its dialog (what the first paint
 * shows). The state it keeps is read by the app's prompt with `takeDrawnConsent`.
 */
export function drawConsent(doc: Document, splash: HTMLElement): HTMLElement {
  const holder = doc.defaultView as unknown as Holder
  const state: DrawnConsent = { step: 'ask' }
  holder[CONSENT_GLOBAL] = state
  const frame = el(doc, 'div')
  frame.id = CONSENT_ID
  const backdrop = el(doc, 'div', 'kx-privacy')
  backdrop.setAttribute('role', 'presentation')
  backdrop.append(consentDialog(doc, 'ask'))
  frame.append(backdrop)
  splash.classList.add(ASKING_CLASS)
  splash.after(frame)
  backdrop.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null
    const link = target?.closest<HTMLElement>('a[data-doc]')
    if (link) e.preventDefault()
    if (state.tap) return
    if (link) state.tap = { do: 'read', doc: link.dataset.doc as ConsentDocument }
    else if (target?.closest('.kx-privacy__accept')) {
      state.tap = { do: 'accept' }
      frame.hidden = true
      splash.classList.remove(ASKING_CLASS)
    } else if (target?.closest('.kx-privacy__refuse')) {
      if (state.step === 'confirm') state.tap = { do: 'quit' }
      else {
        state.step = 'confirm'
        backdrop.replaceChildren(consentDialog(doc, 'confirm'))
      }
    }
  })
  return backdrop.firstElementChild as HTMLElement
}

/** What the drawn prompt shows and the tap it kept; undefined when none was drawn. */
export function drawnConsent(doc: Document = document): DrawnConsent | undefined {
  return (doc.defaultView as unknown as Holder | null)?.[CONSENT_GLOBAL]
}

/**
 * The app's prompt takes the drawn one's place: the drawing goes, and its kept tap is handed
 * over once (a later call gets none).
 */
export function takeDrawnConsent(doc: Document = document): ConsentTap | undefined {
  const holder = doc.defaultView as unknown as Holder | null
  const state = holder?.[CONSENT_GLOBAL]
  doc.getElementById(CONSENT_ID)?.remove()
  if (!state) return undefined
  delete holder![CONSENT_GLOBAL]
  return state.tap
}
