// The app as a phone installs it: Chromium finds the manifest and the worker installable, the worker
// controls the page after a reload, the app opens offline on its offline state, and a new build's worker
// is announced and takes over at the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from './chromium.ts'
import { PHONE, serviceUrl } from './browser.ts'
import { serviceSettings } from './service.ts'

// This file's own copy of the build, so a "new build" here changes nothing for the other journeys.
const buildCopy = mkdtempSync(join(tmpdir(), 'tavelune-e2e-install-'))
cpSync(inject('appDir'), buildCopy, { recursive: true })
serviceSettings({ APP_DIR: buildCopy })
const profile = mkdtempSync(join(tmpdir(), 'tavelune-e2e-profile-'))

let context: BrowserContext | undefined
afterAll(async () => {
  await context?.close()
  rmSync(buildCopy, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
})

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)
const waiting = (page: Page) =>
  page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

describe('the installed app', () => {
  it('is installable, opens offline on the offline state and retries, and takes a new build at the next start', async () => {
    // A profile on disk: Chromium does not offer to install from a private window.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      ...PHONE,
    })
    const icons: number[] = []
    context.on('response', (res) => {
      if (/\/icons\/icon-\d+\.png$/.test(res.url())) icons.push(res.status())
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${serviceUrl()}/`)
    await page.getByText('热门服务').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await expect.poll(() => controlled(page)).toBe(true)

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Tavelune',
      display: 'standalone',
      lang: 'zh-CN',
    })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])
    await expect.poll(() => icons.includes(200)).toBe(true)

    // Calls are never kept; the page, its chunks and pictures are.
    await page.getByText('热门服务').waitFor()
    const kept = await cachedUrls(page)
    expect(kept).toContain('/')
    expect(kept.some((p) => p.startsWith('/assets/'))).toBe(true)
    expect(kept.filter((p) => /^\/(m\.api|admin\/|events|upload)/.test(p))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.getByText('网络不可用，请检查网络后重试').isVisible()).toBe(true)
    await context.setOffline(false)
    await page.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => page.getByText('热门服务').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await page.getByText('网络不可用，请检查网络后重试').count()).toBe(0)

    // A new build: its worker installs beside the running one, is announced, and takes over at the next start.
    writeFileSync(join(buildCopy, 'sw.js'), `${readWorker()}\n// the next build`)
    rmSync(join(buildCopy, 'sw.js.br'), { force: true })
    rmSync(join(buildCopy, 'sw.js.gz'), { force: true })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect.poll(() => page.getByText('新版本已就绪').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await waiting(page)).toBe(true)
    await page.reload()
    await expect.poll(() => waiting(page), { timeout: 15000 }).toBe(false)
    expect(await controlled(page)).toBe(true)
  })
})

function readWorker(): string {
  return readFileSync(join(buildCopy, 'sw.js'), 'utf8')
}
