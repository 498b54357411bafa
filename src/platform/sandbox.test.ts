/*
 * Exercises the sandbox payment and authorization against a fake UI, whose scripted answers stand
 * in for the user's choices. Payment also gets a mocked fetch, so a test can inspect the request
 * or prove that none was sent. The payment cases follow the code's order: the order is checked
 * first, then the user is asked, then the request goes out. A stop at one stage must leave the
 * later ones untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './fake'
import { createSandboxOAuth, createSandboxPayment } from './sandbox'

const order = { out_trade_no: 'T2024001', total_fee: '9.90', sandbox_pay_url: '/__dev/sandbox/pay', sandbox_sign: 'sig-1' }

/**
 * `answer` becomes the JSON body of a 200 response, or a transport rejection when it is an Error.
 * `modal` scripts the confirmation.
 */
function setup(answer: unknown = { code: 1, msg: 'ok' }, modal: boolean[] = [true]) {
  const fake = createFakePlatform({ modal })
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) =>
    answer instanceof Error ? Promise.reject(answer) : new Response(JSON.stringify(answer), { status: 200 }),
  )
  // The base address ends in a slash and the order's path begins with one; the trailing slash is
  // dropped on joining, so the expected URL has just one between port and path.
  const payment = createSandboxPayment({
    baseUrl: 'http://127.0.0.1:8080/',
    getToken: () => 'tok-9',
    ui: fake.ui,
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  return { fake, fetch, payment }
}

describe('sandbox payment', () => {
  it('asks for confirmation, then posts the order to the sandbox with the login token', async () => {
    const { fake, fetch, payment } = setup()
    await expect(payment.request('alipay', order)).resolves.toBeUndefined()
    expect(fake.modals[0]).toMatchObject({
      title: '沙箱支付',
      content: '模拟支付宝付款 ¥9.90',
      confirmText: '确认支付',
      cancelText: '取消',
    })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://127.0.0.1:8080/__dev/sandbox/pay')
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ 'content-type': 'application/json', token: 'tok-9' })
    expect(JSON.parse(String(init?.body))).toEqual({ out_trade_no: 'T2024001', provider: 'alipay', sign: 'sig-1' })
  })

  it('names WeChat Pay for wxpay', async () => {
    const { fake, payment } = setup()
    await payment.request('wxpay', order)
    // The label already ends in 支付 and the template adds 付款, hence the run 支付付款.
    expect(fake.modals[0].content).toBe('模拟微信支付付款 ¥9.90')
  })

  // Code 0 throws the server's own message. The bare string has no code, so Number(undefined)
  // gives NaN, which is not 1, and the general failure is thrown. The transport error passes
  // through unchanged.
  it.each([
    ['the sandbox refuses', { code: 0, msg: '签名错误' }],
    ['the answer is no envelope', 'oops'],
    ['the transport fails', new Error('offline')],
  ])('rejects when %s', async (_name, answer) => {
    const { payment } = setup(answer)
    await expect(payment.request('wxpay', order)).rejects.toThrow()
  })

  it('rejects on cancel and sends nothing', async () => {
    // Passing undefined selects the default successful answer, so the declined modal alone causes
    // the rejection.
    const { fetch, payment } = setup(undefined, [false])
    await expect(payment.request('wxpay', order)).rejects.toThrow('cancel')
    expect(fetch).not.toHaveBeenCalled()
  })

  // The first two carry no sandbox path, and text is treated as an empty order. The empty trade
  // number is falsy. The last three fail the path rule: one slash at the start, not followed by a
  // slash or backslash.
  it.each([
    ['a real provider order', { appid: 'wx1', prepayid: 'p1' }],
    ['text', 'orderinfo=...'],
    ['no trade number', { ...order, out_trade_no: '' }],
    // the token goes with the call, so the address must stay on the content server
    ['another host', { ...order, sandbox_pay_url: '//evil.test/pay' }],
    ['a full address', { ...order, sandbox_pay_url: 'https://evil.test/pay' }],
    ['a backslash trick', { ...order, sandbox_pay_url: '/\\evil.test/pay' }],
  ])('rejects %s without asking or sending', async (_name, info) => {
    const { fake, fetch, payment } = setup()
    await expect(payment.request('wxpay', info)).rejects.toThrow()
    expect(fake.modals).toHaveLength(0)
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('sandbox WeChat authorization', () => {
  it('offers weixin and hands out the demo user code or a fresh one', async () => {
    // Listing the providers opens no sheet, so the three answers go to the three authorize calls
    // in order: the demo user, then two new ones.
    const fake = createFakePlatform({ actionSheet: [0, 1, 1] })
    const oauth = createSandboxOAuth({ ui: fake.ui })
    await expect(oauth.providers()).resolves.toEqual(['weixin'])
    await expect(oauth.authorize('weixin')).resolves.toEqual({ code: 'sandbox:wx-demo-openid', scope: 'snsapi_userinfo' })
    const a = await oauth.authorize('weixin')
    const b = await oauth.authorize('weixin')
    // Eight random bytes, each padded to two hex digits, give the 16 characters.
    expect(a.code).toMatch(/^sandbox:wx-new-[0-9a-f]{16}$/)
    expect(b.code).not.toBe(a.code)
    expect(fake.callsOf('ui', 'actionSheet')[0]).toEqual([['演示微信用户', '新的微信用户'], { title: '微信授权（沙箱）' }])
  })

  it('rejects on cancel and for any other provider', async () => {
    const fake = createFakePlatform({ actionSheet: 'cancel' })
    const oauth = createSandboxOAuth({ ui: fake.ui })
    await expect(oauth.authorize('weixin')).rejects.toThrow()
    // An unknown provider is refused before the sheet opens, so this rejection does not depend on
    // the scripted cancel.
    await expect(oauth.authorize('qq')).rejects.toThrow()
  })
})
