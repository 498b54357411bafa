import type { Component } from 'vue'
import Placeholder from '../Placeholder.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/publish/channel': Placeholder,
  '/pages/publish/archives': Placeholder,
  '/pages/publish/diyform': Placeholder,
}
