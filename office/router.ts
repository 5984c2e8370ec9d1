import { computed, ref, type Component } from 'vue'
import { CASE_KIND_NAMES } from '../common/cases'
import { REVIEW_KINDS } from '../common/office/review'
import type { SignInStage, StaffRole } from '../common/office/staff'
import { session } from './session'

/**
 * The console's pages by address (`#/path`): a few pages, so a table and the hash do; the app's
 * own router is a phone's page stack and is not shared.
 */
export interface OfficePage {
  path: string
  title: string
  load: () => Promise<{ default: Component }>
  /** The sign-in stage the page belongs to; the console's own pages need 'signedIn'. */
  stage: SignInStage | 'signedOut'
  /** Shown and opened only for holders of the role. */
  role?: StaffRole
  /** Its place in the side menu, if any. */
  menu?: string
  /** The menu's heading it is listed under (e.g. 发布), if any. */
  group?: string
}

/** The publishing pages, for 编辑, under the menu's 发布. */
const publishing = (path: string, menu: string, load: OfficePage['load']): OfficePage => ({
  path: `/publish/${path}`,
  title: menu,
  stage: 'signedIn',
  role: '编辑',
  menu,
  group: '发布',
  load,
})

export const PAGES: OfficePage[] = [
  { path: '/signIn', title: '登录', stage: 'signedOut', load: () => import('./pages/SignIn.vue') },
  { path: '/code', title: '动态口令', stage: 'totp', load: () => import('./pages/SignIn.vue') },
  {
    path: '/password',
    title: '修改初始密码',
    stage: 'newPassword',
    load: () => import('./pages/NewPassword.vue'),
  },
  {
    path: '/setup',
    title: '设置动态口令',
    stage: 'setup',
    load: () => import('./pages/Setup.vue'),
  },
  {
    path: '/',
    title: '工作台',
    stage: 'signedIn',
    menu: '工作台',
    load: () => import('./pages/Home.vue'),
  },
  {
    path: '/staff',
    title: '员工管理',
    stage: 'signedIn',
    role: '管理',
    menu: '员工管理',
    load: () => import('./pages/Staff.vue'),
  },
  {
    path: '/audit',
    title: '审计日志',
    stage: 'signedIn',
    role: '管理',
    menu: '审计日志',
    load: () => import('./pages/Audit.vue'),
  },
  publishing('articles', '文章', () => import('./pages/publishing/Articles.vue')),
  publishing('banners', '横幅', () => import('./pages/publishing/Banners.vue')),
  publishing('directory', '机构名录', () => import('./pages/publishing/Directory.vue')),
  publishing('training', '培训课程与政策', () => import('./pages/publishing/Training.vue')),
  publishing('finance', '金融产品', () => import('./pages/publishing/Finance.vue')),
  publishing('notice', '首页通知', () => import('./pages/publishing/HomeNotice.vue')),
  publishing('publicNotices', '公告', () => import('./pages/publishing/PublicNotices.vue')),
  ...REVIEW_KINDS.map((kind): OfficePage => ({
    path: `/review/${kind}`,
    title: `${CASE_KIND_NAMES[kind]}审核`,
    stage: 'signedIn',
    role: '审核',
    menu: `审核 · ${CASE_KIND_NAMES[kind]}`,
    load: () => import('./pages/review/Queue.vue'),
  })),
  {
    path: '/review/case',
    title: '案件审核',
    stage: 'signedIn',
    role: '审核',
    load: () => import('./pages/review/Case.vue'),
  },
  {
    path: '/opinions/answer',
    title: '意见答复',
    stage: 'signedIn',
    role: '答复',
    menu: '答复 · 意见',
    load: () => import('./pages/review/Opinions.vue'),
  },
  {
    path: '/moderation/content',
    title: '评价与意见管理',
    stage: 'signedIn',
    role: '答复',
    menu: '评价与意见管理',
    load: () => import('./pages/Moderation.vue'),
  },
  {
    path: '/moderation/merchants',
    title: '职位与商家管理',
    stage: 'signedIn',
    role: '审核',
    menu: '职位与商家管理',
    load: () => import('./pages/Moderation.vue'),
  },
  {
    path: '/builds',
    title: '更新包',
    stage: 'signedIn',
    role: '管理',
    menu: '更新包',
    load: () => import('./pages/Builds.vue'),
  },
  {
    path: '/figures',
    title: '统计',
    stage: 'signedIn',
    menu: '统计',
    load: () => import('./pages/Figures.vue'),
  },
]

/** The first page of each stage. */
const STAGE_HOME: Record<SignInStage | 'signedOut', string> = {
  signedOut: '/signIn',
  totp: '/code',
  newPassword: '/password',
  setup: '/setup',
  signedIn: '/',
}

const hashPath = () => decodeURIComponent(location.hash.replace(/^#/, '').split('?')[0] || '/')
const asked = ref(hashPath())
window.addEventListener('hashchange', () => (asked.value = hashPath()))

export function go(path: string): void {
  if (location.hash !== `#${path}`) location.hash = path
  asked.value = path
}

/** The page to show: the one asked for if the session may see it, else its stage's first page. */
export const currentPage = computed<OfficePage>(() => {
  const stage = session.me?.stage ?? 'signedOut'
  const page = PAGES.find((candidate) => candidate.path === asked.value)
  const allowed =
    page && page.stage === stage && (!page.role || session.me?.roles.includes(page.role))
  return allowed ? page : PAGES.find((candidate) => candidate.path === STAGE_HOME[stage])!
})

/** Opens the first page of the session's stage (after a sign-in step). */
export const goToStage = () => go(STAGE_HOME[session.me?.stage ?? 'signedOut'])
