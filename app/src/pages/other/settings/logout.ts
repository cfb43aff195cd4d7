import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'

/** The empty closure screen: registered, opened by its route alone, with nothing to show. */
export function createModel(_ctx: ScreenContext) {
  return { state: reactive({}) }
}
