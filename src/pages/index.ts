import type { Component } from 'vue'
import { APP } from '@/shell/app/routes'
import { once } from '@/platform/once'
import { fetchPageFiles } from '@/early/taps'
import { nextTask } from '@/platform/next-task'
import Home from './index/index.vue'

type Loader = () => Promise<Component>

const table = once(() => import('./loaders'))
/**
 * Fetches the table before a page asks for it: at once on a start on another page (a shared
 * link), after the first screen on the home page, whose first row needs none of it.
 */
export function warmPages(): void {
  void table().catch(() => {})
}

const loaders = new Map<string, Loader>([[APP.entry, () => Promise.resolve(Home)]])

/**
 * The page of a route. The home page is in the entry chunk, so the first screen waits for
 * nothing else; every other page through the loader table.
 */
export function loaderFor(path: string): Loader {
  let load = loaders.get(path)
  if (!load)
    loaders.set(
      path,
      (load = () => {
        // The page's own files beside the table, not after it: one round trip on a slow network.
        // Named in a task of their own: a few dozen links cost a phone tens of milliseconds, which
        // would lengthen the task that asked for the page (the first mount, on a shared link).
        if (typeof document !== 'undefined') void nextTask().then(() => fetchPageFiles(document, path))
        return table().then((m) => m.loaderFor(path)())
      }),
    )
  return load
}
