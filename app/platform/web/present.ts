import { createApp, ref, type VNodeChild } from 'vue'
import { holdFocus } from './focus-hold.ts'

const UNMOUNT_AFTER_MS = 400

/**
 * Shows a popup of its own Vue app on document.body. It settles on the first `finish`; the render passes
 * every way of closing (a button, the overlay, the browser's back button) to it.
 */
export function present<R>(render: (finish: (result: R) => void, show: boolean) => VNodeChild): Promise<R> {
  return new Promise<R>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (result: R) => {
      if (done) return
      done = true
      release()
      show.value = false
      resolve(result)
      // Leave the closing animation time to play.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, UNMOUNT_AFTER_MS)
    }
    const app = createApp({ render: () => render(finish, show.value) })
    app.mount(host)
    const release = holdFocus(host)
  })
}

/** Runs tasks one at a time, so a second dialog waits for the first instead of replacing it. */
export function serial() {
  let last: Promise<unknown> = Promise.resolve()
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task)
    last = run.catch(() => undefined)
    return run
  }
}
