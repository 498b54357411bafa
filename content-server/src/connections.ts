import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { NetLimits } from './server-settings'

/** The Fastify options that make a slow or silent client let go of its connection. */
export function serverOptions(n: NetLimits) {
  const headersTimeout = Math.min(n.headersTimeoutMs, n.requestTimeoutMs)
  return {
    connectionTimeout: n.idleTimeoutMs,
    keepAliveTimeout: n.keepAliveTimeoutMs,
    requestTimeout: n.requestTimeoutMs,
    http: {
      headersTimeout,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(headersTimeout / 4))),
    },
  }
}

const BUSY_BODY = '服务器繁忙，请稍后再试\n'
const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nRetry-After: 5\r\n' +
  `Connection: close\r\nContent-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n\r\n${BUSY_BODY}`

/**
 * Holds open connections to `max`. One more is answered 503 and closed before any of it is read,
 * so that a crowd of slow clients cannot use up the process's open files and stop everyone else.
 * Node's own `maxConnections` would drop it without a word.
 */
export function capConnections(server: Server, max: number): void {
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  let open = 0
  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      socket.on('error', () => {})
      socket.resume()
      socket.end(BUSY)
      setTimeout(() => socket.destroy(), 1000).unref()
      return
    }
    open++
    socket.once('close', () => open--)
    for (const l of listeners) l.call(server, socket)
  })
}
