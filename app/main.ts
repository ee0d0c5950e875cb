/*
 * Starts the app in the #app element; a rejected start replaces its content with a failure text.
 */
import './shell/route-start.ts'
import './shell/shell.css'
import { bootstrap } from './shell/bootstrap.ts'

const el = document.getElementById('app')
if (el) {
  bootstrap(el).catch((e) => {
    console.error('start-up failed', e)
    el.textContent = '启动失败，请刷新重试'
  })
}
