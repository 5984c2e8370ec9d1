import { Type, type Static } from 'typebox'
import { RESUME_FIELD_MAX } from '../employment'
import { Blankable, Fields, Id, Int, OrNull, Text } from './fields'
import { declareOperations } from './operation'
import { OWN_RESUME_ONLY, RESUME, RESUME_LABELS } from './resume'

type ResumeText = keyof typeof RESUME_FIELD_MAX
const RESUME_TEXTS = Object.keys(RESUME_FIELD_MAX) as ResumeText[]

/**
 * A resume field as sent. The schema bounds the raw text (twice the limit: the characters may be
 * surrogate pairs or carry edge spaces), the text rule then counts characters after trimming.
 */
const ResumeText = (field: ResumeText) =>
  Type.Optional(
    Text(
      RESUME_FIELD_MAX[field] * 2 + 20,
      `${RESUME_LABELS[field]}不能超过${RESUME_FIELD_MAX[field]}个字`,
    ),
  )

/**
 * The resume as the form sends it: every field in the query string (the form's always-empty
 * extra fields, the owner, dates and any other key are dropped unread).
 */
export const ResumeInput = Fields({
  id: Type.Optional(Blankable(Int(0, Number.MAX_SAFE_INTEGER, OWN_RESUME_ONLY), OWN_RESUME_ONLY)),
  state: Type.Optional(Blankable(Int(0, 1, '简历状态有误'), '简历状态有误')),
  ...(Object.fromEntries(RESUME_TEXTS.map((f) => [f, ResumeText(f)])) as Record<
    ResumeText,
    ReturnType<typeof ResumeText>
  >),
})
export type ResumeInput = Static<typeof ResumeInput>

/** One job seeker's resume as answered. */
export const Resume = Type.Object({
  id: Type.Number(),
  userId: Type.Number(),
  jobhuntingName: Type.String(),
  jobhuntingSex: Type.String(),
  jobhuntingAge: Type.String(),
  /** Left out of every answer to anyone but the owner and the posters it was sent to. */
  jobhuntingPhone: Type.Optional(Type.String()),
  jobhuntingEducation: Type.String(),
  remarks: Type.String(),
  workingYear: Type.String(),
  jobhuntingPost: Type.String(),
  salary: Type.String(),
  workingGround: Type.String(),
  introduction: Type.String(),
  label: OrNull<string>('string'),
  birthdate: Type.String(),
  video: Type.String(),
  /** 0 public ("设置公开"); 1 not listed among the job seekers. */
  state: Type.Number(),
  createTime: Type.String(),
})

export const resumeOperations = declareOperations(RESUME, {
  /** The caller's own resume, or null. */
  currentJl: { query: Fields({}), answer: Type.Union([Resume, Type.Null()]) },
  /** A new resume is not listed among the job seekers until its owner makes it public. */
  currentUserAdd: { query: ResumeInput, answer: Resume },
  currentUserUpdate: { query: ResumeInput, answer: Resume },
  currentUserDel: {
    query: Fields({ id: Id(OWN_RESUME_ONLY) }, { id: '缺少简历编号' }),
    answer: Type.Object({ id: Type.Number() }),
  },
})

export type ResumeOperations = typeof resumeOperations
