// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage.ts'
import { createWebUi } from './ui.ts'

// Vant's style entries import CSS, which Node cannot load.
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/time-picker/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

const tick = () => new Promise((r) => setTimeout(r, 0))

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
    user.name = 'changed'
    expect(storage.get('userInfo')).toEqual({ id: 1, name: '张三' })
    expect(storage.get('city')).toBe('')
    storage.set('city', '上海')
    expect(localStorage.getItem('city')).toBe('"上海"')
    storage.remove('city')
    expect(storage.get('city')).toBe('')
  })
})

describe('web dialogs', () => {
  it('answers confirm and cancel, one dialog at a time', async () => {
    const ui = createWebUi()
    const first = ui.modal({ title: '登录提示', content: '您尚未登录，是否立即登录？', confirmText: '登录' })
    const second = ui.modal({ content: '第二个', showCancel: false })
    await tick()
    expect(document.querySelectorAll('.van-dialog').length).toBe(1)
    expect(document.body.textContent).toContain('您尚未登录，是否立即登录？')
    ;(await button('取消')).click()
    await expect(first).resolves.toEqual({ type: 'cancel' })
    ;(await button('确定')).click()
    await expect(second).resolves.toEqual({ type: 'confirm' })
  })
})
