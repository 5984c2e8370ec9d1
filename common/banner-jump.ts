import { APP_PAGE_PATHS } from './page-paths'

/** How a banner's tap opens its jump path: an app page, or a web address in the banner web view. */
export const JUMP_TYPES = { page: 1, web: 2 } as const
export type JumpType = (typeof JUMP_TYPES)[keyof typeof JUMP_TYPES]

/** Longest jump path kept, in characters. */
export const JUMP_PATH_MAX = 500

const PAGES = new Set<string>(APP_PAGE_PATHS)

/**
 * What is wrong with a banner's jump, or undefined when it may be stored: an app page of the
 * page table with an optional query, or an https address for the web view. An empty path is a
 * banner that opens nothing.
 */
export function jumpProblem(jumpType: number, jumpPath: string): string | undefined {
  const path = jumpPath.trim()
  if (path.length > JUMP_PATH_MAX) return `跳转地址不能超过${JUMP_PATH_MAX}个字符`
  // eslint-disable-next-line no-control-regex -- an address holds no control characters
  if (/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\s]/.test(path))
    return '跳转地址不能包含空白或控制字符'
  if (jumpType === JUMP_TYPES.web) {
    if (!path) return '请填写跳转的网址'
    let url: URL
    try {
      url = new URL(path)
    } catch {
      return '跳转网址须为 https:// 开头的完整网址'
    }
    if (url.protocol !== 'https:' || !url.hostname) return '跳转网址须为 https:// 开头的完整网址'
    if (url.username || url.password) return '跳转网址不能包含用户名或密码'
    return undefined
  }
  if (jumpType !== JUMP_TYPES.page) return '跳转方式有误'
  if (!path) return undefined
  const query = path.indexOf('?')
  const page = (query < 0 ? path : path.slice(0, query)).replace(/^\/?/, '/')
  if (path.includes('#')) return '跳转页面不能包含“#”'
  if (!PAGES.has(page)) return `“${page}”不是应用中的页面`
  return undefined
}
