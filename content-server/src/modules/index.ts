import type { Module } from '../module'
import { coreModule } from '../core'
import { configModule } from './config'
import { contentModule } from './content'
import { uploadModule } from './upload'
import { captchaModule } from './captcha'

/** Every server area, in the order their tables are created and seeded. */
export const modules: Module[] = [
  coreModule,
  configModule,
  contentModule,
  // part two modules
  uploadModule,
  captchaModule,
]
