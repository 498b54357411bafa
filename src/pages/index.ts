import type { Component } from 'vue'
import Home from './index/index.vue'

type Loader = () => Promise<Component>

const placeholder: Loader = () => import('./Placeholder.vue').then((m) => m.default)

/** A sub-package: one chunk with all its pages. */
const pkg = (load: () => Promise<{ pages: Record<string, Component> }>, route: string): Loader => () =>
  load().then((m) => m.pages[route])

// One loader per sub-package, however many of its routes use it.
const packages = {
  diyform: () => import('./diyform/package'),
  login: () => import('./login/package'),
  my: () => import('./my/package'),
  publish: () => import('./publish/package'),
  signin: () => import('./signin/package'),
  special: () => import('./special/package'),
}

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
  '/pages/publish/channel': pkg(packages.publish, '/pages/publish/channel'),
  '/pages/publish/archives': pkg(packages.publish, '/pages/publish/archives'),
  '/pages/publish/diyform': pkg(packages.publish, '/pages/publish/diyform'),
  '/pages/signin/signin': pkg(packages.signin, '/pages/signin/signin'),
  '/pages/signin/logs': pkg(packages.signin, '/pages/signin/logs'),
  '/pages/signin/ranking': pkg(packages.signin, '/pages/signin/ranking'),
  '/pages/special/special': pkg(packages.special, '/pages/special/special'),
  '/pages/special/detail': pkg(packages.special, '/pages/special/detail'),
  '/pages/diyform/lists': pkg(packages.diyform, '/pages/diyform/lists'),
  '/pages/diyform/detail': pkg(packages.diyform, '/pages/diyform/detail'),
  '/pages/my/comment': pkg(packages.my, '/pages/my/comment'),
  '/pages/my/order': pkg(packages.my, '/pages/my/order'),
  '/pages/my/article': pkg(packages.my, '/pages/my/article'),
  '/pages/my/collection': pkg(packages.my, '/pages/my/collection'),
  '/pages/my/bind': pkg(packages.my, '/pages/my/bind'),
  '/pages/my/profile': pkg(packages.my, '/pages/my/profile'),
  '/pages/my/aboutus': pkg(packages.my, '/pages/my/aboutus'),
  '/pages/my/agreement': pkg(packages.my, '/pages/my/agreement'),
  '/pages/my/agreement-vip': pkg(packages.my, '/pages/my/agreement-vip'),
  '/pages/my/agreement-privacy': pkg(packages.my, '/pages/my/agreement-privacy'),
  '/pages/my/vip': pkg(packages.my, '/pages/my/vip'),
  '/pages/my/moneylog': pkg(packages.my, '/pages/my/moneylog'),
  '/pages/my/scorelog': pkg(packages.my, '/pages/my/scorelog'),
  '/pages/login/login': pkg(packages.login, '/pages/login/login'),
  '/pages/login/mobilelogin': pkg(packages.login, '/pages/login/mobilelogin'),
  '/pages/login/auth': pkg(packages.login, '/pages/login/auth'),
  '/pages/login/openid': pkg(packages.login, '/pages/login/openid'),
  '/pages/login/forgetpwd': pkg(packages.login, '/pages/login/forgetpwd'),
  '/pages/login/register': pkg(packages.login, '/pages/login/register'),
}

export function loaderFor(path: string): Loader {
  return LOADERS[path] ?? placeholder
}
