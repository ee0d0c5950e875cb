/*
 * Starts the console: the route is read before the first render, while mounting does not wait for
 * the session.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { startRouter } from './core/router.ts'
import { restoreSession } from './core/session.ts'

startRouter()
void restoreSession()
createApp(App).use(ElementPlus, { locale: zhCn }).mount('#admin')
