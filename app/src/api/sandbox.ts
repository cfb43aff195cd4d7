import type { Platform } from '../platform/types'
import { sandboxPaths } from '../../../protocol/endpoints'

/**
 * The reference server's sandbox of outside services. Where it is on, the app says so and lets
 * the user read the SMS outbox, since no real message is sent.
 */
export interface SandboxClient {
  /** True when the server runs its sandbox; false when it is off or cannot be asked. */
  enabled(): Promise<boolean>
  /** The newest SMS code sent to `mobile`, or "" when there is none. */
  smsCode(mobile: string): Promise<string>
}

export function createSandbox(platform: Platform, host: string, timeout: number): SandboxClient {
  async function get(path: string, data: Record<string, unknown>): Promise<any> {
    try {
      const res = await platform.request({ url: host + path, method: 'GET', data, headers: {}, timeout })
      return res.data
    } catch {
      return null
    }
  }
  let known: Promise<boolean> | null = null
  return {
    enabled() {
      known ??= get(sandboxPaths.status, {}).then((b) => b?.code === 1 && b?.data?.sandbox === true)
      return known
    },
    async smsCode(mobile) {
      const body = await get(sandboxPaths.smsOutbox, { mobile })
      return body?.code === 1 && typeof body?.data?.code === 'string' ? body.data.code : ''
    },
  }
}
