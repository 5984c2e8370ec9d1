import { computed, reactive } from 'vue'
import { soldierCase } from '@/composables/soldier-case'
import { unreadNotices } from '@/api/notices'
import type { AppContext } from '@/core/context'
import { ROLE_CHOICE_PAGE, type PagePath } from '@/core/page-table'
import { isPlatformCode, NOT_OUR_CODE, parsePayeePayload } from '@/domain/scan-payload'

export const DEFAULT_AVATAR = '/static/images/user/default-avatar.png'

/** One row of the menu: its icon (a Vant icon name) and what a tap does. */
export interface MenuEntry {
  title: string
  icon: string
  /** A page path, or "scan" for the code scanner. */
  target: PagePath | 'scan'
}

export const MESSAGE_PAGE = '/subPackages/index/message/message'

export const MEMBER_MENU: readonly MenuEntry[] = [
  { title: '扫一扫', icon: 'scan', target: 'scan' },
  { title: '我的军人资料', icon: 'manager-o', target: '/subPackages/user/soldierInfo/soldierInfo' },
  { title: '我的消费订单', icon: 'orders-o', target: '/subPackages/user/order/order' },
  { title: '我的钱包', icon: 'balance-o', target: '/subPackages/user/wallet/wallet' },
  { title: '我的消息', icon: 'chat-o', target: MESSAGE_PAGE },
  { title: '关于我们', icon: 'info-o', target: '/subPackages/user/aboutUs/aboutUs' },
  { title: '设置', icon: 'setting-o', target: '/subPackages/user/setting/setting' },
]

export const MERCHANT_MENU: readonly MenuEntry[] = [
  { title: '商户管理', icon: 'shop-o', target: '/subPackages/business/index' },
  { title: '关于我们', icon: 'info-o', target: '/subPackages/user/aboutUs/aboutUs' },
  { title: '设置', icon: 'setting-o', target: '/subPackages/user/setting/setting' },
]

/** The menu for the loaded user record: by the first role's level; the member menu without one. */
export function menuFor(userInfo: unknown): MenuEntry[] {
  const info = typeof userInfo === 'object' && userInfo !== null ? userInfo : {}
  if (!('username' in info) || !info.username) return [...MEMBER_MENU]
  const roles = 'roles' in info && Array.isArray(info.roles) ? info.roles : []
  const level = (roles[0] as { level?: unknown } | undefined)?.level
  if (level === 3) return [...MEMBER_MENU]
  if (level === 4) return [...MERCHANT_MENU]
  return []
}

/** The user centre tab: a header that follows the session, and a menu rebuilt on every show. */
export function userPage(app: AppContext) {
  const { session, router, platform } = app
  // The member's unread notices, shown on the 我的消息 row.
  const state = reactive({ menu: [] as MenuEntry[], unread: 0 })
  // A member's record state, read again on every show (a decision may have come meanwhile).
  const soldier = soldierCase(app)

  async function countUnread() {
    if (!session.is_login) {
      state.unread = 0
      return
    }
    try {
      state.unread = (await unreadNotices(app.api)).unread
    } catch {
      // The row shows no count until the next show.
    }
  }

  // Read live from the store: the header turns when Login sets is_login and fills when GetInfo answers.
  const header = computed(() => {
    const info = typeof session.user_info === 'object' ? session.user_info : {}
    const role = 'roles' in info ? info.roles?.[0] : undefined
    return {
      signedIn: session.is_login,
      avatar: ('avatarPath' in info && info.avatarPath) || DEFAULT_AVATAR,
      nickName: ('nickName' in info && info.nickName) || '',
      username: ('username' in info && info.username) || '',
      roleName: role?.name ?? '',
    }
  })

  async function scan() {
    let text: string | null
    try {
      text = await platform.scanner.scan({ accept: isPlatformCode, refusal: NOT_OUR_CODE })
    } catch {
      return
    }
    const payload = parsePayeePayload(text)
    if (payload) router.open('/subPackages/user/pay/payment', payload)
  }

  return {
    state,
    header,
    soldier,
    onShow() {
      state.menu = menuFor(session.user_info)
      void soldier.load()
      return countUnread()
    },
    openSignIn() {
      if (!session.is_login) router.open(ROLE_CHOICE_PAGE)
    },
    async tap(entry: MenuEntry) {
      if (entry.target === 'scan') return scan()
      router.open(entry.target)
    },
  }
}
