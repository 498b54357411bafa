import { buildApp } from '../src/app'
import { testSettings, type Settings } from '../src/settings'
import { issueLoginToken } from '../src/user-store'
import { issueFormToken } from '../src/formtoken'

/** A JSON answer as a test reads it: field by field, where a wrong field fails the assertion. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one loose type of the server tests
export type Json = any

/** A fresh server on an in-memory database, seeded as on a first start. */
export function testServer(over: Partial<Settings> = {}) {
  // production refuses the published demo password
  const settings = testSettings({ ...(over.mode === 'production' ? { demoPassword: 'prod-demo-2026' } : {}), ...over })
  const built = buildApp(settings)
  const formToken = () => issueFormToken(settings.secret)
  const tokenFor = (userId: number) => issueLoginToken(built.ctx.db, userId)

  /** Calls an operation as the app would: GET in the query, POST as JSON with __token__. */
  async function call(
    method: 'GET' | 'POST',
    url: string,
    params: Record<string, unknown> = {},
    token = '',
    extra: Record<string, string> = {},
  ) {
    const headers: Record<string, string> = { token, ...extra }
    const res =
      method === 'GET'
        ? await built.app.inject({ method, url, query: stringify(params), headers })
        : await built.app.inject({ method, url, payload: { __token__: formToken(), ...params }, headers })
    return { status: res.statusCode, headers: res.headers, body: res.json() as Json }
  }
  /** A user of this test alone, logged in: its id and login token. */
  function addUser(name: string) {
    const id = Number(built.ctx.db.prepare(`INSERT INTO users (username, nickname) VALUES (?, ?)`).run(name, name).lastInsertRowid)
    return { id, token: tokenFor(id) }
  }
  /** Draws a captcha as a visitor's browser would: its code, and the cookie that names the visitor. */
  async function captcha(ident: string, cookie = '') {
    const res = await built.app.inject({
      method: 'GET',
      url: '/addons/cms/api.common/captcha',
      query: { ident },
      headers: cookie ? { cookie } : {},
    })
    const set = String(res.headers['set-cookie'] ?? '')
    const visitor = set ? set.split(';')[0] : cookie
    const dev = await built.app.inject({ method: 'GET', url: '/__dev/captcha', query: { ident }, headers: { cookie: visitor } })
    return { code: dev.statusCode === 200 ? (dev.json().code as string) : '', cookie: visitor, res }
  }
  return { ...built, settings, formToken, tokenFor, call, addUser, captcha }
}

function stringify(params: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
}
