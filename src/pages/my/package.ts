import type { Component } from 'vue'
import Aboutus from './aboutus.vue'
import Agreement from './agreement.vue'
import AgreementVip from './agreement-vip.vue'
import AgreementPrivacy from './agreement-privacy.vue'
import MyComment from './comment.vue'
import MyOrder from './order.vue'
import MyCollection from './collection.vue'
import MoneyLog from './moneylog.vue'
import ScoreLog from './scorelog.vue'
import Vip from './vip.vue'
import MyArticle from './article.vue'
import Profile from './profile.vue'
import Bind from './bind.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/my/comment': MyComment,
  '/pages/my/order': MyOrder,
  '/pages/my/article': MyArticle,
  '/pages/my/collection': MyCollection,
  '/pages/my/bind': Bind,
  '/pages/my/profile': Profile,
  '/pages/my/aboutus': Aboutus,
  '/pages/my/agreement': Agreement,
  '/pages/my/agreement-vip': AgreementVip,
  '/pages/my/agreement-privacy': AgreementPrivacy,
  '/pages/my/vip': Vip,
  '/pages/my/moneylog': MoneyLog,
  '/pages/my/scorelog': ScoreLog,
}
