import type { Database } from './schema'

/**
 * Which changes of which tables move which version in `tableVersions`. Kept answers stay while
 * the versions they name stay, so a column an answer shows that no version here covers would be
 * shown stale. `scripts/version-triggers.ts` writes both engines' triggers from this map; a test
 * fails when the committed migration differs from what it writes, and another when a kept
 * answer's field is fed by a column outside the versions its route names.
 */

export type Table = keyof Database
export type Column<T extends Table> = keyof Database[T] & string

/** Versions each covering every row of a table: the shop lists, say. */
export const SHARED_VERSIONS = {
  /** What the shop lists show of a shop (title, category, picture, address), and which shops exist. */
  shopLists: 'shops',
  /** What an order shows of its shop, and who owns which shop. */
  shopSummaries: 'shop summaries',
  /** Members' and merchants' names, as reviews show them. */
  userNames: 'user names',
  /** What the public job lists and searches show of a posting, and which postings are listed. */
  postings: 'postings',
  /** What the public job seekers' list shows of a resume, and which are listed. */
  resumes: 'resumes',
  /** What the company directory shows of a company, and which there are. */
  companies: 'companies',
  /** What the opinion board shows of an opinion, and which there are. */
  opinions: 'opinions',
  /** The single texts the office publishes (the home notice line, the finance products). */
  siteTexts: 'site texts',
} as const
export type SharedVersion = (typeof SHARED_VERSIONS)[keyof typeof SHARED_VERSIONS]

/** Versions of one owner's rows, named by the owner's id: 'shop 61', 'member 20'. */
export const OWNER_VERSIONS = ['shop', 'member'] as const
export type OwnerKind = (typeof OWNER_VERSIONS)[number]

export const ownerVersion = (kind: OwnerKind, id: number) => `${kind} ${id}`

/** Every change of a row (any column) moves the versions of the owners it names, before and after. */
export interface OwnedRows {
  kind: 'owned'
  /** Why these changes move these versions: written above the triggers. */
  why: string
  table: Table
  /** The trigger's name less its event: `<trigger>_insert` on SQLite, `<trigger>_change` on PostgreSQL. */
  trigger: string
  /**
   * The owners' versions with the column holding each one's id, moved in this order: the shop's
   * before the member's in every table, so two writers never wait on each other's rows crosswise.
   */
  owners: readonly { version: OwnerKind; column: string }[]
}

/** A shared version moved by rows added, rows removed, or an update naming one of `columns`. */
export interface SharedRows {
  kind: 'shared'
  why: string
  table: Table
  trigger: string
  version: SharedVersion
  insert: boolean
  delete: boolean
  columns: readonly string[]
}

export type VersionSource = OwnedRows | SharedRows

// Typed by their table's columns here; read as plain names by the generator and the tests.
const owned = <T extends Table>(
  why: string,
  table: T,
  trigger: string,
  owners: readonly { version: OwnerKind; column: Column<T> }[],
): VersionSource => ({ kind: 'owned', why, table, trigger, owners })

const shared = <T extends Table>(
  why: string,
  table: T,
  trigger: string,
  version: SharedVersion,
  moves: { insert: boolean; delete: boolean; columns: readonly Column<T>[] },
): VersionSource => ({ kind: 'shared', why, table, trigger, version, ...moves })

export const VERSIONS_MAP: readonly VersionSource[] = [
  shared(
    'What the shop lists show, and whether the office suspended a shop. Browses and likes (click, vote) leave it: lists expire soon enough for those.',
    'shops',
    'shops_version',
    SHARED_VERSIONS.shopLists,
    {
      insert: true,
      delete: true,
      columns: ['id', 'title', 'shopClassify', 'image', 'address', 'suspendedAt'],
    },
  ),
  owned(
    "An order is on its shop's page of orders and on its member's.",
    'shopOrders',
    'orders_answers',
    [
      { version: 'shop', column: 'shopId' },
      { version: 'member', column: 'userId' },
    ],
  ),
  owned(
    "A review is on its shop's pages of reviews, and on its order in both owners' pages of orders.",
    'shopComments',
    'reviews_answers',
    [
      { version: 'shop', column: 'shopId' },
      { version: 'member', column: 'userId' },
    ],
  ),
  shared(
    "An order shows its shop's summary, and a merchant's page is the page of the shop they own.",
    'shops',
    'shop_summaries',
    SHARED_VERSIONS.shopSummaries,
    {
      insert: true,
      delete: true,
      columns: [
        'id',
        'userId',
        'title',
        'image',
        'address',
        'tel',
        'intro',
        'shopClassify',
        'longitude',
        'latitude',
      ],
    },
  ),
  shared(
    "A review shows its reviewer's names; a new user has written none yet.",
    'users',
    'user_names',
    SHARED_VERSIONS.userNames,
    {
      insert: false,
      delete: true,
      columns: ['id', 'username', 'nickName'],
    },
  ),
  shared(
    "What the job lists show of a posting; its state and the office's hiding list it. The review note and time leave it.",
    'invites',
    'postings_version',
    SHARED_VERSIONS.postings,
    {
      insert: true,
      delete: true,
      columns: [
        'id',
        'userId',
        'type',
        'position',
        'hrName',
        'jobResponsibility',
        'treatment',
        'salaryRange',
        'lowestSalary',
        'topSalary',
        'number',
        'jobAddress',
        'companyName',
        'phone',
        'jobDetails',
        'academicDegree',
        'workingYear',
        'label',
        'image',
        'state',
        'createDate',
        'hiddenAt',
      ],
    },
  ),
  shared(
    "What the job seekers' list shows of a resume: every column; its state lists it.",
    'resumes',
    'resumes_version',
    SHARED_VERSIONS.resumes,
    {
      insert: true,
      delete: true,
      columns: [
        'id',
        'userId',
        'jobhuntingName',
        'jobhuntingSex',
        'jobhuntingAge',
        'jobhuntingPhone',
        'jobhuntingEducation',
        'remarks',
        'workingYear',
        'jobhuntingPost',
        'salary',
        'workingGround',
        'introduction',
        'label',
        'birthdate',
        'video',
        'state',
        'createTime',
      ],
    },
  ),
  shared(
    'What the company directory and its search show: every column.',
    'companies',
    'companies_version',
    SHARED_VERSIONS.companies,
    {
      insert: true,
      delete: true,
      columns: [
        'id',
        'companyName',
        'companyPhotos',
        'managementIndustry',
        'aboutus',
        'createTime',
      ],
    },
  ),
  shared(
    'What the opinion board shows of an opinion, the reply included.',
    'opinions',
    'opinions_version',
    SHARED_VERSIONS.opinions,
    {
      insert: true,
      delete: true,
      columns: [
        'id',
        'title',
        'username',
        'conent',
        'answer',
        'createdAt',
        'approvalTime',
        'hiddenAt',
      ],
    },
  ),
  shared(
    'What the app shows of a single text: its value, under its name. Who changed it and when leave it.',
    'siteTexts',
    'site_texts_version',
    SHARED_VERSIONS.siteTexts,
    { insert: true, delete: true, columns: ['name', 'value'] },
  ),
]

/**
 * The PostgreSQL channel every change of a version is told on, after its commit (migration 154):
 * a JSON array `[schema, name, version]`, or `[schema]` alone when a name is too long for a
 * notice (the listener then reads every version it holds afresh).
 */
export const VERSION_CHANNEL = 'table_versions'
