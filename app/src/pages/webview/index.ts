import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../shell/types'

export const TEXT_CANNOT_OPEN = '无法打开此地址'

/** The caller encodes the address once; it is decoded once here. A broken escape opens nothing. */
export function decodePath(raw: string): string | null {
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

/** Only web addresses are shown; any other scheme (javascript:, data:, file:) is refused. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

export function createModel(_ctx: ScreenContext) {
  const state = reactive({
    path: '',
    /** True when `path` may be shown. */
    allowed: false,
  })

  function onLoad(query: Query): void {
    const decoded = decodePath(query.path ?? '')
    state.path = decoded ?? ''
    state.allowed = decoded !== null && isWebAddress(decoded)
  }

  return { state, onLoad }
}
