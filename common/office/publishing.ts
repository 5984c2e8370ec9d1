/*
 * Declares the operations with which the 编辑 role manages articles, banners, organizations,
 * courses, policies, site texts and notices. Bodies come from the shared publishing schemas, while
 * answers are typed from the record interfaces without a run-time description. A typical edit
 * reads a record, sends its id, revision and fields back through a body built by `edit`, and
 * receives the record as it then stands. The small helpers at the top keep the id checks, messages
 * and answer types alike across the subjects.
 */
import { Type } from 'typebox'
import { Fields, Id, Int, Text } from '../operations/fields'
import {
  ArticleBody,
  ArticleFilter,
  BannerBody,
  CourseBody,
  FinanceProductsBody,
  HomeNoticeBody,
  OrganizationBody,
  PolicyNoticeBody,
  PublicNoticeBody,
  PublishBody,
} from '../operations/publishing.schema'
import type {
  ArticleRecord,
  BannerRecord,
  CourseRecord,
  FinanceProductRecord,
  OrganizationRecord,
  PolicyNoticeRecord,
  PublicNoticeRecord,
  SiteTextRecord,
} from '../publishing'
import { officeOperation as office } from './operations'

/** The console's publishing operations, for 编辑: what the app shows, over server/publishing/. */

const Revision = Type.Optional(Int(0, Number.MAX_SAFE_INTEGER, '版本有误'))
/**
 * One switch for both directions: true shows the record and false takes it out of view, so no
 * separate hide operation is declared.
 */
const Shown = Type.Boolean({ errorMessage: '参数有误' })
/**
 * The caller's message serves both a missing id and a malformed one, so the user reads the same
 * words in either case.
 */
const ById = (message: string) => Fields({ id: Id(message) }, { id: message })
/**
 * Only a compile-time promise: the schema is `{}`, which accepts any value, so a handler that
 * answers the wrong shape is not caught by it. The record interface and the handler have to be
 * kept in step by hand.
 */
const answer = <T>() => Type.Unsafe<T>({})
/**
 * Same as `answer`, with the records wrapped in an `items` property. The wrapper leaves room for
 * more beside the list, as `notices` does with `sizes`.
 */
const items = <T>() => Type.Unsafe<{ items: T[] }>({})
/** An edit: the record's id, the revision its form was read at, and the fields. */
const edit = <P extends object>(properties: P, message: string) =>
  Type.Object(
    { ...properties, id: Id(message), revision: Revision },
    { additionalProperties: false, errorMessage: { required: { id: message } } },
  )

/**
 * A flat entry of the column tree; the nesting is rebuilt by matching `parentId` to another
 * entry's `id`.
 */
export interface ColumnChoice {
  id: number
  /**
   * Null for a column with no parent, so test for null rather than for a falsy value.
   */
  parentId: number | null
  columnName: string
}

/** The sizes of a public notice the server's settings allow, for the console's form. */
export interface PublicNoticeSizes {
  /**
   * Sent along with the notices, so the form can apply the server's limits without a copy of its
   * own.
   */
  titleMax: number
  textMax: number
}

/**
 * Kept as a constant because the upload is multipart and declares no body schema; code that sends
 * the form itself can use the same path as the declaration. The path is still relative to
 * `OFFICE_API`.
 */
export const PUBLISHING_UPLOAD_PATH = '/publishing/upload'

/**
 * Create operations take a shared body as it is; edit operations spread that body's `properties`
 * and add the id and revision, so a field added to the shared schema reaches both. Only the
 * properties carry over: options set on the shared object itself, such as its messages for
 * required fields, do not. `id` and `revision` come after the spread and would win over fields of
 * the same name. `noticePublish` builds its object by hand for the same reason, adding `at` and
 * restating the messages for title and body.
 */
export const publishingOperations = {
  columns: office({
    method: 'GET',
    path: '/publishing/columns',
    who: '编辑',
    answer: items<ColumnChoice>(),
  }),
  articles: office({
    method: 'GET',
    path: '/publishing/articles',
    who: '编辑',
    query: ArticleFilter,
    answer: items<ArticleRecord>(),
  }),
  article: office({
    method: 'GET',
    path: '/publishing/article',
    who: '编辑',
    query: ById('文章编号有误'),
    answer: answer<ArticleRecord>(),
  }),
  articleCreate: office({
    method: 'POST',
    path: '/publishing/article/create',
    who: '编辑',
    body: ArticleBody,
    answer: answer<ArticleRecord>(),
  }),
  articleEdit: office({
    method: 'POST',
    path: '/publishing/article/edit',
    who: '编辑',
    body: edit(ArticleBody.properties, '文章编号有误'),
    answer: answer<ArticleRecord>(),
  }),
  articlePublish: office({
    method: 'POST',
    path: '/publishing/article/publish',
    who: '编辑',
    body: PublishBody,
    answer: answer<ArticleRecord>(),
  }),
  articleWithdraw: office({
    method: 'POST',
    path: '/publishing/article/withdraw',
    who: '编辑',
    body: Fields({ id: Id('文章编号有误'), revision: Revision }, { id: '文章编号有误' }),
    answer: answer<ArticleRecord>(),
  }),
  banners: office({
    method: 'GET',
    path: '/publishing/banners',
    who: '编辑',
    query: Fields({ bannerType: Int(1, 999, '轮播位置有误') }, { bannerType: '轮播位置有误' }),
    answer: items<BannerRecord>(),
  }),
  bannerCreate: office({
    method: 'POST',
    path: '/publishing/banner/create',
    who: '编辑',
    body: BannerBody,
    answer: answer<BannerRecord>(),
  }),
  bannerEdit: office({
    method: 'POST',
    path: '/publishing/banner/edit',
    who: '编辑',
    body: edit(BannerBody.properties, '轮播图不存在'),
    answer: answer<BannerRecord>(),
  }),
  bannerShown: office({
    method: 'POST',
    path: '/publishing/banner/shown',
    who: '编辑',
    body: Fields(
      { id: Id('轮播图不存在'), shown: Shown, revision: Revision },
      { id: '轮播图不存在', shown: '参数有误' },
    ),
    answer: answer<BannerRecord>(),
  }),
  organizations: office({
    method: 'GET',
    path: '/publishing/organizations',
    who: '编辑',
    answer: items<OrganizationRecord>(),
  }),
  organizationCreate: office({
    method: 'POST',
    path: '/publishing/organization/create',
    who: '编辑',
    body: OrganizationBody,
    answer: answer<OrganizationRecord>(),
  }),
  organizationEdit: office({
    method: 'POST',
    path: '/publishing/organization/edit',
    who: '编辑',
    body: edit(OrganizationBody.properties, '服务机构不存在'),
    answer: answer<OrganizationRecord>(),
  }),
  organizationRemove: office({
    method: 'POST',
    path: '/publishing/organization/remove',
    who: '编辑',
    body: ById('服务机构不存在'),
    answer: Type.Object({}),
  }),
  courses: office({
    method: 'GET',
    path: '/publishing/courses',
    who: '编辑',
    answer: items<CourseRecord>(),
  }),
  courseCreate: office({
    method: 'POST',
    path: '/publishing/course/create',
    who: '编辑',
    body: CourseBody,
    answer: answer<CourseRecord>(),
  }),
  courseEdit: office({
    method: 'POST',
    path: '/publishing/course/edit',
    who: '编辑',
    body: edit(CourseBody.properties, '课程不存在'),
    answer: answer<CourseRecord>(),
  }),
  courseShown: office({
    method: 'POST',
    path: '/publishing/course/shown',
    who: '编辑',
    body: Fields({ id: Id('课程不存在'), shown: Shown }, { id: '课程不存在', shown: '参数有误' }),
    answer: answer<CourseRecord>(),
  }),
  policies: office({
    method: 'GET',
    path: '/publishing/policies',
    who: '编辑',
    answer: items<PolicyNoticeRecord>(),
  }),
  policyCreate: office({
    method: 'POST',
    path: '/publishing/policy/create',
    who: '编辑',
    body: PolicyNoticeBody,
    answer: answer<PolicyNoticeRecord>(),
  }),
  policyEdit: office({
    method: 'POST',
    path: '/publishing/policy/edit',
    who: '编辑',
    body: edit(PolicyNoticeBody.properties, '政策通知不存在'),
    answer: answer<PolicyNoticeRecord>(),
  }),
  policyShown: office({
    method: 'POST',
    path: '/publishing/policy/shown',
    who: '编辑',
    body: Fields(
      { id: Id('政策通知不存在'), shown: Shown },
      { id: '政策通知不存在', shown: '参数有误' },
    ),
    answer: answer<PolicyNoticeRecord>(),
  }),
  siteTexts: office({
    method: 'GET',
    path: '/publishing/siteTexts',
    who: '编辑',
    answer: answer<{
      /**
       * Either text may be null, independently of the other, so a form has to cope with one being
       * present and the other absent.
       */
      homeNotice: SiteTextRecord<string> | null
      /**
       * The products are one record holding an array, not a record each: saving through
       * `financeProducts` sends the whole list under a single revision.
       */
      financeProducts: SiteTextRecord<FinanceProductRecord[]> | null
    }>(),
  }),
  homeNotice: office({
    method: 'POST',
    path: '/publishing/homeNotice',
    who: '编辑',
    body: HomeNoticeBody,
    answer: answer<SiteTextRecord<string>>(),
  }),
  financeProducts: office({
    method: 'POST',
    path: '/publishing/financeProducts',
    who: '编辑',
    body: Fields(
      { products: FinanceProductsBody, revision: Revision },
      { products: '请填写金融产品' },
    ),
    answer: answer<SiteTextRecord<FinanceProductRecord[]>>(),
  }),
  notices: office({
    method: 'GET',
    path: '/publishing/notices',
    who: '编辑',
    answer: Type.Unsafe<{ items: PublicNoticeRecord[]; sizes: PublicNoticeSizes }>({}),
  }),
  /** Published now, or from `at` (local "YYYY-MM-DD HH:mm"). */
  noticePublish: office({
    method: 'POST',
    path: '/publishing/notice/publish',
    who: '编辑',
    body: Type.Object(
      {
        ...PublicNoticeBody.properties,
        at: Type.Optional(Text(19, '发布时间须为“年-月-日 时:分”')),
      },
      {
        additionalProperties: false,
        errorMessage: { required: { title: '请填写标题', body: '请填写内容' } },
      },
    ),
    answer: answer<PublicNoticeRecord>(),
  }),
  noticeEdit: office({
    method: 'POST',
    path: '/publishing/notice/edit',
    who: '编辑',
    body: edit(PublicNoticeBody.properties, '通知不存在'),
    answer: answer<PublicNoticeRecord>(),
  }),
  noticeWithdraw: office({
    method: 'POST',
    path: '/publishing/notice/withdraw',
    who: '编辑',
    body: Fields({ id: Id('通知不存在'), revision: Revision }, { id: '通知不存在' }),
    answer: answer<PublicNoticeRecord>(),
  }),
  /** One picture, multipart, through the upload store's limits and checks. */
  upload: office({
    method: 'POST',
    path: PUBLISHING_UPLOAD_PATH,
    who: '编辑',
    answer: Type.Object({ url: Type.String() }),
  }),
} as const
