import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { testServer, type Json } from './helpers'
import type { Settings } from '../src/settings'

/** A test server listening on a free loopback port, with a data folder of its own. */
export async function listening(over: Partial<Settings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-net-'))
  const s = testServer({ dataDir, ...over })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (s.app.server.address() as net.AddressInfo).port
  const close = async () => {
    await s.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { ...s, port, dataDir, close }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** One raw connection: what was received, and when the server closed it. */
export function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  const started = Date.now()
  let received = ''
  socket.on('data', (d) => (received += d.toString('utf8')))
  socket.on('error', () => {})
  const opened = new Promise<void>((r) => socket.once('connect', () => r()))
  /** Milliseconds from connecting until the server ended the connection. */
  const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)))
  return {
    socket,
    opened,
    closed,
    received: () => received,
    send: (data: string | Buffer) => new Promise<void>((r) => socket.write(data, () => r())),
    /** Resolves once the answer so far contains `text`, or the connection closed. */
    until: (text: string) =>
      new Promise<string>((resolve) => {
        const check = () => {
          if (received.includes(text) || socket.destroyed) {
            socket.off('data', check)
            resolve(received)
          }
        }
        socket.on('data', check)
        socket.once('close', check)
        check()
      }),
  }
}

export interface MultipartFile {
  filename: string
  content: Buffer
  field?: string
}

/** A multipart body with one file, split into its head, the file's bytes and its tail. */
export function multipartOf({ filename, content, field = 'file' }: MultipartFile) {
  const boundary = '----kxnet' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { head, tail, length: head.length + content.length + tail.length, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The request line and headers of an upload whose body is `length` bytes. */
export function uploadHead(token: string, contentType: string, length: number): string {
  return (
    `POST /addons/cms/api.common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`
  )
}

/** The envelope of a raw HTTP answer (its JSON body), or null when there is none. */
export function envelopeOf(raw: string): { code: number; msg: string; data: Json } | null {
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4)
  try {
    return JSON.parse(body)
  } catch {
    return null
  }
}

/** Every file below a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile())
}

/** A PNG of `bytes` bytes: the signature, then filler. */
export const pngOf = (bytes: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8, 7)])

/** The value of `read` once `ok` holds for it, polled for up to `ms` (cleaning up after a closed connection is asynchronous). */
export async function eventually<T>(read: () => T, ok: (v: T) => boolean, ms = 5_000): Promise<T> {
  const until = Date.now() + ms
  let v = read()
  while (!ok(v) && Date.now() < until) {
    await sleep(20)
    v = read()
  }
  return v
}

/**
 * The server as it is run, in a process of its own on a free port with a fresh data folder;
 * its log lines (JSON) are kept. `env` adds settings.
 */
export async function serverProcess(env: Record<string, string> = {}) {
  const { spawn } = await import('node:child_process')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-proc-'))
  const root = path.resolve(import.meta.dirname, '..', '..')
  const child = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KARVELO_MODE: 'development',
      KARVELO_DATA_DIR: dataDir,
      KARVELO_APP_DIR: '',
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start: ' + out)), 30_000)
    const look = () => {
      const m = /Karvelo 已启动：http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    }
    child.stdout.on('data', look)
    child.once('exit', () => reject(new Error('server exited: ' + out)))
  })
  /** The process's resident memory now and at its peak, in bytes (Linux). */
  const memory = () => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
    return { rss: kb('VmRSS'), peak: kb('VmHWM') }
  }
  /** Log lines as records; other output is left out. */
  const logLines = () =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { level: number; msg: string })
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { port, dataDir, child, memory, logLines, output: () => out, stop }
}
