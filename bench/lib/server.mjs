// A content server process for a benchmark: a free port, a data folder of its own, gone at exit.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Starts the server with `env` added; resolves its base address, or ends the benchmark when it cannot start. */
export async function startBenchServer(env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KARVELO_APP_DIR: '', PORT: '0', HOST: '127.0.0.1', ...env, KARVELO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  process.on('exit', () => {
    server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000)
    let out = ''
    server.stdout.on('data', (chunk) => {
      out += chunk
      const m = /Karvelo 已启动：(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  }).catch((e) => {
    console.error(e.message)
    process.exit(1)
  })
}
