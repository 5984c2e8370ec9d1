import { Type, type Static } from 'typebox'
import {
  INVITE_FIELD_MAX,
  SALARY_MAX,
  type PositionNode,
  type TmtNode,
  type TreatmentTag,
} from '../employment'
import { Blankable, FINITE, Fields, Id, Int, OrNull, Text } from './fields'
import { declareOperations } from './operation'
import { pagingFields, SearchText } from './paging'
import type { CaseState } from '../cases'
import { CaseSummary } from './cases.schema'
import {
  INVITE_SORT_FIELDS,
  INVITE_TEXTS,
  NO_APPLICATION,
  NO_POSTING,
  NO_RESUME_TO_SEND,
  RECRUITMENT,
  RESUME_SORT_FIELDS,
  type InviteText,
} from './recruitment'
import { Resume, ResumeInput } from './resume.schema'

const Salary = (message: string) =>
  Type.Optional(
    Blankable(
      Type.Number({ minimum: 0, maximum: SALARY_MAX, ...FINITE, errorMessage: message }),
      message,
    ),
  )

const InviteQuery = Fields({
  id: Type.Optional(Id(NO_POSTING)),
  state: Type.Optional(Blankable(Int(0, 2, '职位状态有误'), '职位状态有误')),
  userId: Type.Optional(Blankable(Id('发布人有误'), '发布人有误')),
  position: SearchText(INVITE_FIELD_MAX.position, '职位查询内容'),
  academicDegree: SearchText(INVITE_FIELD_MAX.academicDegree, '学历'),
  jobAddress: SearchText(INVITE_FIELD_MAX.jobAddress, '地址查询内容'),
  lowestSalary: Salary('最低薪资请填写数字'),
  topSalary: Salary('最高薪资请填写数字'),
  ...pagingFields(INVITE_SORT_FIELDS),
})

export const INVITE_TEXT_FIELDS = Object.keys(INVITE_TEXTS) as InviteText[]

const PostingText = (field: InviteText) =>
  Type.Optional(
    Type.Union(
      [
        Type.Null(),
        Text(
          INVITE_FIELD_MAX[field] * 2 + 20,
          `${INVITE_TEXTS[field][0]}不能超过${INVITE_FIELD_MAX[field]}个字`,
        ),
      ],
      { errorMessage: `${INVITE_TEXTS[field][0]}不能超过${INVITE_FIELD_MAX[field]}个字` },
    ),
  )

/**
 * The posting as the form sends it. Its state, poster, salary bounds and dates are the server's:
 * those keys are dropped unread.
 */
export const InviteBody = Fields({
  id: Type.Optional(
    Type.Union([Type.Null(), Type.Literal(''), Int(0, Number.MAX_SAFE_INTEGER, '职位编号有误')], {
      errorMessage: '职位编号有误',
    }),
  ),
  image: Type.Optional(
    Type.Union([Type.Null(), Type.String({ maxLength: 500 })], {
      errorMessage: '图片地址有误，请重新上传',
    }),
  ),
  jobResponsibility: Type.Optional(Type.Unknown()),
  ...(Object.fromEntries(INVITE_TEXT_FIELDS.map((f) => [f, PostingText(f)])) as Record<
    InviteText,
    ReturnType<typeof PostingText>
  >),
})
export type InviteBody = Static<typeof InviteBody>

/** One job posting as answered. */
export const Invite = Type.Object({
  id: Type.Number(),
  /** The two chosen industry labels joined by "-". */
  type: Type.String(),
  /** The three chosen position labels joined by "-". */
  position: Type.String(),
  hrName: Type.String(),
  jobResponsibility: OrNull<string>('string'),
  treatment: Type.String(),
  /** As the poster typed it; shown unchanged. */
  salaryRange: Type.String(),
  lowestSalary: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  topSalary: Type.Union([Type.String(), Type.Number(), Type.Null()]),
  number: Type.String(),
  jobAddress: Type.String(),
  companyName: Type.String(),
  phone: Type.String(),
  jobDetails: OrNull<string>('string'),
  academicDegree: Type.String(),
  workingYear: Type.String(),
  /** Treatment tag names joined by ","; empty or null when none. */
  label: OrNull<string>('string'),
  image: Type.String(),
  /** 0 while it waits for the office's review, 1 once approved (listed), 2 when rejected. */
  state: Type.Number(),
  show: Type.Boolean(),
  userId: Type.Number(),
  createDate: Type.String(),
})

/** A page of a list: its records and how many match in all. */
const Page = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ content: Type.Array(item), totalElements: Type.Number() })

/** An application as stored: the posting's texts are the posting's, not the sender's. */
const Delivery = Type.Object({
  id: Type.Number(),
  resumeId: Type.Number(),
  jobId: Type.Number(),
  deliveryPost: Type.String(),
  companyName: Type.String(),
  postSalary: Type.String(),
})

/** An application's case as its poster reads it. */
const PosterApplication = Type.Object({
  /** The application's id (the delivery's). */
  id: Type.Number(),
  reference: Type.String(),
  state: Type.Unsafe<CaseState>(Type.String()),
  stateName: Type.String(),
  stateAt: Type.String(),
})

/** A resume sent to the poster's posting, with its application. */
const ReceivedResume = Type.Object({ ...Resume.properties, application: PosterApplication })

export const recruitmentOperations = declareOperations(RECRUITMENT, {
  /** Postings matching every filter, or one by id. */
  inviteList: { query: InviteQuery, answer: Page(Invite), serialize: true },
  inviteListUpdate: { body: InviteBody, answer: Invite },
  /** The public job seekers, a resume by id, or the caller's own by `userId`. */
  jobhunting: {
    query: Fields({
      id: Type.Optional(Id('简历不存在')),
      userId: Type.Optional(Id('只能查看自己的简历')),
      ...pagingFields(RESUME_SORT_FIELDS),
    }),
    answer: Page(Resume),
    serialize: true,
  },
  jobhuntingUpdate: { body: ResumeInput, answer: Resume },
  deliveryCreate: {
    body: Fields(
      {
        resumeId: Id('简历不存在'),
        jobId: Id(NO_POSTING),
        deliveryPost: Type.Optional(Type.Unknown()),
        companyName: Type.Optional(Type.Unknown()),
        postSalary: Type.Optional(Type.Unknown()),
      },
      { resumeId: NO_RESUME_TO_SEND, jobId: NO_POSTING },
    ),
    answer: Delivery,
  },
  deliveryQuery: {
    query: Fields({ jobId: Id(NO_POSTING) }, { jobId: NO_POSTING }),
    answer: Type.Array(ReceivedResume),
  },
  myPostings: {
    query: Fields({}),
    answer: Type.Object({
      content: Type.Array(
        Type.Object({
          posting: Invite,
          /** How many applications the posting has had. */
          applications: Type.Number(),
          case: CaseSummary,
        }),
      ),
    }),
  },
  myApplications: {
    query: Fields({}),
    answer: Type.Object({
      content: Type.Array(
        Type.Object({ ...Delivery.properties, createdAt: Type.String(), case: CaseSummary }),
      ),
    }),
  },
  deliveryResume: {
    query: Fields({ id: Id(NO_APPLICATION) }, { id: NO_APPLICATION }),
    answer: Type.Object({ resume: Resume, application: PosterApplication }),
  },
  deliveryContact: {
    body: Fields({ id: Id(NO_APPLICATION) }, { id: NO_APPLICATION }),
    answer: PosterApplication,
  },
  // The trees are types only here: the answers are sent as read.
  queryPosition: { query: Fields({}), answer: Type.Unsafe<PositionNode[]>({ type: 'array' }) },
  querytmt: { query: Fields({}), answer: Type.Unsafe<TmtNode[]>({ type: 'array' }) },
  treatmentTag: {
    query: Fields({}),
    answer: Type.Object({
      content: Type.Unsafe<TreatmentTag[]>({ type: 'array' }),
      totalElements: Type.Number(),
    }),
  },
})

export type RecruitmentOperations = typeof recruitmentOperations
