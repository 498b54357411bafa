import type { Component } from 'vue'
import SpecialList from './special.vue'
import SpecialDetail from './detail.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/special/special': SpecialList,
  '/pages/special/detail': SpecialDetail,
}
