import type { Component } from 'vue'
import Login from './login.vue'
import MobileLogin from './mobilelogin.vue'
import Auth from './auth.vue'
import Openid from './openid.vue'
import Forgetpwd from './forgetpwd.vue'
import Register from './register.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/login/login': Login,
  '/pages/login/mobilelogin': MobileLogin,
  '/pages/login/auth': Auth,
  '/pages/login/openid': Openid,
  '/pages/login/forgetpwd': Forgetpwd,
  '/pages/login/register': Register,
}
