/**
 * Settings of the build, read from Vite's environment at build time (`VITE_*` variables;
 * see the README). Empty base URL: the app talks to the origin that served it.
 */
const env = import.meta.env

export const BUILD = {
  /** The content server's address, scheme and host, no trailing "/". */
  baseUrl: String(env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
  /**
   * The two documents the first-start privacy prompt links to: an http(s) address, or an app
   * route. The service agreement is the user agreement the server keeps ("/pages/my/aboutus");
   * the privacy policy is the built-in one.
   */
  serviceAgreementUrl: String(env.VITE_SERVICE_AGREEMENT_URL || '/pages/my/aboutus'),
  privacyPolicyUrl: String(env.VITE_PRIVACY_POLICY_URL || '/pages/my/agreement-privacy'),
  /** The application identifier sent with payments. */
  appId: String(env.VITE_APP_ID || 'karvelo-web'),
  /** Contact details printed in the built-in agreements. */
  company: String(env.VITE_COMPANY || 'Karvelo 运营团队'),
  contactEmail: String(env.VITE_CONTACT_EMAIL || 'support@karvelo.example'),
  contactPhone: String(env.VITE_CONTACT_PHONE || '400-000-0000'),
  contactAddress: String(env.VITE_CONTACT_ADDRESS || '中国'),
  /** Customer-service hours and the privacy policy's last update, printed in the built-in agreements. */
  serviceHours: String(env.VITE_SERVICE_HOURS || '工作日 9:00-18:00'),
  policyUpdated: String(env.VITE_POLICY_UPDATED || '2026年1月1日'),
} as const
