/*
 * Starts the server from environment settings: it builds the app, listens, then prints the address
 * and notes that depend on mode, gateway and host. With --reset, stored data is deleted first,
 * before buildApp runs. Startup failures the operator can act on end through refuse; others are
 * rethrown.
 */
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app'
import { settingsFromEnv } from './settings'
import { StartupRefusal, refusals } from './startup'

const settings = settingsFromEnv()

if (process.argv.includes('--reset')) {
  // The -wal and -shm files belong to the main database file; a leftover log must not meet a new
  // database.
  for (const f of ['karvelo.sqlite', 'karvelo.sqlite-wal', 'karvelo.sqlite-shm']) {
    fs.rmSync(path.join(settings.dataDir, f), { force: true })
  }
  fs.rmSync(path.join(settings.dataDir, 'uploads'), { recursive: true, force: true })
  // databases a start was still building when it was stopped
  for (const f of fs.existsSync(settings.dataDir) ? fs.readdirSync(settings.dataDir) : []) {
    if (f.startsWith('karvelo.sqlite.new-')) fs.rmSync(path.join(settings.dataDir, f), { force: true })
  }
  console.log(`已清空 ${settings.dataDir}，下次启动时重新写入演示数据。`)
  // With --start as well, the same run goes on to build and listen.
  if (!process.argv.includes('--start')) process.exit(0)
}

/** A refusal is the operator's to act on: one plain sentence, no stack, and a failing exit. */
function refuse(message: string): never {
  console.error(message)
  process.exit(1)
}

let built: ReturnType<typeof buildApp>
try {
  built = buildApp(settings)
  await built.app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  if (err instanceof StartupRefusal) refuse(err.message)
  if ((err as { code?: string }).code === 'EADDRINUSE') refuse(refusals.portInUse(settings.port))
  throw err
}
/**
 * Reached only after a successful listen, since the catch block exits or throws on every path.
 */
const { app, ctx } = built

/**
 * The port comes from the bound socket, so a configured port 0 prints the one actually assigned.
 */
const address = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${(app.server.address() as { port: number }).port}/`
console.log(`Karvelo 已启动：${address}`)
if (settings.mode !== 'production') {
  console.log(
    `注意：当前为${settings.mode === 'test' ? '测试' : '开发'}模式。验证码发件箱 ${address}__dev/outbox 无需登录，` +
      `任何能访问本服务器的人都能从中读取短信和邮件验证码并登录他人账号；支付与微信授权为沙箱。` +
      `对外提供服务请设置 KARVELO_MODE=production。`,
  )
} else if (!settings.gateway) {
  console.log('未配置短信与邮件网关：手机号注册、验证码登录和验证码找回密码已关闭，用户只能用账号密码登录。')
}
if (settings.host !== '127.0.0.1' && settings.host !== 'localhost' && !settings.publicUrl) {
  console.log(`分享链接与上传文件地址使用 ${ctx.origin()}；其他设备访问时请设置 KARVELO_PUBLIC_URL。`)
}
