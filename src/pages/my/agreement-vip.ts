import { vipAgreement } from './agreement-texts'

/** A built-in text: nothing to load. */
export const createAgreementVipPage = () => ({ text: vipAgreement() })
