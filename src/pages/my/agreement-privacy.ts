import { privacyPolicy } from './agreement-texts'

/** A built-in text: nothing to load. */
export const createAgreementPrivacyPage = () => ({ text: privacyPolicy() })
