import type { ColumnType, Generated } from 'kysely'

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** Every table as the repositories see it; one interface so every query is typed. */
export interface Database {
  users: UsersTable
  roles: RolesTable
  tokens: TokensTable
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
  migrations: MigrationsTable
  attempts: AttemptsTable
  attemptLocks: AttemptLocksTable
  secrets: SecretsTable
  tableVersions: TableVersionsTable
}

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
}

export interface PictureCodesTable {
  uuid: string
  text: string
  expiresAt: number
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
}

export interface ShopCommentsTable {
  id: Generated<number>
  userId: number
  shopId: number
  orderId: string | null
  rate: number
  body: string
  createdAt: Defaulted<string>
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
  createTime: Defaulted<string>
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

export interface MigrationsTable {
  name: string
  applied_at: string
}

/** One counted attempt of a limiter key; times in milliseconds since the epoch. */
export interface AttemptsTable {
  key: string
  at: number
  expiresAt: number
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
