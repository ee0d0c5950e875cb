/**
 * Page timing of the home tab on a phone: the built app served by its service, against the same UI kit drawing
 * the same carousel and list from one data file (bench/bare-page) and a plain-HTML floor of that content, both
 * served by bench/page-reference-server.mjs. Two deep links join them: a product detail and the technician
 * directory opened by their addresses, held to the bare page's rows by the moment their own first content (the
 * price, a row with its portrait) is on screen, which the LCP does not tell when a screen under them paints
 * first. 390×844, 4× CPU throttle, a cold cache per load, interleaved rounds, medians.
 *
 *   npx tsx bench/page.ts [--rounds 9] [--root <checkout>]…
 *
 * `--root` measures another checkout of this repository (e.g. an older commit) instead; given more than once,
 * every checkout's home joins the same interleaved rounds against the same references.
 */
import vue from '@vitejs/plugin-vue'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/chromium.ts'
import {
  arg,
  demoDatabase,
  median,
  serviceCommand,
  startScript,
  startService,
  stopAll,
  type Proc,
} from './processes.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const ROUNDS = Number(arg('--rounds') ?? 9)
const ROOTS = (() => {
  const roots = process.argv.flatMap((a, i) => (a === '--root' ? [resolve(process.argv[i + 1])] : []))
  return roots.length ? roots : [resolve(here, '..')]
})()
const TARGET_LCP_RATIO = 1.2
const TARGET_LINK_RATIO = 1.3
/** Screens opened by their link, the first content they show being their largest paint. */
const LINKS = [
  {
    name: 'product link',
    hash: '#/pages/product/detail?id=1',
    shown: '.screen-layer.top .price-line .price',
  },
  { name: 'directory link', hash: '#/pages/merchant/merchantList', shown: '.screen-layer.top .tech-row img' },
]
const PHONE = { width: 390, height: 844 }
const CPU_SLOWDOWN = 4

interface Load {
  lcp: number
  /** When the screen's own first content (`shown` of its link) was on screen; the LCP without one. */
  shown: number
  fcp: number
  /** Bytes on the wire until the page settled: the document and every resource it fetched. */
  bytes: number
  requests: number
  lcpElement: string
}

interface Snapshot {
  banners: { imgUrl: string; title: string }[]
  projects: { id: number; projectName: string; projectAbout: string; projectThumbnailImage: string }[]
}

const walk = (d: string): string[] =>
  readdirSync(d, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
  )

/**
 * Writes .br and .gz files beside the originals, which is where the reference server's
 * preCompressed option looks for them. walk returns its complete list before the first write, so
 * the new files are not visited themselves. Bodies under 1024 bytes stay uncompressed.
 */
function precompress(dir: string): void {
  for (const file of walk(dir)) {
    if (!/\.(js|css|html|json|svg)$/.test(file)) continue
    const body = readFileSync(file)
    if (body.length < 1024) continue
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    )
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
  }
}

async function api(origin: string, group: string, method: string): Promise<unknown> {
  const res = await fetch(`${origin}/m.api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', accesstoken: '' },
    body: `_gp=${group}&_mt=${method}`,
  })
  const answer = (await res.json()) as { errno: number; data: unknown }
  // The service reports its outcome as errno inside the JSON body, so that is checked here and not
  // the HTTP status.
  if (answer.errno !== 200) throw new Error(`${group}.${method}: ${JSON.stringify(answer)}`)
  return answer.data
}

/** What the home screen shows first, read from the service, for both references. */
async function snapshot(origin: string): Promise<Snapshot> {
  const index = (await api(origin, 'integral', 'getIndexData')) as {
    advertisement: { t1?: Snapshot['banners'] }
  }
  const projects = (await api(origin, 'serviceProject', 'listServiceProject')) as Snapshot['projects']
  // Copies just the fields the references draw, so data.json carries no others. A missing t1
  // becomes an empty banner list, for which floorPage leaves out the banner image.
  return {
    banners: (index.advertisement.t1 ?? []).map(({ imgUrl, title }) => ({ imgUrl, title })),
    projects: projects.slice(0, 20).map(({ id, projectName, projectAbout, projectThumbnailImage }) => ({
      id,
      projectName,
      projectAbout,
      projectThumbnailImage,
    })),
  }
}

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities made by the
 * other steps, turning < into &amp;lt; instead of &lt;.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function floorPage(d: Snapshot): string {
  const first = d.banners[0]
  const rows = d.projects
    .map(
      (p) =>
        `<li><img src="${esc(p.projectThumbnailImage)}" alt="" width="64" height="64"><div><b>${esc(p.projectName)}</b><p>${esc(p.projectAbout)}</p></div></li>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain HTML floor</title><link rel="icon" href="data:,">
<style>body{margin:0;font:14px sans-serif}img.banner{width:100%;height:180px;object-fit:cover;display:block}
ul{list-style:none;margin:0;padding:0 16px}li{display:flex;gap:8px;padding:10px 0;border-bottom:1px solid #eee}p{margin:4px 0;color:#969799}</style>
</head><body>
${first ? `<img class="banner" src="${esc(first.imgUrl)}" alt="${esc(first.title)}" fetchpriority="high">` : ''}
<ul>
${rows}
</ul>
</body></html>
`
}

async function measure(browser: Browser, url: string, shown?: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: { time: number; element: string } }
      w.__lcp = { time: 0, element: '' }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) {
          const el = e.element
          w.__lcp = {
            time: e.startTime,
            element: el ? `${el.tagName.toLowerCase()}${e.url ? ` ${e.url.replace(/^.*\//, '')}` : ''}` : '?',
          }
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    // The first frame in which the screen's own content is there (the LCP may be a screen under it). Given as
    // text: a function would reach the page as tsx compiled it, calling a name helper the page lacks.
    if (shown)
      await page.addInitScript(`{
        const selector = ${JSON.stringify(shown)}
        window.__shown = 0
        function look() {
          const el = document.querySelector(selector)
          const box = el && el.getBoundingClientRect()
          const img = el instanceof HTMLImageElement ? el.complete && el.naturalWidth > 0 : true
          if (box && box.width > 0 && img) window.__shown = performance.now()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const load = await page.evaluate(() => {
      const w = window as unknown as { __lcp: { time: number; element: string }; __shown?: number }
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
      return {
        lcp: w.__lcp.time,
        fcp,
        bytes: nav.transferSize + resources.reduce((n, r) => n + r.transferSize, 0),
        requests: 1 + resources.length,
        lcpElement: w.__lcp.element,
        shown: w.__shown ?? w.__lcp.time,
      }
    })
    // Never the LCP in its place: that would judge the screen under the link, or a later paint.
    if (shown && !load.shown) throw new Error(`${url}: ${shown} never on screen`)
    return load
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set')
  const dir = mkdtempSync(join(tmpdir(), 'tavelune-page-'))
  const procs: Proc[] = []
  let browser: Browser | undefined
  try {
    const refDir = join(dir, 'reference')
    await build({
      configFile: false,
      root: join(here, 'bare-page'),
      base: './',
      plugins: [vue()],
      logLevel: 'warn',
      build: { outDir: refDir, emptyOutDir: true, target: 'es2020' },
    })

    const apps: { root: string; proc: Proc; how: string }[] = []
    for (const [k, root] of ROOTS.entries()) {
      const appDir = join(dir, `app-${k}`)
      const built = spawnSync(
        'npx',
        ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
        { cwd: root, stdio: 'inherit' },
      )
      if (built.status !== 0) throw new Error(`app build failed in ${root}`)
      const service = serviceCommand(root)
      const dbFile = join(dir, `page-${k}.db`)
      await demoDatabase(root, dbFile)
      const proc = await startService(`app ${k}`, root, service.args, dbFile, appDir)
      procs.push(proc)
      apps.push({ root, proc, how: service.how })
    }
    const data = await snapshot(apps[0].proc.origin)
    writeFileSync(join(refDir, 'data.json'), JSON.stringify(data))
    writeFileSync(join(refDir, 'floor.html'), floorPage(data))
    precompress(refDir)
    const refs = await startScript('references', join(here, 'page-reference-server.mjs'), [
      refDir,
      join(ROOTS[0], 'service/assets'),
    ])
    procs.push(refs)

    const suffix = (k: number) => (apps.length > 1 ? ` ${k + 1}` : '')
    const pages = [
      ...apps.map((a, k) => ({
        name: `app home${suffix(k)}`,
        url: `${a.proc.origin}/`,
        target: TARGET_LCP_RATIO,
        shown: undefined as string | undefined,
      })),
      { name: 'bare UI-kit page', url: `${refs.origin}/index.html`, target: 0, shown: undefined },
      { name: 'plain HTML floor', url: `${refs.origin}/floor.html`, target: 0, shown: undefined },
      ...LINKS.flatMap((l) =>
        apps.map((a, k) => ({
          name: `${l.name}${suffix(k)}`,
          url: `${a.proc.origin}/${l.hash}`,
          target: TARGET_LINK_RATIO,
          shown: l.shown,
        })),
      ),
    ]
    const bare = apps.length
    const floor = apps.length + 1
    for (const [k, a] of apps.entries()) console.log(`checkout${suffix(k)}: ${a.root}, service ${a.how}`)
    console.log(
      `${PHONE.width}×${PHONE.height}, ${CPU_SLOWDOWN}× CPU, cold cache per load, ${ROUNDS} interleaved rounds, medians\n`,
    )
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    })
    for (const p of pages) await measure(browser, p.url, p.shown)
    const loads = pages.map(() => [] as Load[])
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < pages.length; k++) {
        const i = (round + k) % pages.length
        loads[i].push(await measure(browser, pages[i].url, pages[i].shown))
      }
    }

    const med = (i: number, key: 'lcp' | 'shown' | 'fcp' | 'bytes' | 'requests') =>
      median(loads[i].map((l) => l[key]))
    const elements = (i: number) => [...new Set(loads[i].map((l) => l.lcpElement))].join(', ')
    console.log(
      `${'page'.padEnd(18)} ${'LCP ms'.padStart(7)} ${'shown'.padStart(7)} ${'FCP ms'.padStart(7)} ${'KB wire'.padStart(8)} ${'reqs'.padStart(5)}  LCP element`,
    )
    for (const [i, p] of pages.entries())
      console.log(
        `${p.name.padEnd(18)} ${med(i, 'lcp').toFixed(0).padStart(7)} ${p.shown ? med(i, 'shown').toFixed(0).padStart(7) : '      -'} ${med(i, 'fcp').toFixed(0).padStart(7)} ` +
          `${(med(i, 'bytes') / 1024).toFixed(1).padStart(8)} ${String(med(i, 'requests')).padStart(5)}  ${elements(i)}`,
      )
    let ok = true
    for (const [k, p] of pages.entries()) {
      if (!p.target) continue
      // A link is judged by its own screen's first content, the home by its largest paint.
      const at = med(k, p.shown ? 'shown' : 'lcp')
      const ratio = at / med(bare, 'lcp')
      ok &&= ratio <= p.target
      console.log(
        `${k === 0 ? '\n' : ''}${p.name} ${p.shown ? 'first content' : 'LCP'} / bare UI-kit page LCP ` +
          `${ratio.toFixed(2)} (target ≤ ${p.target}) ${ratio <= p.target ? 'ok' : 'ABOVE TARGET'}; ` +
          `/ plain HTML ${(at / med(floor, 'lcp')).toFixed(2)}`,
      )
    }
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser?.close()
    await stopAll(procs)
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
