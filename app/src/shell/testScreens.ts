import { screen, type RouteDef } from './routes'
import type { Query, ScreenContext, ScreenModel } from './types'

/**
 * A small route table of screens that write their lifecycle into `log`, for the shell's tests.
 * Every model records `route:load {query}`, `route:show` and `route:unload` (and `route:hide` when asked).
 */
export function loggingRoutes(log: string[], options: { hides?: boolean; panels?: number; fetches?: boolean } = {}): RouteDef[] {
  const module = (route: string) =>
    screen(
      () =>
        Promise.resolve({
          createModel: (ctx: ScreenContext): ScreenModel => {
            // With `panels`, that many things are open on each screen; back closes one at a time.
            let open = options.panels ?? 0
            return {
            // With `fetches`, each load asks for a list, and a tap asks for a like.
            ...(options.fetches ? { like: () => void ctx.api.vote({ id: 1, type: 1 }).catch(() => {}) } : {}),
            state: { route },
            onLoad: (query: Query) => {
              log.push(`${route}:load ${JSON.stringify(query)}`)
              if (options.fetches) ctx.api.tukulist({ page: 1, size: 10 }).catch(() => {})
            },
            onShow: () => log.push(`${route}:show`),
            ...(options.hides ? { onHide: () => log.push(`${route}:hide`) } : {}),
            ...(options.panels === undefined ? {} : {
              onBack: () => {
                if (open === 0) return false
                open -= 1
                log.push(`${route}:closed a panel`)
                return true
              },
            }),
            onUnload: () => log.push(`${route}:unload`),
            }
          },
        }),
      () => Promise.resolve({ default: {} }),
    )
  const def = (route: string, flags: Partial<RouteDef> = {}): RouteDef => ({ route, title: route, screen: module(route), ...flags })
  return [
    def('pages/index/index', { tab: true, quit: true }),
    def('pages/index/img', { tab: true, quit: true }),
    def('pages/other/catedetail/catedetail'),
    def('pages/other/searchinfo/searchinfo'),
    def('pages/login/index'),
    def('pages/webview/index', { queryTail: 'path' }),
    { route: 'pages/user/problem', title: '常见问题' },
  ]
}
