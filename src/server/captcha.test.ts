/*
 * Checks the address captchaAddress builds from the base, the catalogue's path and the encoded
 * query.
 */
import { describe, expect, it } from 'vitest'
import { captchaAddress } from './captcha'

describe('captchaAddress', () => {
  // Escaping keeps "&t=1" inside ident, so the serial stays the only t.
  it.each([
    ['a plain ident', 'apply', 7, 'https://h.cn/addons/cms/api.common/captcha?ident=apply&t=7'],
    ['an ident that needs escaping', 'a b&t=1', 7, 'https://h.cn/addons/cms/api.common/captcha?ident=a+b%26t%3D1&t=7'],
    ['no ident', undefined, 0.5, 'https://h.cn/addons/cms/api.common/captcha?ident=&t=0.5'],
  ])('%s', (_n, ident, serial, address) => {
    expect(captchaAddress('https://h.cn', ident, serial)).toBe(address)
  })
})
