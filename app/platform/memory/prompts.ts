/**
 * Questions that a person (or the device) answers: dialogs, pickers, choosers, payments, locating.
 * Each one waits until the test answers it, either ahead of time with `answer()` (every later question
 * of the kind, and the ones already waiting) or one by one with `resolve()`.
 */
export interface Asked<O, R> {
  options: O
  /** How it was answered; undefined while it waits. */
  result?: R
}

export type Answerer<O, R> = R | ((options: O, index: number) => R | Promise<R>)

export class Prompts<O, R> {
  /** Every question of this kind, in the order asked. */
  readonly asked: Asked<O, R>[] = []
  private readonly waiting = new Map<Asked<O, R>, (r: R) => void>()
  private answerer: Answerer<O, R> | undefined

  ask(options: O): Promise<R> {
    const entry: Asked<O, R> = { options }
    this.asked.push(entry)
    return new Promise<R>((resolve) => {
      this.waiting.set(entry, resolve)
      if (this.answerer !== undefined) void this.settle(entry, this.answerer)
    })
  }

  /** Answers every waiting and every later question; `undefined` goes back to leaving them waiting. */
  answer(answerer: Answerer<O, R> | undefined): void {
    this.answerer = answerer
    if (answerer === undefined) return
    for (const entry of [...this.waiting.keys()]) void this.settle(entry, answerer)
  }

  /** The questions still waiting, oldest first. */
  pending(): Asked<O, R>[] {
    return [...this.waiting.keys()]
  }

  /** Answers the i-th waiting question (oldest is 0). */
  resolve(index: number, result: R): void {
    const entry = this.pending()[index]
    if (!entry) throw new Error(`no waiting question at ${index} (${this.waiting.size} waiting)`)
    this.finish(entry, result)
  }

  private async settle(entry: Asked<O, R>, answerer: Answerer<O, R>): Promise<void> {
    const index = this.asked.indexOf(entry)
    const result =
      typeof answerer === 'function'
        ? await (answerer as (o: O, i: number) => R | Promise<R>)(entry.options, index)
        : answerer
    this.finish(entry, result)
  }

  private finish(entry: Asked<O, R>, result: R): void {
    const resolve = this.waiting.get(entry)
    if (!resolve) return
    this.waiting.delete(entry)
    entry.result = result
    resolve(result)
  }
}
