import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app'
import { settingsFromEnv } from './settings'

const settings = settingsFromEnv()

if (process.argv.includes('--reset')) {
  for (const f of ['karvelo.sqlite', 'karvelo.sqlite-wal', 'karvelo.sqlite-shm']) {
    fs.rmSync(path.join(settings.dataDir, f), { force: true })
  }
  fs.rmSync(path.join(settings.dataDir, 'uploads'), { recursive: true, force: true })
  console.log(`已清空 ${settings.dataDir}，下次启动时重新写入演示数据。`)
  if (!process.argv.includes('--start')) process.exit(0)
}

const { app, ctx } = buildApp(settings)

await app.listen({ port: settings.port, host: settings.host })
const address = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${(app.server.address() as { port: number }).port}/`
console.log(`Karvelo 已启动：${address}`)
if (settings.mode !== 'production') {
  console.log(
    `注意：当前为${settings.mode === 'test' ? '测试' : '开发'}模式。验证码发件箱 ${address}__dev/outbox 无需登录，` +
      `任何能访问本服务器的人都能从中读取短信和邮件验证码并登录他人账号；支付与微信授权为沙箱。` +
      `对外提供服务请设置 KARVELO_MODE=production。`,
  )
}
if (settings.host !== '127.0.0.1' && settings.host !== 'localhost' && !settings.publicUrl) {
  console.log(`分享链接与上传文件地址使用 ${ctx.origin()}；其他设备访问时请设置 KARVELO_PUBLIC_URL。`)
}
