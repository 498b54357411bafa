// Accounts: registration, the password, code and WeChat logins, password resets, bindings and logout.
import { createHash, randomBytes } from 'node:crypto'
import type { ModuleContext, Module } from '../../module'
import { me } from '../../module'
import { ok, fail } from '../../envelope'
import type { Params } from '../../params'
import { endLoginToken, endOtherLogins, issueLoginToken } from '../../user-store'
import { issueFormToken } from '../../formtoken'
import { isEmail, MOBILE_RE, maskMobile } from '../../text'
import { nowS } from '../../dates'
import { HOUR_MS, Limiter } from '../../limits'
import { hashPassword, hashPasswordSync, verifyPassword, verifyPasswordSync } from '../../passwords'
import { PUBLISHED_DEMO_PASSWORD } from '../../settings'
import { selfUser, userById } from '../../user-views'
import { SEED_USERS } from '../../seed/users'
import { accountsRepository, type AccountsRepository, type PendingWechat } from './repository'
import { seedAccounts } from './seed'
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
function retirePublishedPassword(ctx: ModuleContext, repo: AccountsRepository) {
  const { db } = ctx
  const rows = repo.passwordsOf(SEED_USERS.map((u) => u.id))
  const known = new Map<string, boolean>()
  const stale = rows.filter((r) => {
    if (!known.has(r.password_hash)) known.set(r.password_hash, verifyPasswordSync(PUBLISHED_DEMO_PASSWORD, r.password_hash))
    return known.get(r.password_hash)
  })
  if (!stale.length) return
  const hash = hashPasswordSync(ctx.settings.demoPassword)
  db.transaction(() => {
    for (const r of stale) {
      repo.setPassword(r.id, hash)
      endOtherLogins(db, r.id)
    }
  })()
  ctx.log.warn(`${stale.length} 个演示账号仍使用公开的默认密码：已改为 KARVELO_DEMO_PASSWORD，其原有登录已结束`)
}

function loginAnswer(ctx: ModuleContext, userId: number, msg = '登录成功') {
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
    const repo = accountsRepository(db)
    if (production) retirePublishedPassword(ctx, repo)
    const { idByMobile, idByEmail, idByUsername } = repo

    const perAccount = new Limiter()

    /** A user name nobody has yet, for accounts made without one. */
    const freshUsername = (prefix: string) => {
      for (;;) {
        const name = prefix + randomBytes(4).toString('hex')
        if (!idByUsername(name)) return name
      }
    }

    /** Writes the account; a hash, when there is a password, is made beforehand (it takes a while). */
    function insertUser(u: { username: string; mobile?: string; nickname?: string; avatar?: string; hash?: string; proven?: boolean }) {
      // A name to show from the first moment: the masked number, never the whole of it.
      const nickname = u.nickname || (u.mobile ? maskMobile(u.mobile) : '')
      return repo.insertUser({
        username: u.username,
        nickname,
        mobile: u.mobile ?? '',
        avatar: u.avatar ?? '',
        hash: u.hash ?? '',
        proven: !!u.proven,
        createtime: nowS(),
      })
    }

    /**
     * The owner of the number has just shown its code. An account registered to it before that
     * proof may be someone else's doing: its password, logins and WeChat bindings go; nothing
     * else changes, and the owner sets a password again through "忘记密码".
     */
    function proveMobile(userId: number) {
      if (!repo.proveMobile(userId)) return
      endOtherLogins(db, userId)
      repo.unbindAll(userId)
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
      ip === undefined ? repo.clearUserFailures(userId) : repo.clearFailure(`user:${userId}|${ip}`)
    let failuresSinceSweep = 0

    /** Counts a wrong password; answers true when this one locks the password login. */
    function countFailure(key: string): boolean {
      const now = nowS()
      if (++failuresSinceSweep >= SWEEP_EVERY) {
        failuresSinceSweep = 0
        repo.sweepFailures(now - LOCK_S, now)
      }
      if (repo.addFailure(key, now, LOCK_S) < MAX_WRONG_PASSWORDS) return false
      repo.lock(key, now + LOCK_S)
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
      if (!production && (idByMobile(username) || idByUsername(username))) fail('该手机号已注册')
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
        const known = !!idByMobile(mobile)
        const note =
          event === 'register' && known
            ? NOTES.registered
            : (event === 'bind' || event === 'changemobile') && known
              ? NOTES.inUse
              : event === 'resetpwd' && !known
                ? NOTES.noAccount
                : ''
        // Production answers alike for every number and tells the owner, with the code.
        if (note && !production)
          fail(event === 'register' ? '该手机号已注册' : event === 'resetpwd' ? '该手机号未注册' : '该手机号已被其他账号使用')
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
        const known = !!idByEmail(email)
        const note =
          (event === 'register' || event === 'bind' || event === 'changemobile') && known
            ? NOTES.emailUsed
            : event === 'resetpwd' && !known
              ? NOTES.noEmailAccount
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
        const row = repo.passwordOf(account, isEmail(account))
        const key = failureKey(account, row?.id, req.http.ip)
        // Unknown accounts are counted and locked alike, so a lock tells nothing about an account.
        if (repo.lockedUntil(key) > nowS()) fail(LOCKED_MSG)
        // Without an account or a password the check runs against a stand-in hash: same work, same time.
        const verdict = await verifyPassword(password, row?.password_hash ?? '')
        if (!row || !row.password_hash || !verdict.ok) {
          if (countFailure(key)) fail(LOCKED_MSG)
          fail('账号或密码不正确')
        }
        const fresh = verdict.rehash ? await hashPassword(password) : ''
        return db.transaction(() => {
          if (fresh) repo.setPassword(row!.id, fresh)
          // the guesser's lock elsewhere stays
          clearFailures(row!.id, req.http.ip)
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
          const known = idByMobile(mobile)
          if (known) proveMobile(known)
          // A number seen for the first time gets an account: the code already proves it is theirs.
          const id = known ?? insertUser({ username: idByUsername(mobile) ? freshUsername('u') : mobile, mobile, proven: true })
          clearFailures(id, req.http.ip)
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
          if (idByMobile(username) || idByUsername(username)) fail('该手机号已注册')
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
        let userId = type === 'mobile' ? idByMobile(account) : idByEmail(account)
        // In production only the owner of the number or mailbox, who has its code, learns it has no account.
        if (!userId && !production) fail(unknownMsg)
        const hash = await hashPassword(password)
        checkCode(ctx, channel, account, 'resetpwd', p.str('captcha'))
        userId ??= type === 'mobile' ? idByMobile(account) : idByEmail(account)
        if (!userId) fail(unknownMsg)
        return db.transaction(() => {
          const id = userId!
          if (type === 'mobile') proveMobile(id)
          repo.setPassword(id, hash)
          // Whoever knew the old password is logged out everywhere; a login of the caller's own stays.
          endOtherLogins(db, id, req.user?.id === id ? req.token : '')
          clearFailures(id)
          return ok(null, '重置密码成功')
        })()
      },
      { changes: true, limit: 'login' },
    )

    // ---- WeChat app login in the sandbox ------------------------------------------------------

    const { boundUser } = repo
    const bind = (userId: number, openid: string, nickname: string, avatar: string) =>
      repo.bindWechat(userId, openid, nickname, avatar, nowS())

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
          repo.touchWechatLogin(openid, nowS())
          return withToken(ctx, bound.user_id, openid, '登录成功')
        }
        // Unknown WeChat account: keep it waiting under the form token handed out now (and the
        // session id when the app sends one), which is all the bind call that follows will carry.
        const formToken = issueFormToken(ctx.settings.secret)
        req.reply.header('__token__', formToken)
        const third = { openid, nickname: '微信用户', avatar: WECHAT_AVATAR }
        const expire = nowS() + PENDING_LIFETIME_S
        repo.dropExpiredPending(nowS())
        repo.putPending(sha('token:' + formToken), third, expire)
        const sid = String(req.http.headers.sid ?? '')
        if (sid) repo.putPending(sha('sid:' + sid), third, expire)
        return ok({ third: { ...third, avatar: ctx.settings.cdnurl + third.avatar }, openid, __token__: formToken }, '请绑定账号')
      },
      { changes: true },
    )

    api.post(
      '/addons/third/api/account',
      async (p, req) => {
        const keys = [p.str('__token__') && sha('token:' + p.str('__token__'))]
        const sid = String(req.http.headers.sid ?? '')
        if (sid) keys.push(sha('sid:' + sid))
        let pending: PendingWechat | undefined
        for (const k of keys.filter(Boolean)) pending ??= repo.pendingByKey(k, nowS())
        if (!pending) fail('微信授权已失效，请重新使用微信登录')
        const pd = pending!
        if (boundUser(pd.openid)) fail('该微信已绑定其他账号')
        const withForm = p.str('username').trim() !== '' || p.str('password') !== ''
        const form = withForm ? readRegistration(p) : null
        const hash = form ? await hashPassword(form.password) : ''
        return db.transaction(() => {
          if (boundUser(pd.openid)) fail('该微信已绑定其他账号')
          if (form && (idByMobile(form.username) || idByUsername(form.username))) fail('该手机号已注册')
          const id = insertUser(
            form
              ? { username: form.username, mobile: form.username, hash, nickname: pd.nickname }
              : { username: freshUsername('wx_'), nickname: pd.nickname, avatar: pd.avatar },
          )
          bind(id, pd.openid, pd.nickname, pd.avatar)
          repo.dropPending(pd.openid)
          const token = issueLoginToken(db, id)
          return ok({ userinfo: { ...selfUser(ctx, userById(db, id)!), token }, token }, '绑定成功')
        })()
      },
      { changes: true, limit: 'register' },
    )

    api.get('/addons/third/api/getBindList', (_p, req) =>
      repo.bindings(me(req).id).map((t) => ({ ...t, avatar: t.avatar ? ctx.settings.cdnurl + t.avatar : '' })),
    )

    api.post(
      '/addons/third/api/unbind',
      (p, req) => {
        const user = me(req)
        const platform = p.oneOf('platform', ['wechat'] as const, 'wechat')
        const apptype = p.requireStr('apptype', '应用类型')
        const bindingId = repo.bindingId(user.id, platform, apptype)
        if (!bindingId) fail('未绑定该账号')
        // An account made through WeChat alone would be locked out for good without its binding.
        const full = repo.loginWays(user.id)
        if (!full.password_hash && !full.mobile && repo.bindingCount(user.id) <= 1)
          fail('当前账号没有其他登录方式，请先设置手机号或密码后再解绑')
        repo.unbind(bindingId!)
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

function withToken(ctx: ModuleContext, userId: number, openid: string, msg: string) {
  const token = issueLoginToken(ctx.db, userId)
  return ok({ user: { ...selfUser(ctx, userById(ctx.db, userId)!), token }, openid }, msg)
}
