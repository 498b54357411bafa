// `npm test`: every suite in turn, each counted, and one closing line for them all.
// A suite that fails or whose runner crashes does not stop the ones after it.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bin, ensureDependencies, isRoot, run, say } from './lib/setup.mjs'
import { findChromium } from './lib/chromium.mjs'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-test-'))
/** @type {{ name: string, passed: number, failed: number, skipped: number, note?: string }[]} */
const results = []
const record = (name, passed, failed, skipped = 0, note) => results.push({ name, passed, failed, skipped, note })

const readJson = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

async function prepare() {
  try {
    await ensureDependencies()
    return true
  } catch (err) {
    console.error(err.message)
    record('安装依赖', 0, 1, 0, err.message)
    return false
  }
}

const hasChineseFont = () => {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

/** Debian's Chromium and a Chinese font; installed here only when we are root. Resolves the browser's path or an error text. */
async function prepareBrowser() {
  if (process.env.CHROMIUM_PATH && findChromium({ CHROMIUM_PATH: process.env.CHROMIUM_PATH }) === undefined) {
    console.warn(`提示：CHROMIUM_PATH=${process.env.CHROMIUM_PATH} 不是可执行文件，改在 PATH 中查找 Chromium。`)
  }
  let chromium = findChromium()
  const needFont = !hasChineseFont()
  // The package tests read their PDFs back with poppler's pdftotext, pdfinfo and pdfimages.
  const needPoppler = spawnSync('pdftotext', ['-v']).error !== undefined
  if (chromium && !needFont && !needPoppler) return { chromium }
  if (!isRoot()) {
    if (chromium) {
      console.warn('提示：没有中文字体，截图中的中文会显示为方块。安装：sudo apt-get install fonts-noto-cjk')
      return { chromium }
    }
    const how =
      '没有找到 Chromium（PATH 中的 chromium、chromium-browser、google-chrome，或环境变量 CHROMIUM_PATH）。\n' +
      '安装：sudo apt-get install chromium fonts-noto-cjk，或把 CHROMIUM_PATH 设为已有 Chromium 的完整路径。'
    console.error(how)
    return { error: '没有 Chromium' }
  }
  const packages = [...(chromium ? [] : ['chromium']), 'fonts-noto-cjk', ...(needPoppler ? ['poppler-utils'] : [])]
  say(`安装 ${packages.join('、')}（apt-get）`)
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const stdio = ['ignore', 'inherit', 'inherit']
  let code = await run('apt-get', ['update'], { env: aptEnv, stdio })
  if (code === 0) code = await run('apt-get', ['install', '-y', ...packages], { env: aptEnv, stdio })
  chromium = findChromium()
  if (!chromium) return { error: `apt-get 没能装上 Chromium（退出码 ${code}）` }
  if (code !== 0) console.warn('警告：fonts-noto-cjk 没有装上，截图中的中文可能显示为方块。')
  return { chromium }
}

/** A check that either passes or fails as a whole counts as one test. */
async function check(name, cmd, args) {
  say(name)
  const code = await run(cmd, args)
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1)
  return code === 0
}

/** ESLint, then Prettier's check of the formatting; one counted check, with the way to mend it. */
async function lint() {
  const name = '代码检查 ESLint + Prettier'
  say(name)
  let code = await run(bin('eslint'), ['.'])
  if (code === 0) code = await run(bin('prettier'), ['--check', '.'])
  const hint = '运行 npm run format 修正格式，再看 npx eslint . 的报告'
  if (code !== 0) console.error(hint)
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1, 0, code === 0 ? undefined : hint)
}

async function vitest() {
  const name = 'Vitest（app + server）'
  say(name)
  const out = path.join(tmp, 'vitest.json')
  const code = await run(bin('vitest'), ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  const report = readJson(out)
  if (!report) return record(name, 0, 1, 0, `没有结果（退出码 ${code}）`)
  let failed = report.numFailedTests ?? 0
  // A file that fails to load has no failed test of its own; count it once.
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).some((t) => t.status === 'failed')
    if (file.status === 'failed' && !failedTests) failed += 1
  }
  if (code !== 0 && failed === 0) failed = 1
  record(name, report.numPassedTests ?? 0, failed, (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0))
}

async function playwright(browser, built) {
  const name = 'Playwright（端到端）'
  if (browser.error) return record(name, 0, 1, 0, browser.error)
  if (!built) return record(name, 0, 1, 0, '应用没有构建成功，未运行')
  say(name)
  const out = path.join(tmp, 'playwright.json')
  const code = await run(bin('playwright'), ['test', '--reporter=list,json'], {
    env: { ...process.env, CHROMIUM_PATH: browser.chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  })
  const report = readJson(out)
  if (!report?.stats) return record(name, 0, 1, 0, `没有结果（退出码 ${code}）`)
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats
  // Errors outside any test (the server would not start, a test file would not load).
  const outside = (report.errors ?? []).length
  let failed = unexpected + flaky + outside
  if (code !== 0 && failed === 0) failed = 1
  record(name, expected, failed, skipped, outside ? `${outside} 个测试之外的错误` : undefined)
}

let exitCode = 0
try {
  if (await prepare()) {
    const browser = await prepareBrowser()
    await lint()
    await check('内容服务器：没有循环导入', process.execPath, ['content-server/scripts/import-circles.mjs'])
    await check('类型检查（应用）vue-tsc', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
    await check('类型检查（内容服务器）tsc', bin('tsc'), ['--noEmit', '-p', 'content-server/tsconfig.json'])
    await vitest()
    say('构建应用：vite build')
    const buildCode = await run(bin('vite'), ['build'])
    record('构建 vite build', buildCode === 0 ? 1 : 0, buildCode === 0 ? 0 : 1)
    await playwright(browser, buildCode === 0)
  }
} catch (err) {
  console.error(err)
  record('测试脚本', 0, 1, 0, String(err?.message ?? err))
} finally {
  fs.rmSync(tmp, { recursive: true, force: true })
}

const total = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed, skipped: t.skipped + r.skipped }), {
  passed: 0,
  failed: 0,
  skipped: 0,
})
console.log('\n汇总：')
for (const r of results) {
  const mark = r.failed ? '✗' : '✓'
  console.log(
    `  ${mark} ${r.name}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}${r.note ? ` — ${r.note}` : ''}`,
  )
}
if (total.failed > 0) exitCode = 1
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`)
process.exit(exitCode)
