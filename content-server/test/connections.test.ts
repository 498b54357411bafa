/*
 * Raw sockets misbehave on purpose towards a server that really listens on a port, to show that
 * its time limits and its connection cap hold. In the first group a client is left to its own pace
 * while the test measures how long the server lets it live. The second group fills the cap,
 * expects a refusal and then frees a place. The last one turns environment values into the same
 * kind of limits without any server.
 */
import path from 'node:path'
import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { connect, eventually, filesUnder, listening, multipartOf, pngOf, sleep, uploadHead } from './net'
import { DEFAULT_NET } from '../src/server-settings'
import { settingsFromEnv } from '../src/settings'

/** Resolves with the milliseconds until the server closed the connection, or null after `ms`. */
const closedWithin = (c: ReturnType<typeof connect>, ms: number) => Promise.race([c.closed, sleep(ms).then(() => null)])

describe('slow and silent clients', { timeout: 15_000 }, () => {
  let s: Awaited<ReturnType<typeof listening>>
  let token = ''
  beforeAll(async () => {
    // The limits are far apart so that each case meets its own. A pause of 100 ms stays under the
    // idle limit of 500, which leaves the request limit of 900 to end a trickled upload. The cap
    // of 100 is out of reach here.
    s = await listening({
      net: { headersTimeoutMs: 300, requestTimeoutMs: 900, idleTimeoutMs: 500, keepAliveTimeoutMs: 200, maxConnections: 100 },
    })
    token = s.addUser('slow').token
  })
  afterAll(() => s.close())

  const png = pngOf(5 * 1024 * 1024)
  const mp = multipartOf({ filename: 'slow.png', content: png })
  // Announces the full length of the multipart body, so the server goes on waiting for bytes that
  // the cases below hold back.
  const promise5mb = () => uploadHead(token, mp.contentType, mp.length)

  it.each([
    [
      'headers that never end',
      async (c: ReturnType<typeof connect>) => {
        // The blank line that ends the headers is left out, so the request never becomes complete.
        await c.send('POST /addons/cms/api.common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      },
    ],
    [
      'headers sent a byte at a time',
      async (c: ReturnType<typeof connect>) => {
        // 83 characters at 40 ms each take about 3.3 s, more than ten times the header limit. No
        // single pause comes near the idle limit, so the total time has to count.
        for (const ch of 'GET /__dev/outbox HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(30)) {
          if (c.socket.destroyed) return
          await c.send(ch)
          await sleep(40)
        }
      },
    ],
    [
      'an upload that promises 5 MB and sends 120 B',
      async (c: ReturnType<typeof connect>) => {
        await c.send(promise5mb())
        await c.send(Buffer.concat([mp.head, png]).subarray(0, 120))
      },
    ],
    [
      'an upload trickled in faster than the idle time, slower than the request time',
      async (c: ReturnType<typeof connect>) => {
        await c.send(promise5mb())
        await c.send(mp.head)
        // Up to 60 pieces of 100 bytes would last about 6 s, far past the request limit. The loop
        // stops once the socket is closed.
        for (let i = 0; i < 60 && !c.socket.destroyed; i++) {
          await c.send(png.subarray(i * 100, i * 100 + 100))
          await sleep(100)
        }
      },
    ],
    [
      'a kept-alive connection left idle',
      async (c: ReturnType<typeof connect>) => {
        await c.send('GET /__dev/outbox HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
        // Waits for the answer first, so that what follows is an idle connection between requests
        // and not an unfinished one.
        await c.until('\r\n\r\n')
      },
    ],
  ])('closes %s', async (_case, behave) => {
    const c = connect(s.port)
    await c.opened
    // Not awaited: the client has to go on sending while the time until the server closes the
    // connection is being measured.
    void behave(c)
    // never closed without timeouts; 10 s is many times every limit above
    const ms = await closedWithin(c, 10_000)
    c.socket.destroy()
    expect(ms).not.toBeNull()
    // The connection can be gone before the server has removed the partly received file, so the
    // folder is polled until it is empty instead of being read once.
    expect(
      await eventually(
        () => filesUnder(path.join(s.dataDir, 'uploads')),
        (f) => f.length === 0,
      ),
    ).toEqual([])
  })
})

describe('the connection cap', { timeout: 15_000 }, () => {
  let s: Awaited<ReturnType<typeof listening>>
  beforeAll(async () => {
    // The long keep-alive time stops the server from closing the held connections itself, which
    // would free places before the test does.
    s = await listening({ net: { ...DEFAULT_NET, keepAliveTimeoutMs: 60_000, maxConnections: 3 } })
  })
  afterAll(() => s.close())

  // Leaves the connection open after the answer, so each call takes up one place until its socket
  // is destroyed.
  const ask = async () => {
    const c = connect(s.port)
    await c.opened
    await c.send('GET /__dev/outbox HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    return { c, answer: await c.until('\r\n\r\n') }
  }

  it('answers one connection too many with a plain 503 and takes new ones once others close', async () => {
    const held = await Promise.all([ask(), ask(), ask()])
    for (const h of held) expect(h.answer).toMatch(/^HTTP\/1\.1 200/)
    const extra = await ask()
    // The answer read so far may end with the headers. Waiting for the last characters of the
    // message makes sure that the body has arrived before it is compared.
    await extra.c.until('再试')
    expect(extra.answer).toMatch(/^HTTP\/1\.1 503/)
    expect(extra.c.received()).toContain('服务器繁忙，请稍后再试')
    expect(await closedWithin(extra.c, 5_000)).not.toBeNull()

    held[0].c.socket.destroy()
    let again = ''
    // The server learns of the closed socket a little later, so the request is repeated for about
    // 2 s. Each try destroys its own socket and so does not hold the place it is asking for.
    for (let i = 0; i < 100 && !again.startsWith('HTTP/1.1 200'); i++) {
      await sleep(20)
      const a = await ask()
      again = a.answer
      a.c.socket.destroy()
    }
    expect(again).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.c.socket.destroy()
  })
})

describe('network settings', () => {
  it.each([
    [{}, DEFAULT_NET],
    [
      {
        KARVELO_HEADERS_TIMEOUT: '5',
        KARVELO_REQUEST_TIMEOUT: '0.5',
        KARVELO_IDLE_TIMEOUT: '2',
        KARVELO_KEEPALIVE_TIMEOUT: '1',
        KARVELO_MAX_CONNECTIONS: '50',
      },
      { headersTimeoutMs: 5000, requestTimeoutMs: 500, idleTimeoutMs: 2000, keepAliveTimeoutMs: 1000, maxConnections: 50 },
    ],
    [{ KARVELO_REQUEST_TIMEOUT: '0', KARVELO_MAX_CONNECTIONS: 'many' }, DEFAULT_NET],
  ])('reads %j', (env, net) => {
    // Times are given in seconds and kept in milliseconds, so '0.5' becomes 500. A zero time and a
    // count that is not a number fall back to the defaults, as the last row shows.
    expect(settingsFromEnv(env).net).toEqual(net)
  })
})
