/*
 * Builds the login waiting page with 'auth' as its kind.
 */
import type { PageContext } from '@/shell/app/context'
import { createWaitingPage } from './waiting'

export const createAuthPage = (ctx: PageContext) => createWaitingPage(ctx, 'auth')
