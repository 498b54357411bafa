/*
 * Drives the code sender against a fake platform to pin when a send is let through and what it
 * leaves behind. Each case makes its own sender, so no countdown carries over. Fake timers stand
 * in for the clock, so neither the countdown nor the delayed toast costs real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { Envelope } from '@/server/protocol'
import { createCodeSender } from './code-sender'

describe('code sender', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a second tap while the first send is on its way sends nothing', async () => {
    const platform = createFakePlatform()
    const sender = createCodeSender(platform)
    // Holds the first send open: send calls request before its first await, so this resolver is
    // already set when the second tap comes.
    let answer!: (res: Envelope) => void
    const request = vi.fn(() => new Promise<Envelope>((r) => (answer = r)))
    const first = sender.send(request)
    expect(sender.sending.value).toBe(true)
    await sender.send(request)
    expect(request).toHaveBeenCalledTimes(1)
    answer({ code: 1, msg: '发送成功', data: null })
    await first
    expect([sender.sending.value, sender.tips.value]).toEqual([false, '60秒后重新获取'])
  })

  it.each([
    { name: 'a transport failure', request: () => Promise.reject(new Error('offline')) },
    { name: 'a 403 answer', request: () => Promise.resolve({ code: 403, msg: '禁止', data: null }) },
  ])('$name starts no countdown and shows nothing of its own', async ({ request }) => {
    const platform = createFakePlatform()
    const sender = createCodeSender(platform)
    await sender.send(request)
    // 50 ms is SEND_TOAST_DELAY, so a toast queued by mistake would have appeared by now.
    vi.advanceTimersByTime(50)
    expect([sender.sending.value, sender.tips.value, platform.toasts]).toEqual([false, '获取验证码', []])
  })
})
