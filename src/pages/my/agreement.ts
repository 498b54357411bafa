import type { PageContext } from '@/shell/app/context'
import { createServerAgreementPage } from './agreement-page'

/** The privacy agreement, as the server provides it. */
export const createAgreementPage = (ctx: PageContext) => createServerAgreementPage(ctx, 'getMyagree', '隐私协议')
