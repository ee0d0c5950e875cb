// The browser's camera, recorder and player as the web platform drives them, in Chromium with its fake camera and
// microphone; the modules are served as they are by Vite's dev server.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AudioPlatform } from '../app/platform/audio.ts'
import type { MediaPlatform } from '../app/platform/media.ts'
import type { UiPlatform } from '../app/platform/ui.ts'
import { PHONE_VIEWPORT, useBrowser } from './browser.ts'
import { routeBlank, useModuleServer } from './module-server.ts'

// The page loads the two modules from the dev server and leaves them on window.
declare global {
  // Describes for the compiler what the loader script puts on window. Callbacks given to
  // page.evaluate run in the page and cannot use this file's imports, so they reach the modules
  // through here.
  interface Window {
    platformUnderTest: {
      createWebAudio(): AudioPlatform
      createWebMedia(): MediaPlatform
      chooseItem: UiPlatform['chooseItem']
    }
  }
}
/**
 * Imports finish before the body of a module script runs, so once platformUnderTest exists,
 * everything on it is ready to use.
 */
const LOADER = `<script type="module">
  import { createWebAudio } from '/platform/web/audio.ts'
  import { createWebMedia } from '/platform/web/media.ts'
  import { chooseItem } from '/platform/web/pickers.ts'
  window.platformUnderTest = { createWebAudio, createWebMedia, chooseItem }
</script>`

const modules = useModuleServer()
/**
 * The fake camera and microphone let the recording tests run on machines that have neither.
 */
const journey = useBrowser({ fakeMedia: true })

/** A page of the dev server with nothing of the app on it but what a test imports. */
async function blankPage(): Promise<Page> {
  // A context of its own for each page keeps the browser functions that a test replaces from
  // reaching the next test.
  const context = await journey.browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
  })
  // Granted in advance for the dev server's origin, so no permission prompt holds up a recording.
  await context.grantPermissions(['camera', 'microphone'], { origin: modules.origin })
  const page = await context.newPage()
  // Errors thrown inside the page do not fail a test by themselves; printing them explains a later
  // timeout.
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  // The route has to be in place before the page is opened, because the blank address is answered
  // by it.
  await routeBlank(page, modules.origin, LOADER)
  await page.goto(`${modules.origin}/blank`)
  await page.waitForFunction(() => window.platformUnderTest !== undefined, undefined, { timeout: 30000 })
  return page
}

describe('recording and playback', () => {
  it('records segments that end by themselves at their length, or when stopped, on one opening of the microphone', async () => {
    const page = await blankPage()
    const result = await page.evaluate(async () => {
      let opened = 0
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      // Counts each opening and passes it on to the original, which was bound beforehand because
      // it needs mediaDevices as its this. It is replaced before the recorder is made.
      navigator.mediaDevices.getUserMedia = (c) => (opened++, getUserMedia(c))
      const { createWebAudio } = window.platformUnderTest
      const recorder = createWebAudio().createRecorder()
      const files: { path: string; type?: string; size?: number; ms: number }[] = []
      let started = Date.now()
      const done = new Promise<void>((resolve, reject) => {
        // Handles both endings. The first segment runs out by itself after 1500 ms; its handler
        // starts a second with a 60-second limit and stops it after one second, and the second
        // call then resolves the promise.
        recorder.onStop((r) => {
          files.push({ path: r.path, type: r.type, size: r.blob?.size, ms: Date.now() - started })
          if (files.length === 2) return resolve()
          // Reset for each segment, so ms measures that segment alone.
          started = Date.now()
          recorder.start({ durationMs: 60000, sampleRate: 8000, encodeBitRate: 16000 })
          setTimeout(() => recorder.stop(), 1000)
        })
        recorder.onError(reject)
      })
      // Started only after both handlers are registered, so neither the end nor an error can be
      // missed.
      recorder.start({ durationMs: 1500, sampleRate: 8000, encodeBitRate: 16000 })
      await done
      return { files, opened }
    })
    // Two segments on one opening mean that the microphone is kept between them.
    expect(result.opened).toBe(1)
    const [first, second] = result.files
    for (const file of result.files) {
      expect(file.type).toMatch(/^audio\/webm/)
      expect(file.path).toMatch(/^recording-\d+\.webm$/)
      expect(file.size).toBeGreaterThan(300)
    }
    // The lower bound shows that the first segment ran its full length. For the second, staying
    // under 5000 ms shows that stop() ended it long before its 60-second limit.
    expect(first.ms).toBeGreaterThanOrEqual(1500)
    expect(first.ms).toBeLessThan(5000)
    expect(second.ms).toBeLessThan(5000)
  })

  // Each row gives a title, a sound, whether playing is refused, and the pattern that the outcome
  // must match.
  it.each([
    ['the alert sound plays', '/static/audio/end.wav', false, /^played$/],
    ['a refused autoplay is an error', '/static/audio/end.wav', true, /^error NotAllowedError/],
    ['a sound that does not load is an error', '/static/audio/missing.wav', false, /^error /],
  ])('%s', async (_, url, refuse, outcome) => {
    const page = await blankPage()
    const result = await page.evaluate(
      ([src, refused]) => {
        // Replaced on the prototype before the player is created, so it applies to whichever media
        // element the module uses.
        if (refused) {
          // What a browser does to a page the user has not touched yet.
          HTMLMediaElement.prototype.play = () =>
            Promise.reject(
              new DOMException('play() failed because the user did not interact first', 'NotAllowedError'),
            )
        }
        const { createWebAudio } = window.platformUnderTest
        // A promise settles once, so the first callback to arrive decides the outcome and later
        // ones change nothing.
        return new Promise<string>((resolve) => {
          createWebAudio().play(src, {
            onPlay: () => resolve('played'),
            onError: (m) => resolve(`error ${m}`),
          })
        })
      },
      [url, refuse] as const,
    )
    expect(result).toMatch(outcome)
  })
})

describe('camera and album', () => {
  it("takes a picture through the sheet's 拍照 and the capture preview", async () => {
    const page = await blankPage()
    // Deliberately not awaited here: the choice stays open until the sheet is answered, and the
    // clicks that answer it come below.
    const chosen = page.evaluate(async () => {
      const { createWebMedia } = window.platformUnderTest
      const r = await createWebMedia().chooseImage({ count: 1, sources: ['camera', 'album'] })
      // What evaluate returns is serialised on its way out of the page, so the blob's size is read
      // there instead of returning the blob.
      return r.type === 'chosen'
        ? r.files.map((f) => ({ path: f.path, type: f.type, size: f.blob?.size }))
        : r.type
    })
    await page.getByText('相册').waitFor()
    await page.getByText('拍照', { exact: true }).click()
    await page.locator('video').waitFor()
    // The video has a width only once the camera's picture has arrived; before that there is no
    // frame to capture.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0)
    // Searched for inside the capture view, because the sheet used the same word 拍照.
    await page.locator('.tavelune-capture').getByRole('button', { name: '拍照' }).click()
    const files = await chosen
    expect(files).toEqual([
      { path: expect.stringMatching(/^camera-\d+\.jpg$/), type: 'image/jpeg', size: expect.any(Number) },
    ])
  })

  it('相册 gives the file picked in the system chooser, under its own name', async () => {
    const page = await blankPage()
    const chosen = page.evaluate(async () => {
      const { createWebMedia } = window.platformUnderTest
      const r = await createWebMedia().chooseImage({ count: 1, sources: ['camera', 'album'] })
      return r.type === 'chosen' ? r.files.map((f) => ({ path: f.path, type: f.type, size: f.size })) : r.type
    })
    // The wait begins before the tap that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('相册').click()
    await (
      await chooser
    ).setFiles({ name: 'front door.png', mimeType: 'image/png', buffer: Buffer.from('png') })
    // The buffer holds the three letters 'png', hence a size of 3; only the name and type make it
    // a picture here.
    expect(await chosen).toEqual([{ path: 'front door.png', type: 'image/png', size: 3 }])
  })

  it('a choice sheet answers the item tapped', async () => {
    const page = await blankPage()
    const picked = page.evaluate(() => window.platformUnderTest.chooseItem({ items: ['男', '女'] }))
    await page.getByText('女').click()
    // The value is the position counted from zero, so 女, the second item, answers 1.
    expect(await picked).toEqual({ type: 'picked', value: 1 })
  })

  it('cancelling the sheet chooses nothing', async () => {
    const page = await blankPage()
    const chosen = page.evaluate(async () => {
      const { createWebMedia } = window.platformUnderTest
      return (await createWebMedia().chooseImage({ count: 1, sources: ['camera', 'album'] })).type
    })
    await page.getByText('取消').click()
    // Cancelling is an ordinary answer with a type of its own, not a rejected promise, so callers
    // have to look at type before using files.
    expect(await chosen).toBe('cancelled')
  })

  it('a video from the back camera stops by itself at its longest length', async () => {
    const page = await blankPage()
    const chosen = page.evaluate(async () => {
      const { createWebMedia } = window.platformUnderTest
      const asked: MediaStreamConstraints[] = []
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      // Keeps the constraints of each request, so the test can check that the back camera was
      // asked for, with sound, and just once.
      navigator.mediaDevices.getUserMedia = (c) => (asked.push(c ?? {}), getUserMedia(c))
      const r = await createWebMedia().chooseVideo({ sources: ['camera'], maxDuration: 2 })
      // Read after the video is finished. The value is written from outside by a separate evaluate
      // call, and the body's dataset is where the two calls meet.
      const started = Number(document.body.dataset.recordingStarted)
      return r.type === 'chosen'
        ? { path: r.files[0].path, size: r.files[0].blob?.size ?? 0, ms: Date.now() - started, asked }
        : r.type
    })
    await page.getByRole('button', { name: '录制' }).click()
    // Set just after the tap on 录制, so the time spent opening the camera is not counted as
    // recording.
    await page.evaluate(() => (document.body.dataset.recordingStarted = String(Date.now())))
    const video = await chosen
    expect(video).toEqual({
      path: expect.stringMatching(/^video-\d+\.(mp4|webm)$/),
      size: expect.any(Number),
      ms: expect.any(Number),
      asked: [{ video: { facingMode: { ideal: 'environment' } }, audio: true }],
    })
    // Tells the compiler that the result is not the plain string returned when nothing was chosen;
    // the comparison above has already failed in that case.
    if (typeof video === 'object') {
      expect(video.size).toBeGreaterThan(1000)
      // The clock starts slightly after the recording does, so a two-second video can measure a
      // little under 2000 ms; 1800 leaves room for that.
      expect(video.ms).toBeGreaterThanOrEqual(1800)
      expect(video.ms).toBeLessThan(4000)
    }
  })
})
