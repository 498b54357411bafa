import type { PageContext } from '@/shell/context'
import { createWaitingPage } from './waiting'

export const createAuthPage = (ctx: PageContext) => createWaitingPage(ctx, 'auth')
