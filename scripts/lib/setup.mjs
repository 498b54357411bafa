// Shared by `npm start` and `npm test`. Only Node's own modules here: these run
// before the project's packages are installed.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const mtime = (p) => {
  try {
    return fs.statSync(p).mtimeMs
  } catch {
    return -1
  }
}

export function say(text) {
  process.stdout.write(`\n\x1b[1m▶ ${text}\x1b[0m\n`)
}

/** Runs a command with the console shared; resolves its exit code (a spawn failure is 127). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts })
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

/** A project binary from node_modules/.bin, so no `npx` lookup can wander off to the registry. */
export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', name)
}

/**
 * Why install: nothing installed yet, or the lock changed since the last install
 * (npm writes node_modules/.package-lock.json on every install).
 */
export function installReason() {
  const lock = path.join(ROOT, 'package-lock.json')
  const stamp = path.join(ROOT, 'node_modules', '.package-lock.json')
  if (!fs.existsSync(path.join(ROOT, 'node_modules'))) return 'node_modules 不存在'
  if (!fs.existsSync(lock)) return mtime(path.join(ROOT, 'package.json')) > mtime(stamp) ? 'package.json 已更改' : ''
  if (mtime(lock) > mtime(stamp)) return 'package-lock.json 比已安装的依赖新'
  return ''
}

export async function ensureDependencies() {
  const reason = installReason()
  if (!reason) return
  const hasLock = fs.existsSync(path.join(ROOT, 'package-lock.json'))
  say(`安装依赖（${reason}）：npm ${hasLock ? 'ci' : 'install'}`)
  const code = await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'])
  if (code !== 0) throw new Error(`依赖安装失败（npm 退出码 ${code}）`)
}

/** Newest modification time of a file or of anything under a folder. */
export function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return -1
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let best = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) best = Math.max(best, newest(path.join(p, entry)))
  return best
}

const BUILD_INPUTS = ['src', 'index.html', 'public', 'vite.config.ts', 'package-lock.json', 'tsconfig.json']

/** The built app is current when dist/index.html is newer than every input of the build. */
export function distIsCurrent() {
  const built = mtime(path.join(ROOT, 'dist', 'index.html'))
  if (built < 0) return false
  return BUILD_INPUTS.every((p) => newest(path.join(ROOT, p)) < built)
}

export async function buildApp({ force = false } = {}) {
  if (!force && distIsCurrent()) {
    say('dist/ 已是最新，跳过构建')
    return 0
  }
  say('构建应用：vite build')
  return run(bin('vite'), ['build'])
}

export const isRoot = () => process.getuid?.() === 0
