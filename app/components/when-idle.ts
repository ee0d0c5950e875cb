/** Runs `run` once the page has nothing more urgent to do (soon anyway); the returned function cancels it. */
export function whenIdle(run: () => void, timeoutMs = 1500): () => void {
  const w = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number
    cancelIdleCallback?: (id: number) => void
  }
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(run, { timeout: timeoutMs })
    return () => w.cancelIdleCallback?.(id)
  }
  const id = setTimeout(run, 200)
  return () => clearTimeout(id)
}
