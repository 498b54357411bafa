/**
 * The toolkit's shared sheets (its variables, badge, icon, loading, overlay and pop-up) as one
 * stylesheet of the build's own (see `toolkitSharedSheets` in vite.config.ts), kept off the
 * first screen. It is put right after the app's stylesheet, ahead of every sheet that comes with
 * a later screen, whenever it is inserted: a component's sheet overrides these at equal weight,
 * so it must stand after them in the page.
 */
import { once } from './once'

declare const __KX_TOOLKIT_SHEETS__: string | undefined

/** The sheet's file beside the app's script; none where the toolkit's sheets come with its components (development, tests). */
const FILE = typeof __KX_TOOLKIT_SHEETS__ === 'string' ? __KX_TOOLKIT_SHEETS__ : ''
// The id src/early/entry.ts gives the app's own stylesheet.
const APP_STYLES_ID = 'kx-css'

const load = once(() => insertSheet(FILE))

/**
 * Resolves once the sheet is in force, or could not be fetched: what waits for it is drawn
 * anyway, and the next call tries again.
 */
export function toolkitSheets(): Promise<void> {
  return load().catch(() => {})
}

/** Puts the sheet right after the app's own, whatever was added to the page since. */
export function insertSheet(file: string, doc: Document = document): Promise<void> {
  if (!file) return Promise.resolve()
  const href = new URL(file, import.meta.url).href
  const link = doc.createElement('link')
  link.rel = 'stylesheet'
  link.href = href
  const app = doc.getElementById(APP_STYLES_ID)
  if (app) app.after(link)
  else doc.head.prepend(link)
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener(
      'error',
      () => {
        link.remove()
        reject(new Error(`stylesheet ${href} did not arrive`))
      },
      { once: true },
    )
  })
}
