import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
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

if (settings.mode !== 'production') {
  // Development outbox: the SMS and e-mail codes that a real gateway would deliver.
  app.get('/__dev/outbox', async () => ctx.outbox.list())
}

if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
  // Files are looked up per request, so a rebuild of the app is served without a restart; the
  // build's gzip and brotli copies go out to every browser that takes them.
  await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', wildcard: true, index: 'index.html', preCompressed: true })
  // The static plugin's index look-up misses the compressed copies of "/": name the file itself.
  app.get('/', (_req, reply) => reply.sendFile('index.html'))
}

await app.listen({ port: settings.port, host: settings.host })
const address = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${(app.server.address() as { port: number }).port}/`
console.log(`Karvelo 已启动：${address}`)
