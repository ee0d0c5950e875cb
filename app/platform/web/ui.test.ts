// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage.ts'
import { createWebUi, loadToastKit, loadUiKit } from './ui.ts'
import { onFirstUse } from './lazy.ts'

// Vant's style entries import CSS, which Node cannot load.
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/time-picker/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

/**
 * A zero timeout runs after the promise callbacks already queued, so work that waits only on
 * settled promises has finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * Looks again over up to 20 ticks because a dialog renders some time after its call. The label
 * must match exactly once trimmed, and a missing button throws with its name instead of failing
 * later on a null click.
 */
async function button(text: string): Promise<HTMLElement> {
  for (let i = 0; i < 20; i++) {
    const found = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find(
      (b) => b.textContent?.trim() === text,
    )
    if (found) return found
    await tick()
  }
  throw new Error(`no button ${text}`)
}

describe('web storage', () => {
  it('stores JSON values, reads absent keys as "" and copies objects', () => {
    const storage = createWebStorage()
    const user = { id: 1, name: '张三' }
    storage.set('userInfo', user)
    // Changing the object after set shows that the store holds serialized text and not a reference
    // to it.
    user.name = 'changed'
    expect(storage.get('userInfo')).toEqual({ id: 1, name: '张三' })
    expect(storage.get('city')).toBe('')
    storage.set('city', '上海')
    // Strings are stored as JSON too, so the raw value carries its quotes.
    expect(localStorage.getItem('city')).toBe('"上海"')
    storage.remove('city')
    expect(storage.get('city')).toBe('')
  })
})

describe('web dialogs', () => {
  it('answers confirm and cancel, one dialog at a time', async () => {
    // With the kit loaded beforehand, one tick is enough for the first dialog to appear.
    await loadUiKit()
    const ui = createWebUi()
    const first = ui.modal({ title: '登录提示', content: '您尚未登录，是否立即登录？', confirmText: '登录' })
    const second = ui.modal({ content: '第二个', showCancel: false })
    await tick()
    // Both calls are already made, yet one dialog is in the page: the second waits until the first
    // is answered.
    expect(document.querySelectorAll('.van-dialog').length).toBe(1)
    expect(document.body.textContent).toContain('您尚未登录，是否立即登录？')
    ;(await button('取消')).click()
    await expect(first).resolves.toEqual({ type: 'cancel' })
    ;(await button('确定')).click()
    await expect(second).resolves.toEqual({ type: 'confirm' })
  })
})

describe('platform pieces loaded on first use', () => {
  it('loads once, retries after a failure, and leaves an unstarted module alone', async () => {
    // The first load fails and later ones succeed, so a failure that was remembered would show up
    // as a second rejection.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ n: 1 })
    const piece = onFirstUse(load)
    const used = vi.fn()
    piece.ifStarted(used)
    expect(load).not.toHaveBeenCalled()
    await expect(piece()).rejects.toThrow('offline')
    await expect(piece()).resolves.toEqual({ n: 1 })
    await piece()
    // Three uses make two loads: the failed one and its retry. The third use shares the retry's
    // result.
    expect(load).toHaveBeenCalledTimes(2)
    // The same call that did nothing before the first load now runs its callback, with the loaded
    // module.
    piece.ifStarted(used)
    await tick()
    expect(used).toHaveBeenCalledWith({ n: 1 })
  })

  it('keeps a toast and its hiding in call order while the kit loads', async () => {
    const ui = createWebUi()
    // None of these three calls is awaited, so they are all made while the kit is still loading.
    // If the hide overtook its show, the loading text would be left behind or the later toast
    // closed.
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast({ title: '已保存' })
    await loadToastKit()
    await tick()
    expect(document.body.textContent).toContain('已保存')
    expect(document.body.textContent).not.toContain('加载中')
  })
})
