import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { ModuleContext } from '../../module'
import { fail } from '../../envelope'
import { maskEmail, maskMobile } from '../../text'
import { nowS } from '../../dates'
import { TOO_OFTEN } from '../../limits'

export const codesSchema = `
  CREATE TABLE IF NOT EXISTS verify_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    target TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS verify_codes_target ON verify_codes (channel, target, id);
`

export type CodeChannel = 'sms' | 'email'
export const CODE_EVENTS = ['mobilelogin', 'register', 'bind', 'resetpwd', 'changemobile'] as const
export type CodeEvent = (typeof CODE_EVENTS)[number]

const LIFETIME_S = 10 * 60
const RESEND_S = 60
const MAX_TRIES = 5
/** Codes one number or mailbox receives in a day, whoever asks for them. */
const MAX_PER_DAY = 10

/** Production sends codes only through a configured gateway; without one these answers say so. */
export const CODES_OFF = {
  sms: '短信验证码暂未开通：暂不支持手机号注册和验证码登录，请使用账号密码登录',
  email: '邮件验证码暂未开通，请使用账号密码登录',
} as const

/** False in production without a gateway: no code can reach anybody. */
export const codesOn = (ctx: ModuleContext) => ctx.settings.mode !== 'production' || !!ctx.settings.gateway

/** Codes are kept as a keyed digest: a copy of the database gives no working code. */
const digest = (ctx: ModuleContext, channel: string, target: string, event: string, code: string) =>
  createHmac('sha256', ctx.settings.secret).update(`${channel}|${target}|${event}|${code}`).digest('hex')

/**
 * Sends a fresh 6-digit code: in production through the gateway, elsewhere to the log line and
 * the development outbox. `note` is told to the owner alone, with the code.
 */
export function sendCode(ctx: ModuleContext, channel: CodeChannel, target: string, event: CodeEvent, now = nowS(), note = ''): void {
  const { db } = ctx
  if (!codesOn(ctx)) fail(CODES_OFF[channel])
  const last = db
    .prepare(`SELECT createtime FROM verify_codes WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT 1`)
    .get(channel, target) as { createtime: number } | undefined
  if (last && now - last.createtime < RESEND_S) fail(`发送过于频繁，请${RESEND_S - (now - last.createtime)}秒后再试`)
  const today = db
    .prepare(`SELECT COUNT(*) AS n FROM verify_codes WHERE channel = ? AND target = ? AND createtime > ?`)
    .get(channel, target, now - 86400) as { n: number }
  if (today.n >= MAX_PER_DAY) fail(TOO_OFTEN)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // Only the newest code of an event counts, so an older message can no longer be used.
    db.prepare(`UPDATE verify_codes SET used = 1 WHERE channel = ? AND target = ? AND event = ? AND used = 0`).run(channel, target, event)
    db.prepare(`INSERT INTO verify_codes (channel, target, event, code_hash, createtime) VALUES (?, ?, ?, ?, ?)`).run(
      channel,
      target,
      event,
      digest(ctx, channel, target, event, code),
      now,
    )
  })()

  const shown = channel === 'sms' ? maskMobile(target) : maskEmail(target)
  const what = channel === 'sms' ? '短信验证码' : '邮件验证码'
  const dev = ctx.settings.mode !== 'production'
  ctx.log.info(dev ? `${what}已发送至 ${shown}（${event}，开发环境验证码 ${code}）` : `${what}已发送至 ${shown}`)
  if (dev) ctx.outbox.push({ to: target, event, code, time: now })
  else ctx.settings.gateway!.send({ channel, to: target, text: `验证码 ${code}，10分钟内有效，请勿告诉他人。${note}` })
}

/** Accepts the newest code of the event once; a wrong try counts against it. */
export function checkCode(ctx: ModuleContext, channel: CodeChannel, target: string, event: CodeEvent, code: string, now = nowS()): void {
  const { db } = ctx
  if (!code) fail('请输入验证码')
  const row = db
    .prepare(
      `SELECT id, code_hash, tries, createtime FROM verify_codes
       WHERE channel = ? AND target = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    )
    .get(channel, target, event) as { id: number; code_hash: string; tries: number; createtime: number } | undefined
  if (!row) fail('验证码不正确')
  const r = row!
  if (now - r.createtime > LIFETIME_S) fail('验证码已过期，请重新获取')
  if (r.tries >= MAX_TRIES) fail('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(r.code_hash)
  const given = Buffer.from(digest(ctx, channel, target, event, code.trim()))
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    db.prepare(`UPDATE verify_codes SET tries = tries + 1 WHERE id = ?`).run(r.id)
    fail(r.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确')
  }
  db.prepare(`UPDATE verify_codes SET used = 1 WHERE id = ?`).run(r.id)
}
