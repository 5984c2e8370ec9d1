import { computed, ref, type Component } from 'vue'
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
}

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
