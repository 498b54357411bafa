import type { Component } from 'vue'
import Home from './index/index.vue'

type Loader = () => Promise<Component>

const placeholder: Loader = () => import('./Placeholder.vue').then((m) => m.default)

/** A sub-package: one chunk with all its pages. */
const pkg = (load: () => Promise<{ pages: Record<string, Component> }>, route: string): Loader => () =>
  load().then((m) => m.pages[route])

/**
 * Route → page. The home page is in the entry chunk, so the first screen waits for nothing
 * else; every other main-package page is its own small chunk; each sub-package is one chunk.
 */
const LOADERS: Record<string, Loader> = {
  '/pages/index/index': () => Promise.resolve(Home),
  '/pages/index/my': () => import('./index/my.vue').then((m) => m.default),
  '/pages/article/article': () => import('./article/article.vue').then((m) => m.default),
  '/pages/product/product': () => import('./product/product.vue').then((m) => m.default),
  '/pages/webview/webview': () => import('./webview/webview.vue').then((m) => m.default),
  '/pages/article/detail': () => import('./article/detail.vue').then((m) => m.default),
  '/pages/product/detail': () => import('./product/detail.vue').then((m) => m.default),
  '/pages/user/user': () => import('./user/user.vue').then((m) => m.default),
  '/pages/tag/tag': () => import('./tag/tag.vue').then((m) => m.default),
  '/pages/search/search': () => import('./search/search.vue').then((m) => m.default),
  '/pages/index/message': () => import('./index/message.vue').then((m) => m.default),
  '/pages/cropper/cropper': () => import('./cropper/cropper.vue').then((m) => m.default),
  '/pages/page/detail': () => import('./page/detail.vue').then((m) => m.default),
  '/pages/publish/channel': pkg(() => import('./publish/package'), '/pages/publish/channel'),
  '/pages/publish/archives': pkg(() => import('./publish/package'), '/pages/publish/archives'),
  '/pages/publish/diyform': pkg(() => import('./publish/package'), '/pages/publish/diyform'),
  '/pages/signin/signin': pkg(() => import('./signin/package'), '/pages/signin/signin'),
  '/pages/signin/logs': pkg(() => import('./signin/package'), '/pages/signin/logs'),
  '/pages/signin/ranking': pkg(() => import('./signin/package'), '/pages/signin/ranking'),
  '/pages/special/special': pkg(() => import('./special/package'), '/pages/special/special'),
  '/pages/special/detail': pkg(() => import('./special/package'), '/pages/special/detail'),
  '/pages/diyform/lists': pkg(() => import('./diyform/package'), '/pages/diyform/lists'),
  '/pages/diyform/detail': pkg(() => import('./diyform/package'), '/pages/diyform/detail'),
  '/pages/my/comment': pkg(() => import('./my/package'), '/pages/my/comment'),
  '/pages/my/order': pkg(() => import('./my/package'), '/pages/my/order'),
  '/pages/my/article': pkg(() => import('./my/package'), '/pages/my/article'),
  '/pages/my/collection': pkg(() => import('./my/package'), '/pages/my/collection'),
  '/pages/my/bind': pkg(() => import('./my/package'), '/pages/my/bind'),
  '/pages/my/profile': pkg(() => import('./my/package'), '/pages/my/profile'),
  '/pages/my/aboutus': pkg(() => import('./my/package'), '/pages/my/aboutus'),
  '/pages/my/agreement': pkg(() => import('./my/package'), '/pages/my/agreement'),
  '/pages/my/agreement-vip': pkg(() => import('./my/package'), '/pages/my/agreement-vip'),
  '/pages/my/agreement-privacy': pkg(() => import('./my/package'), '/pages/my/agreement-privacy'),
  '/pages/my/vip': pkg(() => import('./my/package'), '/pages/my/vip'),
  '/pages/my/moneylog': pkg(() => import('./my/package'), '/pages/my/moneylog'),
  '/pages/my/scorelog': pkg(() => import('./my/package'), '/pages/my/scorelog'),
  '/pages/login/login': pkg(() => import('./login/package'), '/pages/login/login'),
  '/pages/login/mobilelogin': pkg(() => import('./login/package'), '/pages/login/mobilelogin'),
  '/pages/login/auth': pkg(() => import('./login/package'), '/pages/login/auth'),
  '/pages/login/openid': pkg(() => import('./login/package'), '/pages/login/openid'),
  '/pages/login/forgetpwd': pkg(() => import('./login/package'), '/pages/login/forgetpwd'),
  '/pages/login/register': pkg(() => import('./login/package'), '/pages/login/register'),
}

export function loaderFor(path: string): Loader {
  return LOADERS[path] ?? placeholder
}
