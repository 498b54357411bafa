// The application package: 20 records with 40 phone photos (4032 × 3024 JPEG) made into one PDF
// in the browser under 4× CPU throttling, by the same lazily loaded writer the sheet uses, with
// the font slices fetched from the built app. Prints the build time and the file size.
// A figure, not a pass/fail test. Limits: ≤ 10 s and ≤ 15 MB.
//
// The app decodes and re-encodes photos in workers, and CDP's CPU throttling slows only the
// page's main thread, not workers. So the build is measured twice: as the app runs it, and with
// workers taken away, so that every step runs on the throttled main thread (the worst case: a
// phone with no core to spare).
import fs from 'node:fs'
import path from 'node:path'
import { serve, launch, phonePage, median, keep, APP_DIR } from './lib/serve.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 3)
const LIMIT = { seconds: 10, megabytes: 15 }

const chunk = fs.readdirSync(path.join(APP_DIR, 'static', 'build')).find((f) => /^package-pdf-.*\.js$/.test(f))
if (!chunk) throw new Error(`no package-pdf chunk in ${APP_DIR}/static/build: build the app first`)

async function once(browser, baseURL, noWorkers) {
  const { context, page, cdp } = await phonePage(browser, baseURL)
  if (noWorkers) await context.addInitScript(() => delete window.Worker)
  await page.goto('/')
  // The photos are made before the clock starts: noisy, photo-like pictures of a phone camera's size.
  await page.evaluate(async () => {
    const urls = []
    for (let i = 0; i < 40; i++) {
      const c = new OffscreenCanvas(4032, 3024)
      const g = c.getContext('2d')
      const grad = g.createLinearGradient(0, 0, 4032, 3024)
      grad.addColorStop(0, `hsl(${(i * 37) % 360} 60% 55%)`)
      grad.addColorStop(1, `hsl(${(i * 37 + 120) % 360} 50% 35%)`)
      g.fillStyle = grad
      g.fillRect(0, 0, 4032, 3024)
      for (let k = 0; k < 60; k++) {
        g.fillStyle = `hsla(${(k * 53 + i * 11) % 360} 70% ${30 + (k % 5) * 10}% / 0.5)`
        g.beginPath()
        g.arc((k * 911 + i * 97) % 4032, (k * 577 + i * 61) % 3024, 80 + ((k * 131) % 500), 0, Math.PI * 2)
        g.fill()
      }
      // Sensor noise, as photos have, in tiles.
      const tile = g.createImageData(256, 256)
      for (let p = 0; p < tile.data.length; p += 4) {
        const n = (Math.random() - 0.5) * 70
        tile.data[p] = tile.data[p + 1] = tile.data[p + 2] = 128 + n
        tile.data[p + 3] = 90
      }
      const noise = await createImageBitmap(tile)
      for (let x = 0; x < 4032; x += 256) for (let y = 0; y < 3024; y += 256) g.drawImage(noise, x, y)
      urls.push(URL.createObjectURL(await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })))
    }
    window.__photos = urls
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const result = await page.evaluate(async (src) => {
    const mod = await import(src)
    const photos = window.__photos
    const rich =
      '<h2>工作概况</h2><p>本人自取得工程师资格以来，主持和参与<strong>城市道路与桥梁</strong>项目十余项，负责方案设计、施工技术管理与质量控制。</p>' +
      '<ul><li>主持城市主干道改造项目，全长3.2公里</li><li>参与跨江大桥施工监控</li><li>编写企业技术标准两项</li></ul>' +
      '<p>项目均按期通过竣工验收，获得建设单位好评。'.repeat(3) +
      '</p>'
    const records = Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      title: `第${i + 1}份档案：项目业绩证明材料（${2020 + (i % 6)}年度）`,
      channel: ['我的档案', '证书材料', '业绩成果'][i % 3],
      date: `2026-02-${String((i % 27) + 1).padStart(2, '0')}`,
      status: i % 5 ? '已发布' : '审核中',
      fields: [
        { title: '档案标题', blocks: [{ kind: 'text', text: `项目业绩证明材料 ${i + 1}` }] },
        { title: '档案类型', blocks: [{ kind: 'text', text: '业绩材料' }] },
        { title: '发证日期', blocks: [{ kind: 'text', text: '2024年3月9日' }] },
        { title: '材料清单', blocks: [{ kind: 'text', text: '任务书、验收报告、本人工作说明' }] },
        { title: '是否原件', blocks: [{ kind: 'text', text: i % 2 ? '是' : '否' }] },
        { title: '档案内容', blocks: [{ kind: 'rich', html: rich }] },
        { title: '档案图片', blocks: [{ kind: 'pictures', urls: [photos[i * 2], photos[i * 2 + 1]] }] },
        {
          title: '主要附件',
          blocks: [{ kind: 'files', files: [{ name: `proof-${i + 1}.pdf`, url: `${location.origin}/uploads/proof-${i + 1}.pdf` }] }],
        },
      ],
    }))
    const t0 = performance.now()
    const out = await mod.buildPackage(
      { owner: { name: '张晓明', title: '工程师', next: '高级工程师', nextYear: 2027 }, made: '2026年12月25日', records },
      { signal: new AbortController().signal, mayFetch: () => true, loadSlice: mod.loadSlice, loadPicture: mod.loadPicture },
    )
    return { ms: performance.now() - t0, bytes: out.bytes.length, pages: out.pages, missing: out.missing.length }
  }, `/static/build/${chunk}`)
  await context.close()
  return result
}

const server = await serve()
const browser = await launch()
try {
  const figures = {}
  for (const [key, label, noWorkers] of [
    ['workers', 'as the app runs (photos in workers)', false],
    ['mainThread', 'all on the throttled main thread', true],
  ]) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await once(browser, server.baseURL, noWorkers)
      if (r.missing) throw new Error(`${r.missing} pictures did not make it into the file`)
      runs.push(r)
      console.log(`${key} run ${i + 1}: ${(r.ms / 1000).toFixed(2)} s, ${(r.bytes / 1024 / 1024).toFixed(2)} MB, ${r.pages} pages`)
    }
    figures[key] = { label, seconds: median(runs.map((r) => r.ms)) / 1000, megabytes: median(runs.map((r) => r.bytes)) / 1024 / 1024, runs }
  }
  console.log(`\n20 records, 40 photos of 4032 × 3024, 4× CPU throttling (medians of ${RUNS}):`)
  for (const f of Object.values(figures)) {
    console.log(`${f.label}`)
    console.log(`  build time  ${f.seconds.toFixed(2)} s   limit ${LIMIT.seconds} s: ${f.seconds <= LIMIT.seconds ? 'within' : 'OVER'}`)
    console.log(
      `  file size   ${f.megabytes.toFixed(2)} MB  limit ${LIMIT.megabytes} MB: ${f.megabytes <= LIMIT.megabytes ? 'within' : 'OVER'}`,
    )
  }
  keep('package-pdf', figures)
} finally {
  await browser.close()
  server.close()
}
