import type { Component } from 'vue'
import Channel from './channel.vue'
import Archives from './archives.vue'
import Diyform from './diyform.vue'

/** Every page of this sub-package: they arrive together, the first time one of them opens. */
export const pages: Record<string, Component> = {
  '/pages/publish/channel': Channel,
  '/pages/publish/archives': Archives,
  '/pages/publish/diyform': Diyform,
}
