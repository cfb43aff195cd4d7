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
  'user.disable': '停用用户',
  'user.enable': '恢复用户',
  'agreement.update': '修改协议',
  'archive.update': '修改文章',
  'question.create': '新增帮助问题',
  'question.update': '修改帮助问题',
  'question.delete': '删除帮助问题',
  'plan.create': '新增会员套餐',
  'plan.update': '修改会员套餐',
  'plan.delete': '删除会员套餐',
  'version.create': '发布应用版本',
  'version.delete': '删除应用版本',
  'setting.update': '修改设置',
  'category.create': '新增分类',
  'category.update': '修改分类',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'advert.create': '新增广告',
  'advert.update': '修改广告',
  'advert.delete': '删除广告',
}

/**
 * Looks the code up in `ACTIONS` and falls back to the code itself, so an action without an entry
 * still shows: 'plan.create' gives 新增会员套餐, while an unlisted 'plan.copy' would show as
 * 'plan.copy'. A new action needs an entry in the table to read as words.
 */
export function actionText(action: string): string {
  return ACTIONS[action] ?? action
}
