/**
 * The county office's staff: the roles, the sign-in stages, the audit kinds and the messages the
 * console and the server both use.
 */

/** The roles a staff member may hold; a route names the one it needs. */
export const STAFF_ROLES = ['审核', '编辑', '答复', '管理'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/** What each role is for, as the console's staff page explains it. */
export const ROLE_DUTIES: Record<StaffRole, string> = {
  审核: '资料、商家入驻、招聘信息、课程报名的审核',
  编辑: '文章、横幅、通知、机构、课程的发布',
  答复: '意见答复，评价与意见的管理',
  管理: '员工、版本、设置与审计导出',
}

export const isStaffRole = (text: string): text is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(text)

/**
 * Where a session stands on its way in: the second factor, the first password's change, the
 * authenticator's set-up, then signed in.
 */
export type SignInStage = 'totp' | 'newPassword' | 'setup' | 'signedIn'

/** A staff name: 2 to 20 characters, no spaces at either end. */
export const STAFF_NAME = { min: 2, max: 20 } as const
export const STAFF_NAME_MESSAGE = '员工姓名为2至20个字符'

/** A staff password: longer than a member's, as it opens every member's records. */
export const STAFF_PASSWORD = { min: 10, max: 64 } as const
export const STAFF_PASSWORD_MESSAGE = '密码需10至64个字符'

/** How many one-time recovery codes a staff member holds after the set-up. */
export const RECOVERY_CODE_COUNT = 10

/** A TOTP code: six digits; a recovery code: ten letters and digits, dashes ignored. */
export const TOTP_CODE_PATTERN = /^\d{6}$/
export const RECOVERY_CODE_PATTERN = /^[A-Z0-9]{10}$/

/** A recovery code as typed: case and dashes and spaces do not matter. */
export const recoveryCodeOf = (typed: string) => typed.toUpperCase().replace(/[-\s]/g, '')

export const NO_ROLE_MESSAGE = '无权进行此操作'
export const SIGNED_OUT_MESSAGE = '请先登录'
export const CSRF_MESSAGE = '页面已过期，请刷新后重试'

/**
 * Every kind of staff action the audit log records, with its name in the console. A unit that
 * adds an action adds its kind here.
 */
export const AUDIT_KINDS = {
  'staff.signIn': '登录',
  'staff.signOut': '退出登录',
  'staff.password': '修改密码',
  'staff.totp': '设置动态口令',
  'staff.recoveryCode': '使用恢复码',
  'staff.add': '添加员工',
  'staff.roles': '修改角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset': '重置密码与口令',
  'staff.endSession': '结束会话',
  'audit.export': '导出审计日志',
  'article.create': '新建文章',
  'article.edit': '修改文章',
  'article.publish': '发布文章',
  'article.withdraw': '撤回文章',
  'banner.create': '新增轮播图',
  'banner.edit': '修改轮播图',
  'banner.withdraw': '撤下轮播图',
  'banner.restore': '恢复轮播图',
  'organization.create': '新增服务机构',
  'organization.edit': '修改服务机构',
  'organization.remove': '删除服务机构',
  'course.create': '新增培训课程',
  'course.edit': '修改培训课程',
  'course.withdraw': '撤下培训课程',
  'course.restore': '恢复培训课程',
  'policy.create': '新增政策通知',
  'policy.edit': '修改政策通知',
  'policy.withdraw': '撤下政策通知',
  'policy.restore': '恢复政策通知',
  'homeNotice.set': '修改首页通知',
  'financeProducts.set': '修改金融产品',
  'notice.publish': '发布公告',
  'notice.edit': '修改公告',
  'notice.withdraw': '撤回公告',
  'picture.upload': '上传图片',
  'case.approve': '审核通过',
  'case.reject': '审核驳回',
  'case.sendBack': '退回补正',
  'case.reopen': '重新打开',
  'case.revoke': '撤销通过',
  'case.note': '案件备注',
  'case.answer': '答复意见',
  'review.template.add': '添加原因模板',
  'review.template.remove': '删除原因模板',
  'review.hide': '隐藏评价',
  'review.unhide': '恢复评价',
  'opinion.hide': '隐藏意见',
  'opinion.unhide': '恢复意见',
  'posting.hide': '隐藏职位',
  'posting.unhide': '恢复职位',
  'shop.suspend': '暂停商家',
  'shop.restore': '恢复商家',
  'build.register': '登记更新包',
  'build.withdraw': '撤回更新包',
} as const
export type AuditKind = keyof typeof AUDIT_KINDS

export const isAuditKind = (text: string): text is AuditKind => Object.hasOwn(AUDIT_KINDS, text)

/** The audit log's subject of a staff member. */
export const staffSubject = (name: string) => `员工:${name}`
