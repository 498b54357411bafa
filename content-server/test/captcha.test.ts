import { describe, it, expect, afterAll, afterEach, vi } from 'vitest'
import { testServer } from './helpers'
import { keepCaptcha, useCaptcha } from '../src/modules/captcha'

const s = testServer()
afterAll(() => s.app.close())
afterEach(() => vi.useRealTimers())

const draw = (ident: string) => s.app.inject({ method: 'GET', url: '/addons/cms/api.common/captcha', query: { ident } })
const codeOf = (ident: string) =>
  (s.ctx.db.prepare(`SELECT code FROM captcha WHERE ident = ?`).get(ident) as { code: string } | undefined)?.code

describe('captcha', () => {
  it('draws an SVG image for a guest and keeps its 4-character code for the ident', async () => {
    const res = await draw('1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toBe('no-store')
    const code = codeOf('1')!
    expect(code).toMatch(/^[2-9A-Z]{4}$/)
    // every character is drawn, one glyph each
    for (const ch of code) expect(res.body).toContain(`>${ch}</text>`)
  })

  it('passes once, in any letter case, and is spent afterwards', async () => {
    await draw('form-2')
    const code = codeOf('form-2')!
    expect(useCaptcha(s.ctx.db, 'form-2', code.toLowerCase())).toBe(true)
    expect(useCaptcha(s.ctx.db, 'form-2', code)).toBe(false)
  })

  it('is spent by a wrong guess, so the right one no longer passes', async () => {
    await draw('form-3')
    const code = codeOf('form-3')!
    expect(useCaptcha(s.ctx.db, 'form-3', 'XXXX' === code ? 'YYYY' : 'XXXX')).toBe(false)
    expect(useCaptcha(s.ctx.db, 'form-3', code)).toBe(false)
  })

  it('keeps only the code of the latest image of an ident', async () => {
    keepCaptcha(s.ctx.db, 'form-4', '0000') // 0 is never drawn, so the new code differs
    await draw('form-4')
    expect(useCaptcha(s.ctx.db, 'form-4', '0000')).toBe(false)
  })

  it('expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
    await draw('form-5')
    const code = codeOf('form-5')!
    vi.setSystemTime(new Date('2026-12-23T08:05:01Z'))
    expect(useCaptcha(s.ctx.db, 'form-5', code)).toBe(false)
  })

  it('refuses to draw without an ident', async () => {
    const res = await draw('')
    expect(res.json()).toMatchObject({ code: 0, msg: '参数 ident 不能为空' })
  })
})
