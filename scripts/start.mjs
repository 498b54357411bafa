// `npm start`: install what is missing, build the app, run the development content
// server serving the API and the built app on one port.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ROOT, bin, buildApp, ensureDependencies, say } from './lib/setup.mjs'

try {
  await ensureDependencies()
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

const built = await buildApp()
if (built !== 0) {
  console.error(`构建失败（vite 退出码 ${built}）`)
  process.exit(built)
}

const port = process.env.PORT || '8080'
const env = {
  ...process.env,
  PORT: port,
  KARVELO_MODE: process.env.KARVELO_MODE || 'development',
  KARVELO_DATA_DIR: process.env.KARVELO_DATA_DIR || path.join(ROOT, 'content-server', 'data'),
  KARVELO_APP_DIR: process.env.KARVELO_APP_DIR || path.join(ROOT, 'dist'),
}
fs.mkdirSync(env.KARVELO_DATA_DIR, { recursive: true })

const shown = path.relative(ROOT, env.KARVELO_DATA_DIR)
say(`启动内容服务器（端口 ${port}，数据目录 ${shown && !shown.startsWith('..') ? shown : env.KARVELO_DATA_DIR}）`)
const server = spawn(bin('tsx'), ['content-server/src/main.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
})

// The server prints its own address once it listens; add the demo logins under it.
let announced = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (!announced && /Karvelo 已启动/.test(String(chunk))) {
    announced = true
    const pw = process.env.KARVELO_DEMO_PASSWORD ? '（KARVELO_DEMO_PASSWORD 中的密码）' : 'karvelo2026'
    console.log(`在手机或浏览器中打开上面的地址。演示账号：13800000001 / 13800000002，密码 ${pw}；验证码见 /__dev/outbox。`)
  }
})

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}
server.on('error', (err) => {
  console.error(`无法启动内容服务器：${err.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
