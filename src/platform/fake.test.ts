import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './fake'

afterEach(() => {
  vi.useRealTimers()
})

describe('fake platform', () => {
  it('answers queues one call at a time, then falls back to the default', async () => {
    const fake = createFakePlatform({ modal: [false, true, false] })
    const answers = [
      await fake.ui.modal({ content: 'a' }),
      await fake.ui.modal({ content: 'b' }),
      await fake.ui.confirm('c'),
      await fake.ui.modal({ content: 'd' }),
    ]
    expect(answers).toEqual([false, true, false, true])
    expect(fake.modals.map((m) => m.content)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('reads the script at call time, so a test can change it midway', async () => {
    const fake = createFakePlatform()
    await expect(fake.payment.request('wxpay', { id: 1 })).resolves.toBeUndefined()
    fake.script.payment = 'fail'
    await expect(fake.payment.request('wxpay', { id: 2 })).rejects.toThrow('fail')
    fake.script.download = (url: string) => ({ statusCode: url.endsWith('.png') ? 200 : 404 })
    await expect(fake.files.download('https://x.test/a.png')).resolves.toMatchObject({
      statusCode: 200,
      tempFilePath: expect.stringMatching(/^blob:/),
    })
    await expect(fake.files.download('https://x.test/a.txt')).resolves.toMatchObject({ statusCode: 404 })
    fake.script.oauth = { authorize: 'cancel' }
    await expect(fake.oauth.authorize('weixin')).rejects.toThrow('cancel')
    expect(fake.callsOf('payment', 'request')).toEqual([
      ['wxpay', { id: 1 }],
      ['wxpay', { id: 2 }],
    ])
  })

  it('records what the user was shown', async () => {
    const fake = createFakePlatform()
    fake.ui.toast('复制成功')
    fake.ui.loading('加载中')
    expect(fake.loadingShown).toBe(true)
    fake.ui.hideLoading()
    fake.files.openWindow('https://x.test')
    await fake.clipboard.write('hello')
    fake.events.emit('paySuccess')
    expect(fake.toasts).toEqual(['复制成功'])
    expect(fake.loadingShown).toBe(false)
    expect(fake.openedWindows).toEqual(['https://x.test'])
    expect(fake.clipboardText).toBe('hello')
    expect(fake.emitted).toEqual([{ name: 'paySuccess', payload: undefined }])
  })

  it('keeps storage as JSON copies, like the browser does', () => {
    const fake = createFakePlatform({ storage: { session: 'abc' } })
    const rec = { a: 1 }
    fake.storage.set('rec', rec)
    rec.a = 2
    expect(fake.storage.get('rec')).toEqual({ a: 1 })
    expect(fake.stored()).toEqual({ session: 'abc', rec: { a: 1 } })
  })

  it('uses the real timers, so fake timers drive them', () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const fn = vi.fn()
    fake.timers.setTimeout(fn, 1500)
    vi.advanceTimersByTime(1499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('plays permission requests to the listeners until they unsubscribe', () => {
    const fake = createFakePlatform()
    const seen: string[] = []
    const off = fake.permissions.onRequest((e) => seen.push(e.permission))
    fake.firePermission({ permission: 'camera', state: 'prompt' })
    off()
    fake.firePermission({ permission: 'camera', state: 'prompt' })
    expect(seen).toEqual(['camera'])
  })
})
