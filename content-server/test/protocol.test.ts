import { describe, it, expect, afterAll } from 'vitest'
import { testServer } from './helpers'

const s = testServer()
afterAll(() => s.app.close())

describe('protocol skeleton', () => {
  it('answers the configuration in the envelope with a fresh form token header', async () => {
    const r = await s.call('GET', '/addons/cms/api.common/init')
    expect(r.body.code).toBe(1)
    expect(r.headers['__token__']).toMatch(/^\d+\.[0-9a-f]+\.[0-9a-f]+$/)
  })

  it('refuses a guest off the whitelist with code 401', async () => {
    const r = await s.call('GET', '/addons/cms/api.user/index')
    expect(r.body.code).toBe(401)
  })
})
