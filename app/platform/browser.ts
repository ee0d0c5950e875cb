/** The embedded browser: a web page shown inside a screen of the app. */

/** What a page being loaded reports, until it is loaded or has failed. */
export type PageLoadEvent =
  { type: 'progress'; percent: number } | { type: 'loaded' } | { type: 'failed'; message: string }

export interface EmbeddedPage {
  /** Stops loading and removes the page; no event follows. */
  close(): void
}

export interface BrowserPlatform {
  /** The address the app itself was loaded from; relative page addresses resolve against it. */
  appAddress(): string
  /**
   * Loads `url` into `host` — the spot the screen's view reserved for the page, opaque to the screen — and
   * reports its loading to `onEvent`. The caller has checked the address; the browser shows it as given.
   */
  open(host: unknown, url: string, onEvent: (event: PageLoadEvent) => void): EmbeddedPage
}
