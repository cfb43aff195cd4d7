import { ENTRY_ROUTE } from './routes'
import { parseTarget } from './navigator'
import type { AppContext } from './context'

export interface LaunchOptions {
  /** The update check (`$checkUpdate`), run once 2000 ms after launch. */
  checkUpdate?: () => void
}

export const UPDATE_CHECK_DELAY = 2000

/** Device kind under "phonemodel": 2 when the model says iPhone (exact letters), else 1. */
export function deviceKind(model: string): 1 | 2 {
  return model.includes('iPhone') ? 2 : 1
}

/**
 * The launch steps, once per start: the app-wide objects are already wired (`createContext`);
 * ask the system information for the device kind, arm the update check, open the entry screen
 * with the launch query, then a deep link from the address above it.
 */
export function launch(app: AppContext, options: LaunchOptions = {}): void {
  const { platform, storage, screens } = app
  platform.systemInfo().then(
    (info) => storage.set('phonemodel', deviceKind(info.model)),
    () => {
      // Without system information "phonemodel" stays unset; screens then show iOS variants.
    },
  )
  platform.clock.setTimeout(() => options.checkUpdate?.(), UPDATE_CHECK_DELAY)

  const launchQuery = platform.address.launchQuery()
  const initial = platform.address.initialRoute()
  const deep = parseTarget(initial)
  if (deep.route === ENTRY_ROUTE) {
    screens.start(ENTRY_ROUTE, { ...launchQuery, ...deep.query })
    return
  }
  screens.start(ENTRY_ROUTE, launchQuery, initial)
}
