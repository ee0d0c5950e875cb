import type { BrowserPlatform, PageLoadEvent } from '../browser.ts'

export interface MemoryPage {
  host: unknown
  url: string
  closed: boolean
  /** Reports a loading event as the page would; nothing once closed. */
  emit(event: PageLoadEvent): void
}

/** The embedded browser for tests: it records the pages opened and the test drives their loading. */
export interface MemoryBrowser extends BrowserPlatform {
  readonly pages: MemoryPage[]
}

export function createMemoryBrowser(appAddress = 'http://localhost/'): MemoryBrowser {
  const pages: MemoryPage[] = []
  return {
    pages,
    appAddress: () => appAddress,
    open(host, url, onEvent) {
      const page: MemoryPage = {
        host,
        url,
        closed: false,
        emit: (event) => {
          if (!page.closed) onEvent(event)
        },
      }
      pages.push(page)
      return { close: () => void (page.closed = true) }
    },
  }
}
