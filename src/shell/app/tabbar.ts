import { shallowRef } from 'vue'
import type { Tabbar } from './store'
import { serverAddress } from './icons'

/**
 * The tab bar handed over by `util.setTabbar` when the configuration brings none.
 * The tab bar component shows the configuration's tabs first, then this record.
 */
export const handedTabbar = shallowRef<Tabbar | undefined>()

export function setHandedTabbar(tabbar: Tabbar): void {
  handedTabbar.value = tabbar
}

/**
 * Local copies of the configuration's tab icons for this run, keyed by the address the
 * configuration gives; undefined until the start has looked into the icon cache, so that the
 * tab bar does not ask the network for a picture the cache is about to give.
 */
export const localIcons = shallowRef<ReadonlyMap<string, string> | undefined>()

/** Adds local copies; later copies of the same address win. */
export function setLocalIcons(copies: ReadonlyMap<string, string>): void {
  localIcons.value = new Map([...(localIcons.value ?? []), ...copies])
}

/** A configuration icon's address: relative ones ("/x.png" and "x.png") live on the content server. */
export function iconAddress(address: string, baseUrl: string): string {
  return serverAddress(address, baseUrl, '')
}
