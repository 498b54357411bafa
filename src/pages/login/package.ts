import type { Component } from 'vue'
import Placeholder from '../Placeholder.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/login/login': Placeholder,
  '/pages/login/mobilelogin': Placeholder,
  '/pages/login/auth': Placeholder,
  '/pages/login/openid': Placeholder,
  '/pages/login/forgetpwd': Placeholder,
  '/pages/login/register': Placeholder,
}
