/*
 * Builds a screen context for tests in which only the outer edge is faked. The platform and the
 * navigator record what they are asked to do, while storage, the request layer, the catalogue and
 * the store come from the app's own factories. A test drives a screen with the returned context,
 * then reads the recorded calls and navigations from the same object.
 */
import { AppStorage } from '../../storage/storage'
import { createRequest } from '../../api/request'
import { createHttpClient } from '../../api/http'
import { createCatalogue } from '../../api/apis'
import { createSandbox } from '../../api/sandbox'
import { createStore } from '../../shell/store'
import { makeConfig, type AppConfig } from '../../config'
import type { Navigator, ScreenContext } from '../../shell/types'
import { TestPlatform } from './testPlatform'

/** A navigator that only records what it was asked to do. */
export class RecordingNavigator implements Navigator {
  readonly log: Array<{ role: 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'; target: string | number; animation?: string }> = []
  open(target: string): void { this.log.push({ role: 'open', target }) }
  replace(target: string, options: { animation?: 'pop-in' } = {}): void {
    // The animation key is left out when none was given, so a plain replace logs exactly a role
    // and a target.
    this.log.push({ role: 'replace', target, ...(options.animation ? { animation: options.animation } : {}) })
  }
  relaunch(target: string): void { this.log.push({ role: 'relaunch', target }) }
  switchTab(target: string): void { this.log.push({ role: 'switchTab', target }) }
  /**
   * The target here is the number of screens to go back: back() logs 1.
   */
  back(delta = 1): void { this.log.push({ role: 'back', target: delta }) }
  /** The last navigation, or undefined. */
  last() { return this.log[this.log.length - 1] }
}

export const TEST_ORIGIN = 'http://api.test'
export const TEST_API_KEY = '0123456789abcdef0123456789abcdef'

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  // Overrides are spread last, so they win, even one given as undefined.
  return {
    ...makeConfig({ VITE_API_KEY: TEST_API_KEY, VITE_SERVICE_PHONE: '400-000-0000', VITE_APP_ID: 'app.test' }, TEST_ORIGIN),
    ...overrides,
  }
}

export interface TestContext extends ScreenContext {
  readonly platform: TestPlatform
  readonly nav: RecordingNavigator
}

/** A screen context over the test platform, with the real request layer and catalogue. */
export function createTestContext(platform = new TestPlatform(), config = testConfig()): TestContext {
  const nav = new RecordingNavigator()
  const storage = new AppStorage(platform.storage)
  const modes = createRequest({ platform, storage, nav, baseUrl: config.baseUrl, timeout: config.timeout })
  const host = config.baseUrl.replace(/\/$/, '')
  const http = createHttpClient({ platform, storage, nav, host, apiKey: config.apiKey, timeout: config.timeout })
  const api = createCatalogue(modes, { apiUrl: config.baseUrl, imgSrc: config.imgSrc })
  const sandbox = createSandbox(platform, host, config.timeout)
  return { platform, nav, storage, api, http, config, store: createStore(), sandbox }
}
