import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'

/** 基本页: a sample screen with a fixed text. */
export default (_ctx: AppContext): Screen => ({ state: reactive({ text: '111' }) })
