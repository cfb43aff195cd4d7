import { reactive } from 'vue'

/** App-wide values every screen can read. */
export interface SharedStore {
  /** Height in px of a screen's own navigation bar, for screens that draw one. */
  customBarHeight: number
  /**
   * The screen ("pages/x/y?a=b") a signed-out visitor was on when the app sent them to sign in;
   * it opens once they have signed in. "" for none.
   */
  returnLink: string
}

export function createStore(): SharedStore {
  return reactive({ customBarHeight: 44, returnLink: '' })
}
