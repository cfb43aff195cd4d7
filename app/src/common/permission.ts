import type { Platform } from '../platform/types'

/** The state field that shows a permission notice overlay while a request is pending. */
export interface PermissionNoticeState {
  showsure: boolean
}

export interface PermissionCheck {
  /** The Android permission name, for example "android.permission.WRITE_EXTERNAL_STORAGE". */
  permission: string
  /** The "提示" modal's text when the permission is not granted. */
  refusedText: string
}

export const PERMISSION_MODAL_TITLE = '提示'

/**
 * The permission-notice pattern: show the notice, ask for the permission, hide the notice on the
 * answer; a refusal shows the "提示" modal, and closing it by either button opens the app's
 * permission settings. Resolves with whether the permission was granted.
 */
export async function checkPermission(
  platform: Platform,
  state: PermissionNoticeState,
  check: PermissionCheck,
): Promise<boolean> {
  state.showsure = true
  const answer = await platform.requestPermission(check.permission)
  state.showsure = false
  if (answer === 1) return true
  await platform.modal({ title: PERMISSION_MODAL_TITLE, content: check.refusedText })
  platform.openAppSettings()
  return false
}

/** A tap on the notice hides it; the request goes on. */
export function hideNotice(state: PermissionNoticeState): void {
  state.showsure = false
}
