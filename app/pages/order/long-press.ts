import { getCurrentInstance, onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 600

/**
 * A press held for LONG_PRESS_MS runs its action; the tap that ends it is swallowed, so a long press on a row
 * does not also open it. Inside a component the pending press is dropped when the component goes.
 */
export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = false

  function release(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function press(onLong: () => void): void {
    pressed = false
    release()
    timer = setTimeout(() => {
      timer = undefined
      pressed = true
      onLong()
    }, LONG_PRESS_MS)
  }

  function tap(onTap: () => void): void {
    if (pressed) {
      pressed = false
      return
    }
    onTap()
  }

  if (getCurrentInstance()) onBeforeUnmount(release)
  return { press, release, tap }
}
