import type { PageContext } from '@/shell/context'
import { createWaitingPage } from './waiting'

export const createOpenidPage = (ctx: PageContext) => createWaitingPage(ctx, 'openid')
