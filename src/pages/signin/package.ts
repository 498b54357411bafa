import type { Component } from 'vue'
import Signin from './signin.vue'
import SignLogs from './logs.vue'
import SignRanking from './ranking.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/signin/signin': Signin,
  '/pages/signin/logs': SignLogs,
  '/pages/signin/ranking': SignRanking,
}
