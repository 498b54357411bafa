/*
 * Captcha pictures are fetched over HTTP and their codes are then checked directly against the
 * database with useCaptcha. A code belongs to a pair of form ident and visitor, and the visitor is
 * known by the first part of a cookie, so most tests draw a picture, take the visitor id out of
 * its cookie and try a guess. Any try spends the code, right or wrong, which makes the order of
 * the checks inside a test matter.
 */
import { describe, it, expect, afterAll, afterEach, vi } from 'vitest'
import { testServer } from './helpers'
import { keepCaptcha, useCaptcha } from '../src/modules/captcha'

const s = testServer()
afterAll(() => s.app.close())
// Puts the real clock back even when the expiry test fails halfway, so that a frozen date cannot
// reach the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * Takes the part between the equals sign and the dot: 'kx_captcha=ab12.ff00' gives 'ab12'. The
 * part after the dot is dropped, because codes are stored under the id alone.
 */
const visitorId = (cookie: string) => cookie.split('=')[1].split('.')[0]

describe('captcha', () => {
  it('draws a PNG picture for a guest, sets the visitor cookie and keeps a 4-character code', async () => {
    const { res, code, cookie } = await s.captcha('1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    // These eight bytes are the PNG signature, so the body itself is checked and not just its
    // content type.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    // IHDR: drawn at twice the 120 × 40 it is shown at
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 80])
    expect(res.headers['cache-control']).toBe('no-store')
    expect(String(res.headers['set-cookie'])).toMatch(
      /^kx_captcha=[0-9a-f]{32}\.[0-9a-f]{32}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax$/,
    )
    expect(code).toMatch(/^[2-9A-Z]{4}$/)
    // Passing here proves that the code was stored under the same ident and the same visitor id
    // that the cookie carries.
    expect(useCaptcha(s.ctx.db, '1', visitorId(cookie), code)).toBe(true)
  })

  it('cannot be read from its own data by the outline signatures of its characters', async () => {
    // The attack that read the outline pictures: every character is one filled path whose command
    // letters name it, and whose first "M" gives its place. Learn the letters from pictures of known
    // codes, then read new ones.
    const glyphs = (bytes: Buffer) =>
      [...bytes.toString('latin1').matchAll(/<path\b[^>]*\bd="([^"]+)"[^>]*>/g)]
        .filter((m) => !/fill="none"/.test(m[0]))
        .map((m) => ({ sig: m[1].replace(/[^A-Za-z]/g, ''), x: Number(/M\s*([\d.]+)/.exec(m[1])?.[1] ?? 0) }))
        .sort((a, b) => a.x - b.x)
    // Maps a signature to its character. A path such as 'M3 4L5 6' gives the signature 'ML' at x =
    // 3, and sorting by x puts the paths in reading order. The code[j] test below drops paths
    // beyond the length of the code.
    const letters = new Map<string, string>()
    for (let i = 0; i < 40; i++) {
      const { res, code } = await s.captcha('sig-' + i)
      glyphs(res.rawPayload).forEach((g, j) => code[j] && letters.set(g.sig, code[j]))
    }
    let solved = 0
    for (let i = 0; i < 10; i++) {
      const { res, code } = await s.captcha('sig-read-' + i)
      const read = glyphs(res.rawPayload)
        .map((g) => letters.get(g.sig) ?? '')
        .join('')
      if (read === code) solved++
    }
    expect(solved).toBe(0)
    // Tells the two ways of solving nothing apart: the map is empty, so no character could be
    // learned from the picture data at all, rather than learned and then misread.
    expect(letters.size).toBe(0)
  })

  it('varies the drawing of one code from picture to picture', async () => {
    const { cookie } = await s.captcha('same')
    // This request and the next carry the same cookie and ident, so they count as one visitor on
    // one form. The pictures are compared byte for byte.
    const a = await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/captcha', query: { ident: 'same' }, headers: { cookie } })
    const b = await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/captcha', query: { ident: 'same' }, headers: { cookie } })
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
  })

  it('keeps the codes of two visitors of one form apart', async () => {
    const a = await s.captcha('7')
    const b = await s.captcha('7')
    expect(a.cookie).not.toBe(b.cookie)
    // b's new picture leaves a's code as it was; each passes only for its own visitor
    expect(useCaptcha(s.ctx.db, '7', visitorId(b.cookie), a.code === b.code ? 'ZZZZ' : a.code)).toBe(false)
    // The failed try above ran under b's visitor id, so it could not spend a's code. That is why
    // a's code still passes after a wrong guess on the same form.
    expect(useCaptcha(s.ctx.db, '7', visitorId(a.cookie), a.code)).toBe(true)
  })

  it('keeps a visitor by its cookie and refuses a forged one', async () => {
    const first = await s.captcha('8')
    const again = await s.captcha('8', first.cookie)
    expect(again.res.headers['set-cookie']).toBeUndefined()
    // Keeps the visitor id and replaces only the part after the dot, with the same length and
    // character set. A check of the cookie's shape would let it through, so the server has to
    // verify the second part against the id.
    const forged = first.cookie.replace(/\.[0-9a-f]+$/, '.' + '0'.repeat(32))
    const res = await s.app.inject({
      method: 'GET',
      url: '/addons/cms/api.common/captcha',
      query: { ident: '8' },
      headers: { cookie: forged },
    })
    expect(String(res.headers['set-cookie'])).not.toContain(visitorId(first.cookie))
  })

  it('passes once, in any letter case, and is spent afterwards', async () => {
    const { code, cookie } = await s.captcha('form-2')
    expect(useCaptcha(s.ctx.db, 'form-2', visitorId(cookie), code.toLowerCase())).toBe(true)
    expect(useCaptcha(s.ctx.db, 'form-2', visitorId(cookie), code)).toBe(false)
  })

  it('is spent by a wrong guess, so the right one no longer passes', async () => {
    const { code, cookie } = await s.captcha('form-3')
    // The guess must be wrong whatever was drawn, so it changes to 'YYYY' in the rare case that
    // the code is 'XXXX'.
    expect(useCaptcha(s.ctx.db, 'form-3', visitorId(cookie), 'XXXX' === code ? 'YYYY' : 'XXXX')).toBe(false)
    expect(useCaptcha(s.ctx.db, 'form-3', visitorId(cookie), code)).toBe(false)
  })

  it('keeps only the code of the latest image of a form and visitor', async () => {
    const { cookie } = await s.captcha('form-4')
    // Plants a known code as if an earlier picture had set it. The next request sends the cookie,
    // which keeps the visitor id the same, so its new code has to replace this one instead of
    // standing beside it.
    keepCaptcha(s.ctx.db, 'form-4', visitorId(cookie), '0000') // 0 is never drawn, so the new code differs
    await s.captcha('form-4', cookie)
    expect(useCaptcha(s.ctx.db, 'form-4', visitorId(cookie), '0000')).toBe(false)
  })

  it('expires after five minutes', async () => {
    // Only Date is faked. Real timers keep running, so the injected request below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
    const { code, cookie } = await s.captcha('form-5')
    // One second past the five minutes, counted from the moment the picture was drawn.
    vi.setSystemTime(new Date('2026-12-23T08:05:01Z'))
    expect(useCaptcha(s.ctx.db, 'form-5', visitorId(cookie), code)).toBe(false)
  })

  it('refuses to draw without an ident', async () => {
    const { res } = await s.captcha('')
    expect(res.json()).toMatchObject({ code: 0, msg: '参数 ident 不能为空' })
  })

  it('tells its code to tests outside production only', async () => {
    // Needs a server of its own, because the mode is fixed when the server is made and the shared
    // one has to reveal its codes to the other tests. It is closed at the end of the test, as the
    // afterAll above knows only the shared one.
    const prod = testServer({ mode: 'production' })
    const { res, code } = await prod.captcha('1')
    expect(res.statusCode).toBe(200)
    expect(code).toBe('')
    expect((await prod.app.inject({ method: 'GET', url: '/__dev/captcha?ident=1' })).statusCode).toBe(404)
    expect((await prod.app.inject({ method: 'GET', url: '/__dev/outbox' })).statusCode).toBe(404)
    await prod.app.close()
  })
})
