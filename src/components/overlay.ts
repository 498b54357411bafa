import type { OverlayProps } from 'vant'

/** A backdrop that closes its sheet on a tap is a button, and a button needs a name. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
