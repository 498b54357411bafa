import type { Module } from '../module'
import { coreModule } from '../user-store'
import { accountsModule } from './accounts'
import { configModule } from './config'
import { contentModule } from './content'
import { engageModule } from './engage'
import { userModule } from './user'
import { ordersModule } from './orders'
import { uploadModule } from './upload'
import { captchaModule } from './captcha'
import { selectpageModule } from './selectpage'
import { diyformModule } from './diyform'
import { signinModule } from './signin'
import { publishModule } from './publish'
import { personalSeedModule } from '../seed/personal'

/** Every server area, in the order their tables are created and seeded. */
export const modules: Module[] = [
  coreModule,
  accountsModule,
  configModule,
  contentModule,
  engageModule,
  userModule,
  ordersModule,
  // part two modules
  uploadModule,
  captchaModule,
  selectpageModule,
  diyformModule,
  signinModule,
  publishModule,
  // last: the personal-centre demo data refers to accounts, archives and orders
  personalSeedModule,
]
