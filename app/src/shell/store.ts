import { reactive } from 'vue'

/** App-wide values every screen can read. */
export interface SharedStore {
  /** Height in px of a screen's own navigation bar, for screens that draw one. */
  customBarHeight: number
}

export function createStore(): SharedStore {
  return reactive({ customBarHeight: 44 })
}
