/*
 * Opens two picture screens on a test picture host and checks the state they build from it: a
 * document chosen by the `type` query, and a fixed image as rich text.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness.ts'
import agree, { type AgreeScreen } from './agree.ts'
import chat, { type ChatScreen } from './chat.ts'

/**
 * A function, so each test gets an app of its own.
 */
const app = () =>
  createTestApp({
    screens: { 'pages/user/agree': agree, 'pages/user/chat': chat },
    config: { imageHost: 'https://img.tavelune.app' },
  })

describe('the agreement screen', () => {
  it.each([
    ['1', 'https://img.tavelune.app/agree/yonghuxieyi.png', '用户协议'],
    ['5', 'https://img.tavelune.app/agree/jiaotongshuoming.png', '车费计算说明'],
    ['6', 'https://img.tavelune.app/agree/jsrzxy.png', '技师入驻协议'],
  ])('type %s shows its long picture from the picture host', async (type, src, name) => {
    const screen = await app().open<AgreeScreen>('pages/user/agree', { type })
    expect(screen.state).toMatchObject({ src, name })
  })

  // Types are matched as exact text against the table's own keys: '1.0' is not '1', and
  // 'constructor', which plain objects inherit, must not pass for a document.
  it.each(['8', '0', '', 'constructor', '1.0'])('type "%s" shows nothing', async (type) => {
    const screen = await app().open<AgreeScreen>('pages/user/agree', { type })
    expect(screen.state).toMatchObject({ src: '', name: '' })
  })
})

describe('the official-account picture', () => {
  it('draws the picture at its declared size through the rich-text view', async () => {
    const screen = await app().open<ChatScreen>('pages/user/chat')
    // The whole tag is compared, so a change to the size, the attribute order or the quoting fails
    // here.
    expect(screen.state.content).toBe(
      '<img src="https://img.tavelune.app/gzh/gzh.png" width="750" height="2156" alt="关注公众号">',
    )
  })
})
