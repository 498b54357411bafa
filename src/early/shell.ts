/**
 * Paints the start screen of index.html from what the last run stored: the theme's colours on
 * the navigation bar, the banner's place when there were banners, the home frame only when the
 * start opens the home page, and the tab bar as the configuration gave it. Runs before the
 * app's script; the app draws the same frame over it.
 */
import { HOME_ROUTE, STORE_PREFIX, readJson, startsOnHome } from '@/server/early'
import { readableOn } from '@/shell/lib/contrast'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- kept records from the last run, read with guards at each use
type Rec = Record<string, any>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const isColour = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(v)

/** A key of the store as the last run kept it. */
export function stored(key: string): unknown {
  return readJson(localStorage, STORE_PREFIX + key)
}

export function paintShell(root: HTMLElement): void {
  const theme = (stored('theme') as Rec | undefined)?.value
  if (isRecord(theme)) {
    if (isColour(theme.bgColor)) root.style.setProperty('--kxs-bg', theme.bgColor)
    if (isColour(theme.color)) root.style.setProperty('--kxs-fg', theme.color)
  }
  const onHome = startsOnHome(location.hash)
  if (onHome) root.classList.add('kxs-on-home')
  const config = stored('config')
  // A first start cannot know yet whether there are banners: their place is kept, as it is
  // for most configurations, so the rows drawn below it do not move down when it fills.
  if (!isRecord(config) || (Array.isArray(config.bannerList) && config.bannerList.length)) root.classList.add('kxs-banners')
  if (!isRecord(config)) return
  const bar = config.tabbar
  if (!isRecord(bar) || !Array.isArray(bar.list) || !bar.list.length) return
  const tabs = root.querySelector<HTMLElement>('.kxs-tabbar')
  if (!tabs) return
  const bg = isColour(bar.backgroundColor) ? bar.backgroundColor : '#ffffff'
  tabs.style.background = bg
  tabs.replaceChildren(
    ...bar.list.filter(isRecord).map((tab) => {
      const on = onHome && tab.pagePath === HOME_ROUTE
      const el = document.createElement('span')
      el.className = 'kxs-tab'
      const colour = on ? bar.selectedColor : bar.color
      el.style.color = readableOn(isColour(colour) ? colour : on ? '#0301c5' : '#7a7e83', bg)
      // The icon's place only: the pictures come from the icon cache once the app runs, so
      // they cost the first screen nothing.
      const icon = document.createElement('i')
      el.append(icon, String(tab.text ?? ''))
      return el
    }),
  )
}
