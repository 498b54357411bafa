/*
 * Runs shareOrCopy against a scripted platform and reads three effects: the call to the share
 * panel, the toasts and the clipboard text. A share that succeeds or is cancelled ends there,
 * while another rejection, or a platform without a panel, leads on to the copied link.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { shareOrCopy } from './share'

const data = { title: '标题', summary: '标题', image: 'https://x.test/a.png', href: 'https://x.test/pages/article/detail?id=3' }

describe('sharing', () => {
  it.each([
    ['the panel shares', 'ok', [], undefined],
    ['the user closes the panel', 'cancel', [], undefined],
    [
      'the panel refuses',
      () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      ['复制成功，请去粘贴发送给好友吧'],
      data.href,
    ],
  ])('%s', async (_case, share, toasts, copied) => {
    const { ctx, platform } = createTestContext({ route: '/pages/article/detail' })
    platform.script.share = share as never
    await shareOrCopy(ctx, data)
    // `summary` goes out as `text` and `href` as `url`; `image` is not passed on.
    expect(platform.callsOf('app', 'share')).toEqual([[{ title: '标题', text: '标题', url: data.href }]])
    // shareOrCopy does not await copyUrl, so a microtask turn is left before its toast is read.
    await Promise.resolve()
    expect(platform.toasts).toEqual(toasts)
    expect(platform.clipboardText).toBe(copied)
  })

  it('without a panel, copies the link with the copy toast', async () => {
    const { ctx, platform } = createTestContext({ route: '/pages/article/detail' })
    delete (platform.app as { share?: unknown }).share
    await shareOrCopy(ctx, data)
    await Promise.resolve()
    expect(platform.clipboardText).toBe(data.href)
    expect(platform.toasts).toEqual(['复制成功，请去粘贴发送给好友吧'])
  })
})
