/**
 * Keeps keyboard focus inside a popup while it is open: the app behind it is inert, Tab wraps within the
 * newest popup, and focus goes back to where it was when the popup closes.
 */
const TABBABLE = [
  'button:not([disabled])',
  '[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

const tabbables = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.getClientRects().length > 0)

const held: HTMLElement[] = []

export function holdFocus(host: HTMLElement, appRoot = document.getElementById('app')): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  held.push(host)
  if (appRoot) appRoot.inert = true

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || held.at(-1) !== host) return
    const list = tabbables(host)
    if (!list.length) return
    const active = document.activeElement
    const edge = e.shiftKey ? list[0] : list[list.length - 1]
    if (!host.contains(active) || active === edge) {
      e.preventDefault()
      ;(e.shiftKey ? list[list.length - 1] : list[0]).focus()
    }
  }
  document.addEventListener('keydown', onKey, true)
  // The popup's content renders on the next frames; its first control takes focus, else the popup itself.
  const timer = setTimeout(() => {
    if (host.contains(document.activeElement)) return
    const target =
      tabbables(host).find(
        (el) => !el.classList.contains('van-overlay') && el.getAttribute('role') !== 'dialog',
      ) ?? host.querySelector<HTMLElement>('[role="dialog"]')
    target?.focus({ preventScroll: true })
  }, 50)

  return () => {
    clearTimeout(timer)
    document.removeEventListener('keydown', onKey, true)
    held.splice(held.indexOf(host), 1)
    if (appRoot && !held.length) appRoot.inert = false
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}
