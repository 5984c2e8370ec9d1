import { Type, type Static } from 'typebox'
import { JUMP_PATH_MAX } from '../banner-jump'
import {
  ARTICLE_STATES,
  PUBLISHING_LIMITS as LIMITS,
  type ArticleInput,
  type ArticleState,
  type BannerInput,
  type CourseInput,
  type FinanceProductRecord,
  type OrganizationInput,
  type PolicyNoticeInput,
  type PublicNoticeInput,
} from '../publishing'
import { Fields, Id, Int, Text } from './fields'

/**
 * The bodies the office console sends to the publishing functions, for its routes to read them
 * through. They bound the sizes only (UTF-16 units, with room for the character limits); the
 * functions check each rule and give the message (`server/publishing/`).
 */

/** Room over a character limit for texts counted in UTF-16 units here. */
const units = (chars: number) => chars * 2

const Picture = Text(500, '图片地址有误')
const Order = Int(0, 9999, '排序须为0至9999的整数')

export const ArticleBody = Fields({
  columnId: Id('栏目有误'),
  title: Text(units(LIMITS.title), `标题不能超过${LIMITS.title}个字`),
  mark: Type.Union([Type.Literal('1'), Type.Literal('2')], { errorMessage: '文章类别有误' }),
  author: Text(units(LIMITS.author), `作者不能超过${LIMITS.author}个字`),
  annexUrl: Picture,
  // The setting may allow more than the default; the function counts against the setting.
  content: Type.String({ errorMessage: '正文有误' }),
})

export const PublishBody = Fields({
  id: Id('文章编号有误'),
  /** Local "YYYY-MM-DD HH:mm"; absent or '' publishes now. */
  at: Type.Optional(Text(19, '发布时间须为“年-月-日 时:分”')),
  revision: Type.Optional(Int(1, Number.MAX_SAFE_INTEGER, '版本有误')),
})

export const ArticleFilter = Fields({
  columnId: Type.Optional(Id('栏目有误')),
  state: Type.Optional(
    Type.Unsafe<ArticleState>({
      type: 'string',
      enum: [...ARTICLE_STATES],
      errorMessage: '状态有误',
    }),
  ),
  page: Int(0, 10_000, '页码有误'),
  size: Int(1, 100, '每页条数有误'),
})

export const BannerBody = Fields({
  bannerType: Int(1, 999, '轮播位置有误'),
  title: Text(units(LIMITS.bannerTitle), `标题不能超过${LIMITS.bannerTitle}个字`),
  url: Picture,
  jumpType: Int(1, 2, '跳转方式有误'),
  jumpPath: Text(JUMP_PATH_MAX, `跳转地址不能超过${JUMP_PATH_MAX}个字符`),
  sort: Order,
  activeFrom: Text(10, '开始日期须为“年-月-日”'),
  activeUntil: Text(10, '结束日期须为“年-月-日”'),
})

export const OrganizationBody = Fields({
  parentId: Type.Union([Id('上级机构有误'), Type.Null()], { errorMessage: '上级机构有误' }),
  level: Int(1, 4, '机构层级有误'),
  serviceName: Text(units(LIMITS.organizationName), '机构名称过长'),
  address: Text(units(LIMITS.address), '地址过长'),
  phone: Text(units(LIMITS.phone), '电话过长'),
  serviceDetails: Text(units(LIMITS.duties), '职责过长'),
  sort: Order,
})

export const CourseBody = Fields({
  title: Text(units(LIMITS.courseTitle), '课程名称过长'),
  image: Picture,
  classTime: Text(units(LIMITS.classTime), '上课时间过长'),
  techer: Text(units(LIMITS.teacher), '授课老师过长'),
  classDetail: Text(units(LIMITS.classDetail), '课程介绍过长'),
  sort: Order,
})

export const PolicyNoticeBody = Fields({
  title: Text(units(LIMITS.title), '标题过长'),
  image: Picture,
  author: Text(units(LIMITS.author), '发布单位过长'),
  body: Text(units(LIMITS.noticeBody), '正文过长'),
  sort: Order,
})

const ProductText = Text(units(LIMITS.productText), '金融产品文字过长')
export const FinanceProductsBody = Type.Array(
  Fields({
    title: ProductText,
    name: ProductText,
    lines: Type.Array(
      Type.Array(Fields({ text: ProductText, strong: Type.Optional(Type.Literal(true)) }), {
        maxItems: LIMITS.lineParts,
        errorMessage: '说明分段过多',
      }),
      { maxItems: LIMITS.productLines, errorMessage: '说明行数过多' },
    ),
  }),
  { maxItems: LIMITS.products, errorMessage: `金融产品不能超过${LIMITS.products}个` },
)

export const HomeNoticeBody = Fields({
  text: Text(units(LIMITS.homeNotice), `首页通知不能超过${LIMITS.homeNotice}个字`),
  revision: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER, '版本有误')),
})

/** A public notice; its sizes are settings, so the function counts against them. */
export const PublicNoticeBody = Fields(
  {
    title: Type.String({ errorMessage: '标题有误' }),
    body: Type.String({ errorMessage: '内容有误' }),
  },
  { title: '请填写标题', body: '请填写内容' },
)

// Each schema reads into the record type the functions take: a field added to one and not the
// other is a type error here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const agree = <T extends true>(): T | undefined => undefined
agree<Same<Static<typeof ArticleBody>, ArticleInput>>()
agree<Same<Static<typeof BannerBody>, BannerInput>>()
agree<Same<Static<typeof OrganizationBody>, OrganizationInput>>()
agree<Same<Static<typeof CourseBody>, CourseInput>>()
agree<Same<Static<typeof PolicyNoticeBody>, PolicyNoticeInput>>()
agree<Same<Static<typeof PublicNoticeBody>, PublicNoticeInput>>()
agree<Same<Static<typeof FinanceProductsBody>, FinanceProductRecord[]>>()
