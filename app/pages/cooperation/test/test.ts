import { reactive } from 'vue'
import type { AppContext, Screen } from '../../../core/context.ts'

/** A registered path with nothing on it; nothing opens it. */
export default (_ctx: AppContext): Screen => ({ state: reactive({}) })
