/** The console's pages by hash (#/refunds?tab=goods), so a reload or a shared link opens the same page. */
import { reactive } from 'vue'

export const route = reactive({ path: '', query: {} as Record<string, string> })

function read() {
  const hash = window.location.hash.replace(/^#/, '') || '/dashboard'
  const [path, search = ''] = hash.split('?')
  route.path = path
  route.query = Object.fromEntries(new URLSearchParams(search))
}

export function startRouter(): void {
  read()
  window.addEventListener('hashchange', read)
}

export function go(path: string, query: Record<string, string> = {}): void {
  const search = new URLSearchParams(query).toString()
  window.location.hash = search ? `${path}?${search}` : path
}
