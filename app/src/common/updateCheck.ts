import type { ScreenContext } from '../shell/types'
import type { VersionRecord } from '../../../protocol/records'

// The update check alone, loaded two seconds after start: the media helpers beside it in
// `update` are not needed for it.

export const UPDATE_ROUTE = '/pages/update/update'

const SAFE_ADDRESS = /^https?:\/\//i

/** Opens an address from the server with the system, only when it is http(s). */
export function openSafely(ctx: Pick<ScreenContext, 'platform'>, address: unknown): void {
  if (typeof address === 'string' && SAFE_ADDRESS.test(address.trim())) ctx.platform.openUrl(address.trim())
}

/**
 * The `obj` query of the update dialog: the version record as JSON text. It is percent-encoded
 * because the navigator passes values as they are, and a "&" in the notes or an address would
 * otherwise cut the record short.
 */
export function updateTarget(record: unknown): string {
  return `${UPDATE_ROUTE}?obj=${encodeURIComponent(JSON.stringify(record))}`
}

function ignore(): void {}

/** The running app's version code, then the newest release from the server. */
export function newestRelease(ctx: ScreenContext): Promise<{ local: number; record: Partial<VersionRecord> | null }> {
  return ctx.platform.appProperties(ctx.config.appId).then((props) =>
    ctx.api.version().then((res) => ({
      local: props.versionCode,
      record: res && typeof res.data === 'object' && res.data !== null ? res.data : null,
    })),
  )
}

/** Offers a newer release: the update dialog on Android, the store address on iOS. */
export function checkForUpdate(ctx: ScreenContext): void {
  newestRelease(ctx).then(({ local, record }) => {
    if (!record || !(local < Number(record.edition_number))) return
    ctx.platform.systemInfo().then((info) => {
      if (info.platform === 'android') ctx.nav.open(updateTarget(record))
      else if (info.platform === 'ios') openSafely(ctx, record.add)
    }, ignore)
  }, ignore)
}
