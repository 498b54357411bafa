/*
 * Serves the assets directory under /assets/ and answers the app's init request with its theme,
 * tab bar, upload, login, payment and banner settings. The answer is put together on each request
 * from constants and ctx.settings, without touching the database. Picture paths pass through
 * fileUrl on the way out, and those built on IMG fall under the static prefix registered here.
 */
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Module } from '../../module'
import { fileUrl } from '../../file-url'
import { SEED_BANNERS } from '../../seed/content'

const IMG = '/assets/addons/cms/img'
/**
 * Climbs from src/modules/config to content-server/assets, so moving this file to another depth
 * changes the directory served.
 */
export const ASSETS_DIR = path.resolve(import.meta.dirname, '..', '..', '..', 'assets')

/**
 * Each icon needs two pictures: `home` becomes home.png and, for the selected tab, home-hl.png.
 */
const TABS = [
  { pagePath: '/pages/index/index', text: '首页', icon: 'home' },
  { pagePath: '/pages/article/article', text: '资讯', icon: 'article' },
  { pagePath: '/pages/product/product', text: '产品', icon: 'image' },
  { pagePath: '/pages/index/my', text: '我的', icon: 'my' },
]

/** The configuration the app asks for at every start, and the pictures it names. */
export const configModule: Module = {
  name: 'config',
  routes(api, ctx) {
    // Second static registration beside the built app's: it must not decorate the reply again.
    api.app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/assets/', decorateReply: false, index: false })

    api.get('/addons/cms/api.common/init', () => ({
      theme: { bgColor: '#0301c5', color: '#ffffff', ladder: 10, number: 9, border: 5 },
      tabbar: {
        color: '#999999',
        selectedColor: '#0301c5',
        backgroundColor: '#ffffff',
        list: TABS.map((t) => ({
          pagePath: t.pagePath,
          text: t.text,
          image: fileUrl(ctx, `${IMG}/tabbar/${t.icon}.png`),
          selectedImage: fileUrl(ctx, `${IMG}/tabbar/${t.icon}-hl.png`),
        })),
      },
      upload: { cdnurl: ctx.settings.cdnurl, maxsize: ctx.settings.uploadMaxSize, multipart: {} },
      logintypearr: ['account', 'mobile', 'wechatmobile', 'wechat'],
      paytypelist: 'wechat,alipay,balance',
      defaultpaytype: 'balance',
      bannerList: SEED_BANNERS.map((b) => ({ ...b, image: fileUrl(ctx, b.image) })),
      kefu_image: fileUrl(ctx, `${IMG}/kefu.svg`),
    }))
  },
}
