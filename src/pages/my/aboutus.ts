import type { PageContext } from '@/shell/app/context'
import { createServerAgreementPage } from './agreement-page'

/** The user agreement, as the server provides it. */
export const createAboutusPage = (ctx: PageContext) => createServerAgreementPage(ctx, 'getMyboutus', '用户协议')
