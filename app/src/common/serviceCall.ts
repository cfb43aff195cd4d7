import type { Platform } from '../platform/types'
import { checkPermission, type PermissionNoticeState } from './permission'

export const CALL_PERMISSION = 'android.permission.READ_CALL_LOG'
export const TEXT_CALL_NOTICE_TITLE = '通话信息使用说明'
export const TEXT_CALL_NOTICE = '请开启手机通话权限以方便联系客服人员解决问题'

/** What a screen with the customer-service call holds: the number and the notice flag. */
export interface ServiceCallState extends PermissionNoticeState {
  phone: string
}

/**
 * The customer-service call: the call-permission check starts (showing its notice) and, without
 * waiting for it, the system is asked to dial whatever number the screen holds now.
 */
export function callService(platform: Platform, state: ServiceCallState): void {
  void checkPermission(platform, state, { permission: CALL_PERMISSION, refusedText: TEXT_CALL_NOTICE })
  platform.makePhoneCall(state.phone)
}
