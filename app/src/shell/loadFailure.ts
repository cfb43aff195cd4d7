import type { HttpFailure, HttpRequest, HttpResponse, Platform } from '../platform/types'

export const TEXT_RETRY = '重试'
export const TEXT_TIMEOUT = '服务器应答超时'
export const TEXT_UNREACHABLE = '无法连接服务器'
export const TEXT_UNREADABLE = '服务器应答有误'
export const textServerError = (status: number) => `服务器出错（${status}）`

/** What went wrong with a load: an answer that is no envelope or a server error, or no answer at all. */
export function describeAnswer(res: HttpResponse): string | null {
  if (res.statusCode >= 500) return textServerError(res.statusCode)
  const body = res.data
  if (typeof body !== 'object' || body === null || !('code' in body)) return TEXT_UNREADABLE
  return null
}

export function describeFailure(failure: unknown): string {
  const msg = typeof failure === 'object' && failure !== null ? (failure as Partial<HttpFailure>).errMsg : undefined
  return typeof msg === 'string' && /timeout/i.test(msg) ? TEXT_TIMEOUT : TEXT_UNREACHABLE
}

/**
 * Watches the requests a screen sends while it loads: the platform it hands out reports the first
 * failed answer of those requests to whoever was loading when the request went out.
 */
export class LoadWatch {
  private current: ((text: string) => void) | null = null

  constructor(private readonly platform: Platform) {}

  /** Runs `fn` (a screen's load or show) with its requests reported to `report`. */
  during(report: (text: string) => void, fn: () => void): void {
    const before = this.current
    this.current = report
    try {
      fn()
    } finally {
      this.current = before
    }
  }

  /** The platform with its request service watched; every other service is the platform's own. */
  watched(): Platform {
    const request = (req: HttpRequest): Promise<HttpResponse> => {
      const report = this.current
      const pending = this.platform.request(req)
      if (report) {
        pending.then(
          (res) => {
            const text = describeAnswer(res)
            if (text) report(text)
          },
          (failure: unknown) => report(describeFailure(failure)),
        )
      }
      return pending
    }
    const target = this.platform
    return new Proxy(target, {
      get(t, key) {
        if (key === 'request') return request
        const value = Reflect.get(t, key, t) as unknown
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value
      },
    })
  }
}
