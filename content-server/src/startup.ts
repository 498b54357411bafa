import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { PUBLISHED_DEMO_PASSWORD, type Settings } from './settings'

/** A reason not to start, told to the operator in one plain sentence instead of a stack. */
export class StartupRefusal extends Error {}

const RESET_HINT = '若不需要其中的数据，运行 npm run server:reset 从演示数据重新开始'

export const refusals = {
  readOnly: (dir: string) => `数据文件夹 ${dir} 无法写入：请让运行服务器的用户能写入它，或用 KARVELO_DATA_DIR 指定另一个文件夹。`,
  damaged: (file: string, detail: string) =>
    `数据库文件 ${file} 已损坏（${detail}），服务器不会读写它。请停止所有服务器进程，从备份恢复该文件；${RESET_HINT}。`,
  empty: (file: string) =>
    `数据库文件 ${file} 是空的（0 字节），原有的数据已不在其中，服务器不会用演示数据覆盖它。请从备份恢复该文件；${RESET_HINT}。`,
  walWithoutDb: (file: string) =>
    `找到了 ${path.basename(file)}-wal，却没有数据库文件 ${file} 本身：数据库可能被误删或移走。请把它放回原处或从备份恢复；${RESET_HINT}。`,
  uploadsWithoutDb: (file: string) =>
    `数据文件夹中有上传的文件，却没有数据库文件 ${file}：数据库可能被误删或移走。请把它放回原处或从备份恢复；${RESET_HINT}。`,
  notOurs: (file: string) =>
    `数据库文件 ${file} 不是本服务器完整写下的数据库（没有初始化完成的标记），服务器不会在其中写入演示数据。请检查 KARVELO_DATA_DIR 或从备份恢复；${RESET_HINT}。`,
  badSecret: (file: string) =>
    `密钥文件 ${file} 内容无效（至少需要 32 个字符）：删除它，下次启动时会重新生成（进行中的表单与沙箱支付随之失效）。`,
  devOnNetwork: (host: string) =>
    `开发与测试模式带有无需登录的验证码发件箱和沙箱登录，不能在 ${host} 上对外监听：对外服务请设置 KARVELO_MODE=production；` +
    `确实要在局域网内调试，请设置 KARVELO_ALLOW_DEV_ON_NETWORK=1。`,
  demoPassword: () =>
    `生产模式下演示账号不能使用公开的默认密码：请把 KARVELO_DEMO_PASSWORD 设为只有你知道的密码（6-30位，同时包含字母和数字）。`,
  trustProxy: (entry: string) =>
    `KARVELO_TRUST_PROXY 只能列出反向代理的地址或网段（如 127.0.0.1,10.0.0.0/8）或 loopback、linklocal、uniquelocal，用逗号分隔；“${entry}”不是。`,
  portInUse: (port: number) => `端口 ${port} 已被占用：请停止占用它的程序，或用 PORT 指定另一个端口。`,
}

const READ_ONLY_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_READONLY_DBMOVED'])
export const isReadOnlyError = (err: unknown) => READ_ONLY_CODES.has(String((err as { code?: string })?.code ?? ''))

/** Runs file work on the data folder; a folder the server may not write to is told as such. */
export function inDataFolder<T>(dir: string, work: () => T): T {
  try {
    return work()
  } catch (err) {
    if (isReadOnlyError(err)) throw new StartupRefusal(refusals.readOnly(dir))
    throw err
  }
}

export function ensureDataFolder(dir: string): void {
  inDataFolder(dir, () => {
    fs.mkdirSync(dir, { recursive: true })
    fs.accessSync(dir, fs.constants.W_OK)
  })
}

export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.')) || /^::ffff:127\./i.test(host)

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])
function validProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true
  const [addr, bits, ...rest] = entry.split('/')
  if (rest.length || !net.isIP(addr)) return false
  if (bits === undefined) return true
  const max = net.isIPv4(addr) ? 32 : 128
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max
}

/** What the settings alone say against starting. */
export function checkSettings(settings: Settings): void {
  if (settings.mode !== 'production' && !isLoopback(settings.host) && !settings.allowDevOnNetwork) {
    throw new StartupRefusal(refusals.devOnNetwork(settings.host))
  }
  if (settings.mode === 'production') {
    const pw = settings.demoPassword
    if (pw === PUBLISHED_DEMO_PASSWORD || pw.length < 6 || pw.length > 30 || !/[A-Za-z]/.test(pw) || !/\d/.test(pw)) {
      throw new StartupRefusal(refusals.demoPassword())
    }
  }
  for (const entry of settings.trustProxy) if (!validProxyEntry(entry)) throw new StartupRefusal(refusals.trustProxy(entry))
}

export const SECRET_FILE = 'secret'

/**
 * The signing secret kept in the data folder, made on the first start. It is written under a
 * name of its own and linked into place, so a second process starting at the same moment reads
 * either nothing or the whole secret, and both end up with the same one.
 */
export function persistentSecret(dir: string): string {
  const file = path.join(dir, SECRET_FILE)
  ensureDataFolder(dir)
  return inDataFolder(dir, () => {
    const existing = readSecret(file)
    if (existing !== null) return existing
    const tmp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`
    try {
      const fd = fs.openSync(tmp, 'wx', 0o600)
      try {
        fs.writeSync(fd, randomBytes(32).toString('hex') + '\n')
        fs.fsyncSync(fd)
      } finally {
        fs.closeSync(fd)
      }
      try {
        fs.linkSync(tmp, file)
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST') throw err
      }
    } finally {
      fs.rmSync(tmp, { force: true })
    }
    return readSecret(file)!
  })
}

function readSecret(file: string): string | null {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null
    throw err
  }
  const secret = text.trim()
  if (secret.length < 32) throw new StartupRefusal(refusals.badSecret(file))
  return secret
}
