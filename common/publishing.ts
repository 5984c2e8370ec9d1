/**
 * What the office publishes, as the console, the server's service functions and the operator
 * command share it: the records, the inputs, the limits and the names of states and places.
 */

/** An article's states: a draft, published (shown from its time on), withdrawn. */
export const ARTICLE_STATES = ['draft', 'published', 'withdrawn'] as const
export type ArticleState = (typeof ARTICLE_STATES)[number]
export const ARTICLE_STATE_NAMES: Record<ArticleState, string> = {
  draft: '草稿',
  published: '已发布',
  withdrawn: '已撤回',
}

/** An article's mark within its column (`by2`): "1" a policy text, "2" department news. */
export const ARTICLE_MARKS = { policy: '1', news: '2' } as const
export type ArticleMark = (typeof ARTICLE_MARKS)[keyof typeof ARTICLE_MARKS]

/** The places a banner shows in, by banner type. */
export const BANNER_PLACES: Readonly<Record<number, string>> = {
  1: '首页',
  3: '招聘首页',
  4: '金融服务',
}

/** Longest texts in characters. */
export const PUBLISHING_LIMITS = {
  title: 100,
  author: 40,
  bannerTitle: 60,
  homeNotice: 80,
  organizationName: 60,
  address: 120,
  phone: 40,
  duties: 3000,
  courseTitle: 60,
  classTime: 60,
  teacher: 40,
  classDetail: 5000,
  noticeBody: 20000,
  productText: 40,
  products: 6,
  productLines: 2,
  lineParts: 6,
} as const

/** The state and time every record the office edits carries, for stale forms and the audit. */
export interface Revised {
  /** Moves on with every change; a form sends the one it was read at. */
  revision: number
  changedBy: string
}

export interface ArticleInput {
  columnId: number
  title: string
  /** `by2`; the finance column's articles are news. */
  mark: ArticleMark
  author: string
  /** The list picture: a picture of this server, or ''. */
  annexUrl: string
  /** Rich text; stored as the allow-list leaves it. */
  content: string
}

export interface ArticleRecord extends ArticleInput, Revised {
  id: number
  state: ArticleState
  /** Shown as the article's time; when published, the time it appears from (local time). */
  createTime: string
  changedAt: string
}

export interface BannerInput {
  /** The place (`BANNER_PLACES`). */
  bannerType: number
  title: string
  /** The picture: a picture of this server. */
  url: string
  /** 1 an app page (`jumpPath` a page path with its query), 2 an https address in the web view. */
  jumpType: number
  jumpPath: string
  sort: number
  /** First and last day shown, local "YYYY-MM-DD"; '' leaves that side open. */
  activeFrom: string
  activeUntil: string
}

export interface BannerRecord extends BannerInput, Revised {
  id: number
  /** 1 shown, 0 withdrawn. */
  state: number
}

export interface OrganizationInput {
  /** The station above; null for the county bureau. */
  parentId: number | null
  /** 1 county bureau, 2 county institution or town station, 3 village station, 4 below a village. */
  level: number
  serviceName: string
  address: string
  phone: string
  /** Its duties, as the station page shows them. */
  serviceDetails: string
  sort: number
}

export interface OrganizationRecord extends OrganizationInput {
  id: number
  revision: number
}

export interface CourseInput {
  title: string
  image: string
  classTime: string
  /** The teacher. */
  techer: string
  classDetail: string
  sort: number
}

export interface CourseRecord extends CourseInput {
  id: number
  /** 1 listed, 0 withdrawn. */
  state: number
  revision: number
}

export interface PolicyNoticeInput {
  title: string
  image: string
  author: string
  body: string
  sort: number
}

export interface PolicyNoticeRecord extends PolicyNoticeInput {
  id: number
  createdAt: string
  state: number
  revision: number
}

export interface PublicNoticeInput {
  title: string
  /** Plain text, line breaks kept. */
  body: string
}

/** A public notice's states: published for a later time, listed in every inbox, withdrawn. */
export const PUBLIC_NOTICE_STATES = ['scheduled', 'listed', 'withdrawn'] as const
export type PublicNoticeState = (typeof PUBLIC_NOTICE_STATES)[number]
export const PUBLIC_NOTICE_STATE_NAMES: Record<PublicNoticeState, string> = {
  scheduled: '待发布',
  listed: '已发布',
  withdrawn: '已撤回',
}

export interface PublicNoticeRecord extends PublicNoticeInput, Revised {
  id: number
  /** Listed in the inbox from this local time on. */
  publishedAt: string
  /** When it was withdrawn (local time); '' while not. */
  withdrawnAt: string
  /** As of the change's own time. */
  state: PublicNoticeState
  changedAt: string
}

/** A part of a product line: plain text, or a number shown in the highlight colour. */
export interface ProductLinePart {
  text: string
  strong?: true
}

/** One loan product of the finance tab. */
export interface FinanceProductRecord {
  title: string
  name: string
  lines: ProductLinePart[][]
}

/** The home tab's notice line the app shows while the office has published none. */
export const DEFAULT_HOME_NOTICE = '祝贺Kestova加盟商家已经达到200家'

/** The single texts the office edits. */
export const SITE_TEXTS = { homeNotice: 'homeNotice', financeProducts: 'financeProducts' } as const
export type SiteTextName = (typeof SITE_TEXTS)[keyof typeof SITE_TEXTS]

export interface SiteTextRecord<T> extends Revised {
  name: SiteTextName
  value: T
}

/**
 * What a change did, for the audit: the record before it (null for one made) and after it
 * (null for one removed).
 */
export interface Change<T> {
  before: T | null
  after: T | null
}

/** The time a scheduled article may name: local "YYYY-MM-DD HH:mm" or with seconds. */
export const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/
/** A banner's first or last day: local "YYYY-MM-DD". */
export const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Whether a local date ("YYYY-MM-DD") or time ("YYYY-MM-DD HH:mm[:ss]") names a real moment of
 * the calendar: no 30 February, no hour 24.
 */
export function isCalendarText(text: string, kind: 'date' | 'time'): boolean {
  if (!(kind === 'date' ? LOCAL_DATE : LOCAL_TIME).test(text)) return false
  const [year, month, day, hour = 0, minute = 0, second = 0] = text.split(/[- :]/).map(Number)
  const at = new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second))
  return (
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month! - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second
  )
}
