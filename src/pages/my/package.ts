import type { Component } from 'vue'
import Placeholder from '../Placeholder.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/my/comment': Placeholder,
  '/pages/my/order': Placeholder,
  '/pages/my/article': Placeholder,
  '/pages/my/collection': Placeholder,
  '/pages/my/bind': Placeholder,
  '/pages/my/profile': Placeholder,
  '/pages/my/aboutus': Placeholder,
  '/pages/my/agreement': Placeholder,
  '/pages/my/agreement-vip': Placeholder,
  '/pages/my/agreement-privacy': Placeholder,
  '/pages/my/vip': Placeholder,
  '/pages/my/moneylog': Placeholder,
  '/pages/my/scorelog': Placeholder,
}
