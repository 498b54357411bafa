import type { Component } from 'vue'
import { APP } from '@/shell/app/routes'
import { once } from '@/platform/once'
import Home from './index/index.vue'

type Loader = () => Promise<Component>

const table = once(() => import('./loaders'))
// Asked for as the app starts (in a task after the entry's, which is long enough): a start on
// another page (a shared link) finds it on its way.
setTimeout(() => void table().catch(() => {}), 0)

const loaders = new Map<string, Loader>([[APP.entry, () => Promise.resolve(Home)]])

/**
 * The page of a route. The home page is in the entry chunk, so the first screen waits for
 * nothing else; every other page through the loader table.
 */
export function loaderFor(path: string): Loader {
  let load = loaders.get(path)
  if (!load) loaders.set(path, (load = () => table().then((m) => m.loaderFor(path)())))
  return load
}
