/**
 * A screen that follows the event stream while it shows: an event it cares for makes it refresh (once, not a
 * loop) and show "已更新" for a moment. Without a stream nothing changes: the screen reads as it always did.
 */
import { reactive } from 'vue'
import type { AppContext } from './context.ts'
import type { LiveKind } from './live.ts'

export const UPDATED_MS = 3000

export class LiveRefresh {
  readonly state = reactive({ updated: false })
  private off: (() => void)[] = []
  private flash: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly ctx: AppContext,
    private readonly kinds: readonly LiveKind[],
    /** Applies the event; false when it was none of this screen's business. */
    private readonly apply: (data: Record<string, unknown>) => boolean,
  ) {}

  /** From the screen's onShow (and onLoad for screens shown once). */
  follow(): void {
    const live = this.ctx.live
    if (!live || this.off.length) return
    this.off = this.kinds.map((kind) =>
      live.on(kind, (data) => {
        if (this.apply(data)) this.flashUpdated()
      }),
    )
  }

  /** From onHide and onUnload. */
  pause(): void {
    for (const off of this.off) off()
    this.off = []
  }

  private flashUpdated(): void {
    this.state.updated = true
    clearTimeout(this.flash)
    this.flash = setTimeout(() => (this.state.updated = false), UPDATED_MS)
  }
}
