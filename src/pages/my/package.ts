import type { Component } from 'vue'
import Placeholder from '../Placeholder.vue'
import Aboutus from './aboutus.vue'
import Agreement from './agreement.vue'
import AgreementVip from './agreement-vip.vue'
import AgreementPrivacy from './agreement-privacy.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/my/comment': Placeholder,
  '/pages/my/order': Placeholder,
  '/pages/my/article': Placeholder,
  '/pages/my/collection': Placeholder,
  '/pages/my/bind': Placeholder,
  '/pages/my/profile': Placeholder,
  '/pages/my/aboutus': Aboutus,
  '/pages/my/agreement': Agreement,
  '/pages/my/agreement-vip': AgreementVip,
  '/pages/my/agreement-privacy': AgreementPrivacy,
  '/pages/my/vip': Placeholder,
  '/pages/my/moneylog': Placeholder,
  '/pages/my/scorelog': Placeholder,
}
