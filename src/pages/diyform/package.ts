import type { Component } from 'vue'
import DiyformLists from './lists.vue'
import DiyformDetail from './detail.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/diyform/lists': DiyformLists,
  '/pages/diyform/detail': DiyformDetail,
}
