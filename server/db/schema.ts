import type { ColumnType, Generated } from 'kysely'
import type { CaseKind, CaseState } from '../../common/cases'
import type { NoticeAction, NoticeKind } from '../../common/moderation'
import type { ArticleState } from '../../common/publishing'
import type { ReviewState } from '../../common/records'

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** Every table as the repositories see it; one interface so every query is typed. */
export interface Database {
  users: UsersTable
  roles: RolesTable
  tokens: TokensTable
  streamTickets: StreamTicketsTable
  soldiers: SoldiersTable
  pictureCodes: PictureCodesTable
  shops: ShopsTable
  shopComments: ShopCommentsTable
  banners: BannersTable
  cmsColumns: CmsColumnsTable
  cmsArticles: CmsArticlesTable
  shopDiscountRules: ShopDiscountRulesTable
  payCerts: PayCertsTable
  shopOrders: ShopOrdersTable
  shopMonthlyCounts: ShopMonthlyCountsTable
  categoryCounts: CategoryCountsTable
  shopRefunds: ShopRefundsTable
  serviceOrganizations: ServiceOrganizationsTable
  merchantApplications: MerchantApplicationsTable
  operatorDecisions: OperatorDecisionsTable
  smsCodes: SmsCodesTable
  smsSends: SmsSendsTable
  migrations: MigrationsTable
  attempts: AttemptsTable
  attemptLocks: AttemptLocksTable
  onceMarks: OnceMarksTable
  secrets: SecretsTable
  tableVersions: TableVersionsTable
  companies: CompaniesTable
  invites: InvitesTable
  resumes: ResumesTable
  deliveries: DeliveriesTable
  positionNodes: TreeNodesTable
  industryNodes: TreeNodesTable
  treatmentTags: TreatmentTagsTable
  skillCourses: SkillCoursesTable
  policyNotices: PolicyNoticesTable
  enrollments: EnrollmentsTable
  opinions: OpinionsTable
  webBuilds: WebBuildsTable
  webBuildFiles: WebBuildFilesTable
  cases: CasesTable
  caseHistory: CaseHistoryTable
  caseCounters: CaseCountersTable
  notices: NoticesTable
  publicNotices: PublicNoticesTable
  publicNoticeReads: PublicNoticeReadsTable
  smsOutbox: SmsOutboxTable
  siteTexts: SiteTextsTable
  staff: StaffTable
  staffRecoveryCodes: StaffRecoveryCodesTable
  staffSessions: StaffSessionsTable
  auditLog: AuditLogTable
  cardSightings: CardSightingsTable
  cardChecks: CardChecksTable
  reviewTemplates: ReviewTemplatesTable
  caseNotes: CaseNotesTable
}

export type { ReviewState }

export interface UsersTable {
  id: Generated<number>
  username: string
  passwordHash: string
  nickName: Defaulted<string>
  avatarPath: Defaulted<string>
  phone: Defaulted<string>
  gender: Defaulted<string>
  roleLevel: number
  createdAt: Defaulted<string>
  /** 1 when the member chose the elder look. */
  elderMode: Defaulted<number>
  /** 1 when older data gave this phone to an earlier account too: left out of its unique index. */
  phoneClash: Defaulted<number>
}

export interface RolesTable {
  id: Generated<number>
  name: string
  level: number
}

export interface TokensTable {
  tokenHash: string
  userId: number
  /** Milliseconds since the epoch. */
  expiresAt: number
}

/** A short-lived, single-use ticket that opens a merchant's payment stream (migration 175). */
export interface StreamTicketsTable {
  ticketHash: string
  /** The sign-in it was fetched with: the stream ends with it. */
  tokenHash: string
  userId: number
  /** Milliseconds since the epoch. */
  expiresAt: number
}

export interface SoldiersTable {
  id: Generated<number>
  userId: number
  username: Defaulted<string>
  name: Defaulted<string>
  photo: Defaulted<string>
  idcard: Defaulted<string>
  type: Defaulted<number>
  idcardPositive: Defaulted<string>
  idcardBack: Defaulted<string>
  dischargeCertificate: Defaulted<string>
  militaryCertificate: Defaulted<string>
  martyrCertificate: Defaulted<string>
  honorExplain: Defaulted<string>
  honorCertificate: Defaulted<string>
  disabilityCertificate: Defaulted<string>
  preferentialCard: Defaulted<string>
  preferentialImage: Defaulted<string>
  reviewState: Defaulted<ReviewState>
  /** Why the record was rejected; '' otherwise. */
  reviewReason: Defaulted<string>
  /** Local time; '' for records stored before reviews. */
  createdAt: Defaulted<string>
  /** Local time of the decision; '' while pending. */
  reviewedAt: Defaulted<string>
  /** 1 when older data held this identity number on an earlier live record: left out of its index. */
  idcardClash: Defaulted<number>
}

export interface PictureCodesTable {
  uuid: string
  text: string
  expiresAt: number
  /** When the code's speech was sent; it is sent once. */
  spokenAt: Generated<number | null>
}

export interface ShopsTable {
  id: Generated<number>
  userId: number | null
  title: string
  shopClassify: Defaulted<string>
  image: Defaulted<string>
  images: Defaulted<string>
  images2: Defaulted<string>
  images3: Defaulted<string>
  images4: Defaulted<string>
  images5: Defaulted<string>
  images6: Defaulted<string>
  address: Defaulted<string>
  longitude: number | null
  latitude: number | null
  tel: Defaulted<string>
  promise: Defaulted<string>
  intro: Defaulted<string>
  click: Defaulted<number>
  vote: Defaulted<number>
  createdAt: Defaulted<string>
  /** Moved forward by every profile save; a save must carry the stamp of its copy. */
  updatedAt: Defaulted<string>
  /** Local time the office suspended the shop ('' while open): unlisted, and its codes refuse payments. */
  suspendedAt: Defaulted<string>
  suspendedReason: Defaulted<string>
}

export interface ShopCommentsTable {
  id: Generated<number>
  userId: number
  shopId: number
  orderId: string | null
  rate: number
  body: string
  createdAt: Defaulted<string>
  /** Local time the office hid the review ('' while shown), and why. */
  hiddenAt: Defaulted<string>
  hiddenReason: Defaulted<string>
}

export interface BannersTable {
  id: Generated<number>
  bannerType: number
  title: Defaulted<string>
  url: Defaulted<string>
  jumpPath: Defaulted<string>
  jumpType: Defaulted<number>
  state: Defaulted<number>
  sort: Defaulted<number>
  createdAt: Defaulted<string>
  /** First and last day shown (local "YYYY-MM-DD"); '' leaves that side open. */
  activeFrom: Defaulted<string>
  activeUntil: Defaulted<string>
  /** Moves on with every change the office makes. */
  revision: Defaulted<number>
  changedBy: Defaulted<string>
}

export interface CmsColumnsTable {
  id: Generated<number>
  parentId: number | null
  columnName: string
  by1: Defaulted<string>
  sort: Defaulted<number>
}

export interface CmsArticlesTable {
  id: Generated<number>
  columnId: number
  title: string
  annexUrl: Defaulted<string>
  author: Defaulted<string>
  content: Defaulted<string>
  by2: Defaulted<string>
  /** The time shown, and for a published article the time it appears from. */
  createTime: Defaulted<string>
  state: Defaulted<ArticleState>
  /** Moves on with every change the office makes. */
  revision: Defaulted<number>
  changedBy: Defaulted<string>
  changedAt: Defaulted<string>
}

export interface ShopDiscountRulesTable {
  id: Generated<number>
  shopId: number
  soldierType: Defaulted<number>
  discountPercent: number
  maxDiscountCents: number | null
  minAmountCents: Defaulted<number>
}

export interface PayCertsTable {
  certHash: string
  userId: number
  expiresAt: number
  usedAt: number | null
  /** Set when the member's app stopped waiting for it unpaid: from then on it cannot pay. */
  closedAt: number | null
}

export interface ShopOrdersTable {
  id: Generated<number>
  orderId: string
  userId: number
  shopId: number
  name: Defaulted<string>
  payeeType: Defaulted<number>
  priceCents: number
  priceDiscountCents: Defaulted<number>
  priceActuallyCents: number
  remak: Defaulted<string>
  status: Defaulted<string>
  certHash: string | null
  createdAt: Defaulted<string>
  userDeletedAt: string | null
}

/** A refund of (part of) one order: its own record; the order is never changed. */
export interface ShopRefundsTable {
  id: Generated<number>
  /** The order's record id (`shopOrders.id`). */
  orderId: number
  shopId: number
  userId: number
  cents: number
  reason: string
  /** The merchant who refunded. */
  byUserId: number
  createdAt: string
  /** '' until the member reads the refund's notice in their inbox. */
  readAt: Defaulted<string>
}

/** A shop's orders and takings in one month ("YYYY-MM"), kept by every stored order. */
/** Listed shops (a title and a category) of each category, kept by triggers (migration 167). */
export interface CategoryCountsTable {
  shopClassify: string
  shops: number
}

export interface ShopMonthlyCountsTable {
  shopId: number
  month: string
  orders: number
  cents: number
}

export interface ServiceOrganizationsTable {
  id: Generated<number>
  parentId: number | null
  /** 1 county bureau, 2 county institution or town station, 3 village station, 4 below a village. */
  level: number
  serviceName: string
  address: Defaulted<string>
  phone: Defaulted<string>
  /** GCJ-02. */
  longitude: number | null
  latitude: number | null
  serviceDetails: Defaulted<string>
  image: Defaulted<string>
  image2: Defaulted<string>
  image3: Defaulted<string>
  image4: Defaulted<string>
  image5: Defaulted<string>
  image6: Defaulted<string>
  sort: Defaulted<number>
  revision: Defaulted<number>
}

export interface MerchantApplicationsTable {
  id: Generated<number>
  /** Folded as registration folds member names. */
  username: string
  passwordHash: string
  phone: string
  /** The business licence picture's address; '' when none was sent. */
  licence: Defaulted<string>
  state: Defaulted<ReviewState>
  reason: Defaulted<string>
  /** The merchant account approval made. */
  userId: number | null
  createdAt: string
  reviewedAt: Defaulted<string>
  /** 1 when older data gave this phone to an account or an earlier application: left out of its index. */
  phoneClash: Defaulted<number>
}

export interface OperatorDecisionsTable {
  id: Generated<number>
  /** The operator command's kind: "soldier", "merchant", … */
  kind: string
  /** The id of the record decided on, in that kind's table. */
  subjectId: number
  decision: string
  /** The reason of a rejection, or what an approval set. */
  detail: Defaulted<string>
  decidedAt: string
  /** The staff name given with `--by`; '' for decisions made before it was asked. */
  decidedBy: Defaulted<string>
}

export interface SmsCodesTable {
  phone: string
  codeHash: string
  /** Milliseconds since the epoch. */
  expiresAt: number
  wrongTries: Defaulted<number>
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  /** Milliseconds since the epoch. */
  sentAt: number
}

export interface MigrationsTable {
  name: string
  applied_at: string
}

/** One counted attempt of a limiter key; times in milliseconds since the epoch. */
export interface AttemptsTable {
  key: string
  at: number
  expiresAt: number
  /** Set while the attempt waits for its outcome; null once kept. */
  token: string | null
}

/** An act counted once in its period: a like, a browse, a review without an order. */
export interface OnceMarksTable {
  /** The end of the period on the local clock, as UTC milliseconds. */
  endsAt: number
  kind: string
  shopId: number
  who: string
}

export interface AttemptLocksTable {
  key: string
  expiresAt: number
}

/** A secret every node shares, by name. */
export interface SecretsTable {
  name: string
  value: string
}

/** A number that moves on with every listed change of a table (triggers keep it). */
export interface TableVersionsTable {
  name: string
  version: number
}

export interface CompaniesTable {
  id: Generated<number>
  companyName: string
  companyPhotos: Defaulted<string>
  managementIndustry: Defaulted<string>
  aboutus: Defaulted<string>
  createTime: string
}

/** A job posting; `state` 0 waiting for review, 1 approved (listed), 2 rejected. */
export interface InvitesTable {
  id: Generated<number>
  userId: number
  type: Defaulted<string>
  position: Defaulted<string>
  hrName: Defaulted<string>
  jobResponsibility: string | null
  treatment: Defaulted<string>
  salaryRange: Defaulted<string>
  lowestSalary: Defaulted<number>
  topSalary: Defaulted<number>
  number: Defaulted<string>
  jobAddress: Defaulted<string>
  companyName: Defaulted<string>
  phone: Defaulted<string>
  jobDetails: string | null
  academicDegree: Defaulted<string>
  workingYear: Defaulted<string>
  label: Defaulted<string>
  image: Defaulted<string>
  state: Defaulted<number>
  reason: Defaulted<string>
  createDate: string
  reviewedAt: Defaulted<string>
  /** Local time the office hid the approved posting from the public ('' while shown), and why. */
  hiddenAt: Defaulted<string>
  hiddenReason: Defaulted<string>
}

/** A member's one resume; `state` 0 public, 1 not listed. */
export interface ResumesTable {
  id: Generated<number>
  userId: number
  jobhuntingName: Defaulted<string>
  jobhuntingSex: Defaulted<string>
  jobhuntingAge: Defaulted<string>
  jobhuntingPhone: Defaulted<string>
  jobhuntingEducation: Defaulted<string>
  remarks: Defaulted<string>
  workingYear: Defaulted<string>
  jobhuntingPost: Defaulted<string>
  salary: Defaulted<string>
  workingGround: Defaulted<string>
  introduction: Defaulted<string>
  label: Defaulted<string>
  birthdate: Defaulted<string>
  video: Defaulted<string>
  state: Defaulted<number>
  createTime: string
}

export interface DeliveriesTable {
  id: Generated<number>
  resumeId: number
  jobId: number
  deliveryPost: Defaulted<string>
  companyName: Defaulted<string>
  postSalary: Defaulted<string>
  createdAt: string
}

export interface TreeNodesTable {
  id: Generated<number>
  parentId: number | null
  label: string
  sort: Defaulted<number>
}

export interface TreatmentTagsTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
}

export interface SkillCoursesTable {
  id: Generated<number>
  image: Defaulted<string>
  title: string
  classTime: Defaulted<string>
  techer: Defaulted<string>
  classDetail: Defaulted<string>
  sort: Defaulted<number>
  /** 1 listed, 0 withdrawn. */
  state: Defaulted<number>
  revision: Defaulted<number>
}

export interface PolicyNoticesTable {
  id: Generated<number>
  image: Defaulted<string>
  title: string
  author: Defaulted<string>
  createdAt: Defaulted<string>
  body: Defaulted<string>
  sort: Defaulted<number>
  /** 1 listed, 0 withdrawn. */
  state: Defaulted<number>
  revision: Defaulted<number>
}

export interface EnrollmentsTable {
  id: Generated<number>
  skillId: number
  userId: number
  name: string
  phone: string
  idNumber: string
  createdAt: string
}

/** An opinion for the bureau, with the writer's member name as it was when written. */
export interface OpinionsTable {
  id: Generated<number>
  userId: number
  username: string
  title: Defaulted<string>
  conent: string
  /** The bureau's reply; '' while there is none. */
  answer: Defaulted<string>
  createdAt: string
  /** When the reply was given; '' while there is none. */
  approvalTime: Defaulted<string>
  /** Local time the office hid the opinion from the board ('' while shown), and why. */
  hiddenAt: Defaulted<string>
  hiddenReason: Defaulted<string>
}

/** A build of the web edition registered as an update package. */
export interface WebBuildsTable {
  id: Generated<number>
  /** SHA-256 (hex) of `fileList`. */
  hash: string
  version: string
  versionCode: number
  /** The file list as served, byte for byte. */
  fileList: string
  registeredAt: string
  /** Local time the operator withdrew it; '' while it is offered. */
  withdrawnAt: Defaulted<string>
}

export interface WebBuildFilesTable {
  buildId: number
  /** Relative to the build's folder, with "/" between parts. */
  path: string
  sha256: string
  contentType: string
  bytes: Buffer
}

/** One case of the case model, beside the row of its kind's own table. */
export interface CasesTable {
  id: Generated<number>
  kind: CaseKind
  subjectId: number
  reference: string
  /** The member it belongs to; null for a merchant application until approved. */
  ownerId: number | null
  state: CaseState
  /** Local time the case entered its state. */
  stateAt: string
  /** The reason of the last decision; '' when it gave none. */
  reason: Defaulted<string>
  /** The staff name of the last decision. */
  decidedBy: Defaulted<string>
  createdAt: string
}

/** One move of a case; `fromState` '' for the submission that opened it. */
export interface CaseHistoryTable {
  id: Generated<number>
  caseId: number
  kind: CaseKind
  subjectId: number
  fromState: CaseState | ''
  toState: CaseState
  action: string
  reason: Defaulted<string>
  byName: Defaulted<string>
  at: string
}

export interface CaseCountersTable {
  kind: CaseKind
  year: number
  last: number
}

/** One notice of a member's inbox: a decision on one of their cases, or the office's moderation. */
export interface NoticesTable {
  id: Generated<number>
  userId: number
  /** null for a notice of moderation on what has no case (a review, a shop). */
  caseId: number | null
  reference: string
  kind: NoticeKind
  action: NoticeAction
  /** The state the decision moved the case to. */
  state: CaseState
  /** The decision's reason, or the reply to an opinion. */
  body: Defaulted<string>
  createdAt: string
  /** Local time the member read it; '' while unread. */
  readAt: Defaulted<string>
}

/** One of the office's notices to everyone; listed from `publishedAt` until withdrawn. */
export interface PublicNoticesTable {
  id: Generated<number>
  title: string
  body: string
  publishedAt: string
  /** '' while listed. */
  withdrawnAt: Defaulted<string>
  /** Moves on with every change the office makes. */
  revision: Defaulted<number>
  /** The staff member who last changed it, and when (local time); '' for seeded ones. */
  changedBy: Defaulted<string>
  changedAt: Defaulted<string>
}

export interface PublicNoticeReadsTable {
  userId: number
  noticeId: number
}

/** A text message waiting for (or taken by) a node to send: its template and parameters. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  template: string
  /** The template's parameters as a JSON object of texts. */
  params: string
  createdAt: string
  /** Local time a node took it to send; '' while waiting. */
  sentAt: Defaulted<string>
}

/** One text the app shows that the office edits: the home notice line, the finance products. */
export interface SiteTextsTable {
  name: string
  value: string
  revision: Defaulted<number>
  changedBy: Defaulted<string>
  changedAt: Defaulted<string>
}

/** A member of the county office's staff. */
export interface StaffTable {
  id: Generated<number>
  name: string
  passwordHash: string
  /** The roles, comma-separated. */
  roles: Defaulted<string>
  /** 1 until the first password is changed. */
  mustChangePassword: Defaulted<number>
  /** The TOTP secret, encrypted; '' until one is made. */
  totpSecret: Defaulted<string>
  /** 1 once a code of the secret was accepted at the set-up. */
  totpConfirmed: Defaulted<number>
  /** The time step of the last accepted code; none at or before it is taken again. */
  totpStep: Defaulted<number>
  disabled: Defaulted<number>
  createdAt: string
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>
  staffId: number
  codeHash: string
  /** When it was used; null while it still may be. */
  usedAt: Defaulted<string | null>
}

export interface StaffSessionsTable {
  idHash: string
  staffId: number
  stage: string
  address: Defaulted<string>
  /** Milliseconds since the epoch. */
  createdAt: number
  lastSeenAt: number
}

/** One staff action; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  at: string
  /** null for the operator command on the server's machine. */
  staffId: number | null
  staffName: string
  address: Defaulted<string>
  kind: string
  subject: Defaulted<string>
  /** The fields before and after, as JSON; '' where there is none. */
  before: Defaulted<string>
  after: Defaulted<string>
}

/** The first valid showing of one member-card token at one shop; removed once the token expired. */
export interface CardSightingsTable {
  shopId: number
  tokenId: string
  /** Milliseconds since the epoch. */
  expiresAt: number
}

/** One verification of a member card at a shop, for the shop's own history. */
export interface CardChecksTable {
  id: Generated<number>
  shopId: number
  /** null when the token was not genuine. */
  memberId: number | null
  /** 1 valid, 0 refused. */
  valid: number
  /** Why it was refused (`CardReason`); '' when valid. */
  reason: Defaulted<string>
  maskedName: Defaulted<string>
  category: Defaulted<string>
  /** 1: checked on the merchant's phone without a connection, sent later. */
  offline: Defaulted<number>
  /** Local time. */
  checkedAt: string
}

/** A reason the office keeps for one kind of case, offered when deciding. */
export interface ReviewTemplatesTable {
  id: Generated<number>
  kind: CaseKind
  text: string
  createdBy: Defaulted<string>
  createdAt: string
}

/** A staff note on a case, for colleagues only: the member never reads it. */
export interface CaseNotesTable {
  id: Generated<number>
  caseId: number
  body: string
  staffId: number | null
  staffName: string
  at: string
}
