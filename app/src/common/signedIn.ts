import type { UserRecord } from '../../../protocol/records'
import type { ScreenContext } from '../shell/types'

export const HOME_ROUTE = '/pages/index/index'

/**
 * A user has just signed in (login or registration): the session is stored, Home is shown, and
 * the screen a signed-out visitor had arrived at (a shared picture) opens on top of it.
 */
export function enterSignedIn(ctx: ScreenContext, user: UserRecord): void {
  ctx.storage.set('userinfo', user)
  ctx.storage.set('token', user.token)
  const link = ctx.store.returnLink
  ctx.store.returnLink = ''
  ctx.nav.switchTab(HOME_ROUTE)
  if (link !== '') ctx.nav.open('/' + link)
}
