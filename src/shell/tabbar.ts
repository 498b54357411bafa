import { shallowRef } from 'vue'
import type { Tabbar } from './store'

/**
 * The tab bar handed over by `util.setTabbar` when the configuration brings none.
 * The tab bar component shows the configuration's tabs first, then this record.
 */
export const handedTabbar = shallowRef<Tabbar | undefined>()

export function setHandedTabbar(tabbar: Tabbar): void {
  handedTabbar.value = tabbar
}

/** Server icons are addresses on the content server; the app's own are relative to the app. */
export function iconAddress(address: string, baseUrl: string): string {
  if (address.startsWith('/') && !address.startsWith('//')) return baseUrl + address
  return address
}
