/** Audit actions in words. */
const ACTIONS: Record<string, string> = {
  'operator.create': '创建操作员',
  'operator.password': '修改密码',
  'operator.reset': '重置密码',
}

export function actionText(action: string): string {
  return ACTIONS[action] ?? action
}
