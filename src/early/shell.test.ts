/*
 * Checks that `paintShell` adds `kxs-banners` when no configuration is stored or the stored banner
 * list has entries, and leaves it off when that list is empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORE_PREFIX } from '@/server/early'
import { paintShell } from './shell'

function frame(): HTMLElement {
  document.body.innerHTML = `<div id="kx-splash"><div class="kxs-banner"></div><div class="kxs-rows"></div><div class="kxs-tabbar"></div></div>`
  return document.getElementById('kx-splash')!
}

beforeEach(() => localStorage.clear())

describe('the start screen’s banner place', () => {
  it.each([
    ['a first start (nothing stored): kept, so rows drawn below it do not move when it fills', undefined, true],
    ['a stored configuration with banners: kept', { bannerList: [{ image: '/b.png' }] }, true],
    ['a stored configuration without banners: left out', { bannerList: [] }, false],
  ])('%s', (_, config, kept) => {
    // An undefined config stores nothing after the clear, so `paintShell` finds no record and
    // takes its first-start branch.
    if (config) localStorage.setItem(STORE_PREFIX + 'config', JSON.stringify(config))
    const root = frame()
    paintShell(root)
    expect(root.classList.contains('kxs-banners')).toBe(kept)
  })
})
