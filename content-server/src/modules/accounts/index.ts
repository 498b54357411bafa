import { createHash, randomBytes } from 'node:crypto'
import type { Ctx, Module } from '../../module'
import { me } from '../../module'
import { ok } from '../../app'
import { fail } from '../../envelope'
import type { Params } from '../../params'
import { endLoginToken, endOtherLogins, issueLoginToken } from '../../core'
import { issueFormToken } from '../../formtoken'
import { isEmail, MOBILE_RE, maskMobile, nowS } from '../../lib'
import { HOUR_MS, Limiter } from '../../limits'
import { hashPassword, hashPasswordSync, verifyPassword, verifyPasswordSync } from '../../passwords'
import { PUBLISHED_DEMO_PASSWORD } from '../../settings'
import { selfUser, userById } from '../../users'
import { SEED_USERS, DEMO_OPENID } from '../../seed/users'
import { seedTime } from '../../seed/time'
import { CODE_EVENTS, CODES_OFF, checkCode, codesOn, codesSchema, sendCode, type CodeEvent } from './codes'

const schema =
  codesSchema +
  `
  CREATE TABLE IF NOT EXISTS third (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    apptype TEXT NOT NULL,
    openid TEXT NOT NULL,
    openname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    logintime INTEGER NOT NULL DEFAULT 0,
    UNIQUE (platform, apptype, openid)
  );
  CREATE TABLE IF NOT EXISTS third_pending (
    key_hash TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    expiretime INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS login_failures (
    key TEXT PRIMARY KEY,
    fails INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updatetime INTEGER NOT NULL
  );
`

const PENDING_LIFETIME_S = 30 * 60
/** Wrong passwords in a row (none more than LOCK_S apart) before the password login of the account rests. */
const MAX_WRONG_PASSWORDS = 10
const LOCK_S = 15 * 60
const LOCKED_MSG = '密码错误次数过多，请15分钟后再试，或使用验证码登录'
/** Registration attempts of one number per hour: enough for typing mistakes, too few to probe numbers. */
const REGISTER_PER_NUMBER = 5
/** Answers of production without a code gateway: what needs a code is off, and says so. */
const CODE_LOGIN_OFF = '验证码登录暂未开通，请使用账号密码登录'
const REGISTER_OFF = '手机号注册暂未开通'
const RESET_OFF = { mobile: '短信验证码暂未开通，暂不能通过手机号找回密码', email: '邮件验证码暂未开通，暂不能通过邮箱找回密码' } as const
/** Told to the owner alone, with the code, where a refusal would tell any caller about the account. */
const NOTES = {
  registered: '该手机号已注册账号，可直接登录或找回密码。',
  emailUsed: '该邮箱已绑定账号，可直接登录或找回密码。',
  inUse: '该手机号已绑定账号，如非本人操作请忽略。',
  noAccount: '该手机号尚未注册账号。',
  noEmailAccount: '该邮箱尚未注册账号。',
}
/** Old rows of wrong passwords are swept after this many new ones. */
const SWEEP_EVERY = 200
const WECHAT_AVATAR = '/assets/addons/cms/img/wechat-avatar.svg'
const sha = (s: string) => createHash('sha256').update(s).digest('hex')

function seedAccounts(ctx: Ctx) {
  // One hash for every demo account: they share the configured demo password, and seeding stays quick.
  const hash = hashPasswordSync(ctx.settings.demoPassword)
  // The demo numbers are the operator's own: proven owners, whose password a code login keeps.
  const ins = ctx.db.prepare(
    `INSERT INTO users (id, username, nickname, mobile, email, password_hash, gender, money, score, level, bio,
       job_id, edu, jobtime, vip, vip_expiretime, mobile_proven, createtime)
     VALUES (@id, @username, @nickname, @mobile, @email, @hash, @gender, @money, @score, @level, @bio,
       @job_id, @edu, @jobtime, @vip, @vip_expiretime, 1, @createtime)`,
  )
  for (const u of SEED_USERS) {
    ins.run({
      ...u,
      email: u.email ?? '',
      hash,
      jobtime: seedTime(u.jobdate),
      vip: u.vip ?? 0,
      vip_expiretime: u.vipuntil ? seedTime(u.vipuntil + ' 23:59') : 0,
      createtime: seedTime('2025-11-01 09:00') + u.id * 3600,
    })
  }
  ctx.db
    .prepare(`INSERT INTO third (user_id, platform, apptype, openid, openname, avatar, createtime) VALUES (1, 'wechat', 'native', ?, '张晓明', '', ?)`)
    .run(DEMO_OPENID, seedTime('2025-11-02 09:00'))
}

export const PASSWORD_RULE_MSG = '密码须为6-30位，且同时包含字母和数字'

/** A new password: 6 to 30 characters with letters and digits both. Existing ones still log in. */
export function validPassword(pw: string): string {
  if (!pw) fail('请输入密码')
  if (pw.length < 6 || pw.length > 30 || !/[A-Za-z]/.test(pw) || !/\d/.test(pw)) fail(PASSWORD_RULE_MSG)
  return pw
}

/**
 * A database seeded outside production keeps the published password on the demo accounts.
 * Production replaces it with its own demo password and ends the logins made with it.
 */
function retirePublishedPassword(ctx: Ctx) {
  const { db } = ctx
  const ids = SEED_USERS.map((u) => u.id)
  const rows = db
    .prepare(`SELECT id, password_hash FROM users WHERE password_hash != '' AND id IN (${ids.map(() => '?').join(',')})`)
    .all(...ids) as { id: number; password_hash: string }[]
  const known = new Map<string, boolean>()
  const stale = rows.filter((r) => {
    if (!known.has(r.password_hash)) known.set(r.password_hash, verifyPasswordSync(PUBLISHED_DEMO_PASSWORD, r.password_hash))
    return known.get(r.password_hash)
  })
  if (!stale.length) return
  const hash = hashPasswordSync(ctx.settings.demoPassword)
  db.transaction(() => {
    for (const r of stale) {
      db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, r.id)
      endOtherLogins(db, r.id)
    }
  })()
  ctx.log.warn(`${stale.length} 个演示账号仍使用公开的默认密码：已改为 KARVELO_DEMO_PASSWORD，其原有登录已结束`)
}

function loginAnswer(ctx: Ctx, userId: number, msg = '登录成功') {
  const token = issueLoginToken(ctx.db, userId)
  const user = userById(ctx.db, userId)!
  return ok({ token, userinfo: { ...selfUser(ctx, user), token } }, msg)
}

export const accountsModule: Module = {
  name: 'accounts',
  schema,
  seed: seedAccounts,
  routes(api, ctx) {
    const { db } = ctx
    const production = ctx.settings.mode === 'production'
    if (production) retirePublishedPassword(ctx)
    const byMobile = (m: string) => db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(m) as { id: number } | undefined
    const byEmail = (e: string) => db.prepare(`SELECT id FROM users WHERE email = ?`).get(e) as { id: number } | undefined
    const byUsername = (n: string) => db.prepare(`SELECT id FROM users WHERE username = ?`).get(n) as { id: number } | undefined

    const perAccount = new Limiter()

    /** A user name nobody has yet, for accounts made without one. */
    const freshUsername = (prefix: string) => {
      for (;;) {
        const name = prefix + randomBytes(4).toString('hex')
        if (!byUsername(name)) return name
      }
    }

    /** Writes the account; a hash, when there is a password, is made beforehand (it takes a while). */
    function insertUser(u: { username: string; mobile?: string; nickname?: string; avatar?: string; hash?: string; proven?: boolean }) {
      // A name to show from the first moment: the masked number, never the whole of it.
      const nickname = u.nickname || (u.mobile ? maskMobile(u.mobile) : '')
      const r = db
        .prepare(`INSERT INTO users (username, nickname, mobile, avatar, password_hash, mobile_proven, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(u.username, nickname, u.mobile ?? '', u.avatar ?? '', u.hash ?? '', u.proven ? 1 : 0, nowS())
      return Number(r.lastInsertRowid)
    }

    /**
     * The owner of the number has just shown a code sent to it. An account registered to the
     * number before that proof may have been made by someone else: the password set then goes,
     * and so does every way into the account opened before (logins and WeChat bindings).
     * Nothing else of the account changes. The owner sets a password again through "忘记密码".
     */
    function proveMobile(userId: number) {
      const r = db.prepare(`UPDATE users SET mobile_proven = 1, password_hash = '' WHERE id = ? AND mobile_proven = 0`).run(userId)
      if (r.changes === 0) return
      endOtherLogins(db, userId)
      db.prepare(`DELETE FROM third WHERE user_id = ?`).run(userId)
      clearFailures(userId)
      ctx.log.info(`账号 ${userId} 的手机号已验证：验证前设置的密码与登录已失效`)
    }

    // ---- wrong passwords -------------------------------------------------------------------

    // Counted per account and client address: guesses from one place rest the password login
    // there, while the owner elsewhere still gets in.
    const failureKey = (account: string, userId: number | undefined, ip: string) =>
      (userId ? `user:${userId}` : `name:${account.toLowerCase()}`) + '|' + ip
    /** Forgets the wrong passwords of the account: from everywhere, or (a login) from one address alone. */
    const clearFailures = (userId: number, ip?: string) =>
      ip === undefined
        ? db.prepare(`DELETE FROM login_failures WHERE key = ? OR substr(key, 1, ?) = ?`).run(`user:${userId}`, `user:${userId}|`.length, `user:${userId}|`)
        : db.prepare(`DELETE FROM login_failures WHERE key = ?`).run(`user:${userId}|${ip}`)
    let failuresSinceSweep = 0
    const lockedUntil = (key: string) =>
      (db.prepare(`SELECT locked_until FROM login_failures WHERE key = ?`).get(key) as { locked_until: number } | undefined)?.locked_until ?? 0

    /** Counts a wrong password; answers true when this one locks the password login. */
    function countFailure(key: string): boolean {
      const now = nowS()
      if (++failuresSinceSweep >= SWEEP_EVERY) {
        failuresSinceSweep = 0
        db.prepare(`DELETE FROM login_failures WHERE updatetime <= ? AND locked_until <= ?`).run(now - LOCK_S, now)
      }
      const { fails } = db
        .prepare(
          `INSERT INTO login_failures (key, fails, locked_until, updatetime) VALUES (?, 1, 0, ?)
           ON CONFLICT (key) DO UPDATE SET fails = CASE WHEN updatetime <= ? THEN 1 ELSE fails + 1 END, updatetime = excluded.updatetime
           RETURNING fails`,
        )
        .get(key, now, now - LOCK_S) as { fails: number }
      if (fails < MAX_WRONG_PASSWORDS) return false
      db.prepare(`UPDATE login_failures SET fails = 0, locked_until = ? WHERE key = ?`).run(now + LOCK_S, key)
      return true
    }

    /** Registration form: a phone number as user name and a password given twice. */
    function readRegistration(p: Params) {
      const username = p.str('username').trim()
      if (!username) fail('请输入手机号')
      if (!MOBILE_RE.test(username)) fail('请输入正确的手机号')
      perAccount.check('register|' + username, REGISTER_PER_NUMBER, HOUR_MS)
      const password = validPassword(p.str('password'))
      if (p.str('confirmPassword') !== password) fail('两次输入的密码不一致')
      // In production the answer about the number waits for its code, so it tells only the owner.
      if (!production && (byMobile(username) || byUsername(username))) fail('该手机号已注册')
      return { username, password }
    }

    // ---- codes -----------------------------------------------------------------------------

    const readEvent = (p: Params) => p.oneOf('event', CODE_EVENTS, 'mobilelogin') as CodeEvent

    api.post(
      '/addons/cms/api.sms/send',
      (p) => {
        const mobile = p.str('mobile').trim()
        if (!MOBILE_RE.test(mobile)) fail('手机号码不正确')
        const event = readEvent(p)
        if (!codesOn(ctx)) fail(CODES_OFF.sms)
        const known = !!byMobile(mobile)
        const note =
          event === 'register' && known ? NOTES.registered
          : (event === 'bind' || event === 'changemobile') && known ? NOTES.inUse
          : event === 'resetpwd' && !known ? NOTES.noAccount
          : ''
        // Production answers alike for every number and tells the owner, with the code.
        if (note && !production) fail(event === 'register' ? '该手机号已注册' : event === 'resetpwd' ? '该手机号未注册' : '该手机号已被其他账号使用')
        sendCode(ctx, 'sms', mobile, event, nowS(), note)
        return ok(null, '发送成功')
      },
      { changes: true, limit: 'code' },
    )

    api.post(
      '/addons/cms/api.ems/send',
      (p) => {
        const email = p.str('email').trim()
        if (!isEmail(email)) fail('邮箱格式不正确')
        const event = readEvent(p)
        if (!codesOn(ctx)) fail(CODES_OFF.email)
        const known = !!byEmail(email)
        const note =
          (event === 'register' || event === 'bind' || event === 'changemobile') && known ? NOTES.emailUsed
          : event === 'resetpwd' && !known ? NOTES.noEmailAccount
          : ''
        if (note && !production) fail(event === 'resetpwd' ? '该邮箱未注册' : '该邮箱已被使用')
        sendCode(ctx, 'email', email, event, nowS(), note)
        return ok(null, '发送成功')
      },
      { changes: true, limit: 'code' },
    )

    // ---- logins ----------------------------------------------------------------------------

    api.post(
      '/addons/cms/api.login/login',
      async (p, req) => {
        const account = p.str('account').trim()
        const password = p.str('password')
        if (!account) fail('请输入账号')
        if (!password) fail('请输入密码')
        const row = (
          isEmail(account)
            ? db.prepare(`SELECT id, password_hash FROM users WHERE email = ?`).get(account)
            : db
                .prepare(`SELECT id, password_hash FROM users WHERE mobile = @a OR username = @a ORDER BY (mobile = @a) DESC LIMIT 1`)
                .get({ a: account })
        ) as { id: number; password_hash: string } | undefined
        const key = failureKey(account, row?.id, req.raw.ip)
        // Unknown accounts are counted and locked alike, so a lock tells nothing about an account.
        if (lockedUntil(key) > nowS()) fail(LOCKED_MSG)
        // Without an account or a password the check runs against a stand-in hash: same work, same time.
        const verdict = await verifyPassword(password, row?.password_hash ?? '')
        if (!row || !row.password_hash || !verdict.ok) {
          if (countFailure(key)) fail(LOCKED_MSG)
          fail('账号或密码不正确')
        }
        const fresh = verdict.rehash ? await hashPassword(password) : ''
        return db.transaction(() => {
          if (fresh) db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(fresh, row!.id)
          // the guesser's lock elsewhere stays
          clearFailures(row!.id, req.raw.ip)
          return loginAnswer(ctx, row!.id)
        })()
      },
      { changes: true, limit: 'login' },
    )

    api.post(
      '/addons/cms/api.login/mobilelogin',
      async (p, req) => {
        if (!codesOn(ctx)) fail(CODE_LOGIN_OFF)
        const mobile = p.str('mobile').trim()
        if (!MOBILE_RE.test(mobile)) fail('手机号码不正确')
        // a wrong code counts against it, so the check stays outside the transaction below
        checkCode(ctx, 'sms', mobile, 'mobilelogin', p.str('captcha'))
        return db.transaction(() => {
          const known = byMobile(mobile)?.id
          if (known) proveMobile(known)
          // A number seen for the first time gets an account: the code already proves it is theirs.
          const id = known ?? insertUser({ username: byUsername(mobile) ? freshUsername('u') : mobile, mobile, proven: true })
          clearFailures(id, req.raw.ip)
          return loginAnswer(ctx, id)
        })()
      },
      { changes: true, limit: 'login' },
    )

    api.post(
      '/addons/cms/api.login/register',
      async (p) => {
        if (!codesOn(ctx)) fail(REGISTER_OFF)
        const { username, password } = readRegistration(p)
        // Outside production a code is optional (the app's form has none): sent, it is checked and
        // proves the number; without one the account stands until the owner shows a code. In
        // production nobody registers a number they cannot show the code of.
        const code = p.str('captcha') || p.str('code')
        if (production && !code) fail('请先获取短信验证码并填写')
        const hash = await hashPassword(password)
        if (code) checkCode(ctx, 'sms', username, 'register', code)
        return db.transaction(() => {
          if (byMobile(username) || byUsername(username)) fail('该手机号已注册')
          const id = insertUser({ username, mobile: username, hash, proven: !!code })
          return loginAnswer(ctx, id, '注册成功')
        })()
      },
      { changes: true, limit: 'register' },
    )

    api.post(
      '/addons/cms/api.login/resetpwd',
      async (p, req) => {
        const type = p.oneOf('type', ['mobile', 'email'] as const, 'mobile')
        const account = (p.str('account') || p.str(type)).trim()
        if (type === 'mobile' && !MOBILE_RE.test(account)) fail('手机号码不正确')
        if (type === 'email' && !isEmail(account)) fail('邮箱格式不正确')
        if (!codesOn(ctx)) fail(RESET_OFF[type])
        const password = validPassword(p.str('newpassword') || p.str('password'))
        const channel = type === 'mobile' ? 'sms' : 'email'
        const unknownMsg = type === 'mobile' ? '该手机号未注册' : '该邮箱未注册'
        let user = type === 'mobile' ? byMobile(account) : byEmail(account)
        // In production only the owner of the number or mailbox, who has its code, learns it has no account.
        if (!user && !production) fail(unknownMsg)
        const hash = await hashPassword(password)
        checkCode(ctx, channel, account, 'resetpwd', p.str('captcha'))
        user ??= type === 'mobile' ? byMobile(account) : byEmail(account)
        if (!user) fail(unknownMsg)
        return db.transaction(() => {
          if (type === 'mobile') proveMobile(user!.id)
          db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, user!.id)
          // Whoever knew the old password is logged out everywhere; a login of the caller's own stays.
          endOtherLogins(db, user!.id, req.user?.id === user!.id ? req.token : '')
          clearFailures(user!.id)
          return ok(null, '重置密码成功')
        })()
      },
      { changes: true, limit: 'login' },
    )

    // ---- WeChat app login in the sandbox ------------------------------------------------------

    const boundUser = (openid: string) =>
      db.prepare(`SELECT user_id FROM third WHERE platform = 'wechat' AND apptype = 'native' AND openid = ?`).get(openid) as
        | { user_id: number }
        | undefined

    const bind = (userId: number, openid: string, nickname: string, avatar: string) =>
      db
        .prepare(`INSERT INTO third (user_id, platform, apptype, openid, openname, avatar, createtime, logintime) VALUES (?, 'wechat', 'native', ?, ?, ?, ?, ?)`)
        .run(userId, openid, nickname, avatar, nowS(), nowS())

    function readOpenid(p: Params): string {
      const code = p.requireStr('code', '授权码')
      if (ctx.settings.mode === 'production' || !code.startsWith('sandbox:')) fail('微信授权无效，请重新授权')
      const openid = code.slice('sandbox:'.length)
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(openid)) fail('微信授权无效，请重新授权')
      return openid
    }

    api.post(
      '/addons/cms/api.login/appLogin',
      (p, req) => {
        const openid = readOpenid(p)
        const bound = boundUser(openid)
        if (req.user) {
          // Logged in: this is the binding page asking to attach the WeChat account.
          if (bound && bound.user_id !== req.user.id) fail('该微信已绑定其他账号')
          if (!bound) bind(req.user.id, openid, '微信用户', '')
          return withToken(ctx, req.user.id, openid, bound ? '登录成功' : '绑定成功')
        }
        if (bound) {
          db.prepare(`UPDATE third SET logintime = ? WHERE openid = ? AND platform = 'wechat' AND apptype = 'native'`).run(nowS(), openid)
          return withToken(ctx, bound.user_id, openid, '登录成功')
        }
        // Unknown WeChat account: keep it waiting under the form token handed out now (and the
        // session id when the app sends one), which is all the bind call that follows will carry.
        const formToken = issueFormToken(ctx.settings.secret)
        req.reply.header('__token__', formToken)
        const third = { openid, nickname: '微信用户', avatar: WECHAT_AVATAR }
        const expire = nowS() + PENDING_LIFETIME_S
        const put = db.prepare(`INSERT OR REPLACE INTO third_pending (key_hash, openid, nickname, avatar, expiretime) VALUES (?, ?, ?, ?, ?)`)
        db.prepare(`DELETE FROM third_pending WHERE expiretime <= ?`).run(nowS())
        put.run(sha('token:' + formToken), openid, third.nickname, third.avatar, expire)
        const sid = String(req.raw.headers.sid ?? '')
        if (sid) put.run(sha('sid:' + sid), openid, third.nickname, third.avatar, expire)
        return ok({ third: { ...third, avatar: ctx.settings.cdnurl + third.avatar }, openid, __token__: formToken }, '请绑定账号')
      },
      { changes: true },
    )

    api.post(
      '/addons/third/api/account',
      async (p, req) => {
        const keys = [p.str('__token__') && sha('token:' + p.str('__token__'))]
        const sid = String(req.raw.headers.sid ?? '')
        if (sid) keys.push(sha('sid:' + sid))
        let pending: { key_hash: string; openid: string; nickname: string; avatar: string } | undefined
        for (const k of keys.filter(Boolean)) {
          pending ??= db.prepare(`SELECT * FROM third_pending WHERE key_hash = ? AND expiretime > ?`).get(k, nowS()) as typeof pending
        }
        if (!pending) fail('微信授权已失效，请重新使用微信登录')
        const pd = pending!
        if (boundUser(pd.openid)) fail('该微信已绑定其他账号')
        const withForm = p.str('username').trim() !== '' || p.str('password') !== ''
        const form = withForm ? readRegistration(p) : null
        const hash = form ? await hashPassword(form.password) : ''
        return db.transaction(() => {
          if (boundUser(pd.openid)) fail('该微信已绑定其他账号')
          if (form && (byMobile(form.username) || byUsername(form.username))) fail('该手机号已注册')
          const id = insertUser(
            form
              ? { username: form.username, mobile: form.username, hash, nickname: pd.nickname }
              : { username: freshUsername('wx_'), nickname: pd.nickname, avatar: pd.avatar },
          )
          bind(id, pd.openid, pd.nickname, pd.avatar)
          db.prepare(`DELETE FROM third_pending WHERE openid = ?`).run(pd.openid)
          const token = issueLoginToken(db, id)
          return ok({ userinfo: { ...selfUser(ctx, userById(db, id)!), token }, token }, '绑定成功')
        })()
      },
      { changes: true, limit: 'register' },
    )

    api.get('/addons/third/api/getBindList', (_p, req) =>
      (
        db.prepare(`SELECT id, platform, apptype, openname, avatar, createtime FROM third WHERE user_id = ? ORDER BY id`).all(me(req).id) as {
          id: number; platform: string; apptype: string; openname: string; avatar: string; createtime: number
        }[]
      ).map((t) => ({ ...t, avatar: t.avatar ? ctx.settings.cdnurl + t.avatar : '' })),
    )

    api.post(
      '/addons/third/api/unbind',
      (p, req) => {
        const user = me(req)
        const platform = p.oneOf('platform', ['wechat'] as const, 'wechat')
        const apptype = p.requireStr('apptype', '应用类型')
        const row = db.prepare(`SELECT id FROM third WHERE user_id = ? AND platform = ? AND apptype = ?`).get(user.id, platform, apptype) as
          | { id: number }
          | undefined
        if (!row) fail('未绑定该账号')
        // An account made through WeChat alone would be locked out for good without its binding.
        const full = db.prepare(`SELECT password_hash, mobile FROM users WHERE id = ?`).get(user.id) as { password_hash: string; mobile: string }
        const others = (db.prepare(`SELECT COUNT(*) AS n FROM third WHERE user_id = ?`).get(user.id) as { n: number }).n
        if (!full.password_hash && !full.mobile && others <= 1) fail('当前账号没有其他登录方式，请先设置手机号或密码后再解绑')
        db.prepare(`DELETE FROM third WHERE id = ?`).run(row!.id)
        return ok(null, '解绑成功')
      },
      { changes: true },
    )

    api.get('/addons/cms/api.user/logout', (_p, req) => {
      endLoginToken(db, req.token)
      return ok(null, '退出成功')
    })

    // Logins of other WeChat applications (mini program, official account) have no sandbox here.
    const unsupported = () => fail('当前环境不支持该登录方式')
    for (const path of [
      '/addons/cms/api.login/wxLogin',
      '/addons/cms/api.login/wechatMobileLogin',
      '/addons/cms/api.login/getWechatOpenid',
      '/addons/cms/api.login/getWechatMobile',
      '/addons/third/api/callback',
    ]) {
      api.post(path, unsupported, { changes: true })
    }
    api.get('/addons/third/api/getAuthUrl', unsupported)
  },
}

function withToken(ctx: Ctx, userId: number, openid: string, msg: string) {
  const token = issueLoginToken(ctx.db, userId)
  return ok({ user: { ...selfUser(ctx, userById(ctx.db, userId)!), token }, openid }, msg)
}


