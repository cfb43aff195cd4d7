/** Audit actions in words. */
const ACTIONS: Record<string, string> = {
  'operator.create': '创建操作员',
  'operator.password': '修改密码',
  'operator.reset': '重置密码',
  'withdrawal.approve': '提现通过',
  'withdrawal.reject': '提现驳回',
  'comment.hide': '隐藏评论',
  'comment.show': '恢复评论',
  'comment.delete': '删除评论',
}

export function actionText(action: string): string {
  return ACTIONS[action] ?? action
}
