import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './scripts/lib/chromium.mjs'

const root = path.dirname(fileURLToPath(import.meta.url))

// The runner loads this file in its own process and again in every worker. The port and the
// data folder are chosen once, in the runner, and reach the workers through their environment.
if (!process.env.E2E_PORT) {
  // Ask the system for a free port in a child, since a config file cannot wait on a socket.
  const probe =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  process.env.E2E_PORT = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim()
}
if (!process.env.E2E_DATA_DIR) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-e2e-'))
  process.env.E2E_DATA_DIR = dir
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
}

const port = Number(process.env.E2E_PORT)
const baseURL = `http://127.0.0.1:${port}`
const executablePath = findChromium()
if (!executablePath) {
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to a Chromium binary.')
}

// The server serves whatever is in dist/ (or E2E_APP_DIR, so that several builds can be tried
// side by side): `npm test` builds it first, `npm run test:e2e` expects it.
const appDir = process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : path.join(root, 'dist')
if (!fs.existsSync(path.join(appDir, 'index.html'))) {
  throw new Error(`${appDir}/index.html is missing: run "npm run build" before the end-to-end tests (npm test does both).`)
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  // One server process and one database: spec files run side by side, tests within a file in order.
  workers: 4,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The built app installs a service worker, which would answer in place of the routes tests
    // set up; the specs of the installed app allow it for themselves.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `"${path.join(root, 'node_modules', '.bin', 'tsx')}" content-server/src/main.ts`,
    cwd: root,
    url: `${baseURL}/__dev/outbox`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 2_000 },
    env: {
      ...(process.env as Record<string, string>),
      PORT: String(port),
      HOST: '127.0.0.1',
      KARVELO_MODE: 'test',
      KARVELO_DATA_DIR: process.env.E2E_DATA_DIR,
      KARVELO_APP_DIR: appDir,
      // Four workers log in, ask for codes, register, draw captchas and post from 127.0.0.1 all run long.
      KARVELO_LIMIT_LOGIN: '100000',
      KARVELO_LIMIT_CODE: '100000',
      KARVELO_LIMIT_REGISTER: '100000',
      KARVELO_LIMIT_CAPTCHA: '100000',
      KARVELO_LIMIT_FORM: '100000',
      KARVELO_LIMIT_COMMENT: '100000',
      KARVELO_LIMIT_UPLOAD: '100000',
    },
  },
})
