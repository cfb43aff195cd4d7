import type { Platform } from '../platform/types'
import type { AppConfig } from '../config'
import { AppStorage } from '../storage/storage'
import { createRequest } from '../api/request'
import { createHttpClient } from '../api/http'
import { createCatalogue } from '../api/apis'
import { createSandbox } from '../api/sandbox'
import { createStore } from './store'
import { ScreenStack } from './navigator'
import type { RouteDef } from './routes'
import type { ScreenContext } from './types'

/** The app-wide objects, plus the screen stack the shell renders. */
export interface AppContext extends ScreenContext {
  readonly screens: ScreenStack
}

/**
 * Wires the app once: storage, the screen stack, the request modes, the http client (which writes
 * "host" as it is created), the catalogue, the sandbox client and the shared store.
 */
export function createContext(platform: Platform, config: AppConfig, routes: readonly RouteDef[]): AppContext {
  const storage = new AppStorage(platform.storage)
  const screens = new ScreenStack(platform, routes)
  const host = config.baseUrl.replace(/\/+$/, '')
  // Requests go through the watched platform, so a screen whose load fails can say what went wrong.
  const sending = screens.watchedPlatform
  const modes = createRequest({ platform: sending, storage, nav: screens, baseUrl: config.baseUrl, timeout: config.timeout })
  const http = createHttpClient({ platform: sending, storage, nav: screens, host, apiKey: config.apiKey, timeout: config.timeout })
  const api = createCatalogue(modes, { apiUrl: config.baseUrl, imgSrc: config.imgSrc })
  const sandbox = createSandbox(platform, host, config.timeout)
  const app: AppContext = { platform, nav: screens, storage, api, http, config, store: createStore(), sandbox, screens }
  screens.attach(app)
  return app
}
