/**
 * What the first screen does not run, in one file fetched after it (deferred-load.ts). Each
 * part is called through its owner in the entry, which waits for this file when a use comes first.
 */
export { createFollowing } from './actions/follow'
export { createPullGesture } from '@/components/pull-gesture'
export { createServices } from '@/platform/services'
export { createSandboxPayment, createSandboxOAuth } from '@/platform/sandbox'
export { themeDigest } from './lib/digest'
export { localTabIcons } from './app/tab-icons'
export { default as KxSystemBar } from '@/components/KxSystemBar.vue'
export { turnBanners } from '@/components/banner-turns'
