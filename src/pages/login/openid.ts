/*
 * Builds the waiting screen that turns a WeChat code into an open id.
 */
import type { PageContext } from '@/shell/app/context'
import { createWaitingPage } from './waiting'

export const createOpenidPage = (ctx: PageContext) => createWaitingPage(ctx, 'openid')
