/**
 * Every page's loader by route. Fetched as the app starts (index.ts), beside the home page's
 * first calls, not in the entry: the home page is there already, and the chunk lists of the
 * other pages are of no use to its first screen.
 */
import type { Component } from 'vue'
import { ROUTES, type PackageRoot } from '@/shell/app/routes'
import Home from './index/index.vue'
// The operations beyond the start's come with this table, so every page finds its own.
import '@/server/catalogue'

export type Loader = () => Promise<Component>

const placeholder: Loader = () => import('./Placeholder.vue').then((m) => m.default)
const page =
  (load: () => Promise<{ default: Component }>): Loader =>
  () =>
    load().then((m) => m.default)

/**
 * The main package's pages by route. The home page is in the entry chunk, so the first
 * screen waits for nothing else; every other one is its own small chunk.
 */
export const MAIN_PAGES: Record<string, Loader> = {
  '/pages/index/index': () => Promise.resolve(Home),
  '/pages/index/my': page(() => import('./index/my.vue')),
  '/pages/article/article': page(() => import('./article/article.vue')),
  '/pages/product/product': page(() => import('./product/product.vue')),
  '/pages/webview/webview': page(() => import('./webview/webview.vue')),
  '/pages/article/detail': page(() => import('./article/detail.vue')),
  '/pages/product/detail': page(() => import('./product/detail.vue')),
  '/pages/user/user': page(() => import('./user/user.vue')),
  '/pages/tag/tag': page(() => import('./tag/tag.vue')),
  '/pages/search/search': page(() => import('./search/search.vue')),
  '/pages/index/message': page(() => import('./index/message.vue')),
  '/pages/cropper/cropper': page(() => import('./cropper/cropper.vue')),
  '/pages/page/detail': page(() => import('./page/detail.vue')),
}

type Package = () => Promise<{ pages: Record<string, Component> }>

/** Each sub-package is one chunk with all its pages (its package.ts). */
export const SUB_PACKAGE_LOADERS: Record<Exclude<PackageRoot, 'main'>, Package> = {
  'pages/diyform': () => import('./diyform/package'),
  'pages/login': () => import('./login/package'),
  'pages/my': () => import('./my/package'),
  'pages/publish': () => import('./publish/package'),
  'pages/signin': () => import('./signin/package'),
  'pages/special': () => import('./special/package'),
}

// Route → page, from the route table: a sub-package route finds its page in its package.
const LOADERS = new Map<string, Loader>(
  ROUTES.map(({ route, pkg }) => [
    route,
    pkg === 'main' ? (MAIN_PAGES[route] ?? placeholder) : () => SUB_PACKAGE_LOADERS[pkg]().then((m) => m.pages[route]),
  ]),
)

export function loaderFor(path: string): Loader {
  return LOADERS.get(path) ?? placeholder
}
