import type { Module } from '../module'

/** Minimal configuration; the full record is filled in by the accounts and content work. */
export const configModule: Module = {
  name: 'config',
  routes(api, ctx) {
    api.get('/addons/cms/api.common/init', () => ({
      theme: { bgColor: '#0301c5', color: '#ffffff' },
      upload: { cdnurl: ctx.settings.cdnurl, maxsize: '10mb', multipart: {} },
      logintypearr: ['account', 'mobile', 'wechatmobile', 'wechat'],
      paytypelist: 'wechat,alipay,balance',
      defaultpaytype: 'balance',
      bannerList: [],
      kefu_image: '',
    }))
  },
}
