import type { CaseKind } from '../common/cases'
import { REVIEW_BATCH_CAP } from '../common/office/review'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import path from 'node:path'
import { RICH_TEXT_MAX_DEFAULT } from '../common/rich-text'
import type { PublicSettings } from '../common/settings'

export type { PublicSettings } from '../common/settings'

// The settings import no server module: the types they are made of live here, and the modules
// that use them import them from here.

/** How many writes one address may make in a window. */
export interface RateLimit {
  max: number
  windowMs: number
}

/** The RSA key pair of the password encryption. */
export interface KeyPair {
  publicKey: string
  privateKey: string
}

export interface S3Settings {
  bucket: string
  /** Empty: the provider's own endpoint for the region. */
  endpoint: string
  region: string
  /** Empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

export type ObjectStoreSettings = { kind: 'fs' } | ({ kind: 's3' } & S3Settings)

/** Everything the reference server is configured with, read from the environment once. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** A PostgreSQL address; without one the database is SQLite in `dataDir`. */
  databaseUrl?: string
  /** Connections each node keeps open to PostgreSQL. */
  databasePoolSize: number
  /** SQLite's page cache and memory map, in MB. */
  sqliteMemory: { cacheMb: number; mmapMb: number }
  /** SQLite's reader threads for searches, lists and counts; 0 runs them on the request thread. */
  sqliteReaders: number
  /** A statement's time at most (PostgreSQL, and SQLite's reader threads); 0: no limit. */
  statementTimeoutMs: number
  /** A request's wait for a PostgreSQL connection or a SQLite reader thread at most; 0: no limit. */
  databaseWaitMs: number
  /** Connections of a node's PostgreSQL pool that long reads hold at once; the rest serve the others. */
  databaseLongReads: number
  /** The built web edition, served at "/". */
  webDir: string
  production: boolean
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** When set, every picture code's text is this value (browser tests only). */
  testCaptchaText?: string
  tokenTtlMs: number
  /** How long the paying page waits for the confirmation before it asks the app to check. */
  payConfirmTimeoutMs: number
  /** Reply times of each kind of case in working days, and the public holidays they skip. */
  cases: { replyDays: Partial<Record<CaseKind, number>>; holidays?: readonly string[] }
  /** The inbox: page sizes, the public notices' text sizes, a decision message's parameters. */
  notices: NoticeSettings
  /** How often a node sends the decision messages waiting in the SMS outbox; 0: only at the start. */
  smsOutboxMs: number
  /** Whole days after its payment in which a merchant may refund an order. */
  refundDays: number
  /** Limits of password guesses, and per-address limits of the writes a visitor can make without signing in. */
  limits: {
    /**
     * Refused sign-ins (and wrong passwords elsewhere) per member name; reaching it locks the
     * name for the window.
     */
    signInsPerName: RateLimit
    /** Refused sign-ins per address. */
    signInsPerAddress: RateLimit
    registrations: RateLimit
    uploads: RateLimit
    pictureCodes: RateLimit
    /** SMS codes asked for (every phone together). */
    smsCodes: RateLimit
    passwordResets: RateLimit
    /** Codes for a new phone number a signed-in member asks for: per address, and per member. */
    phoneCodes: RateLimit
    phoneCodesPerMember: RateLimit
    /** SMS messages sent to the gateway (or outbox) together; more wait their turn. */
    smsSendsAtOnce: number
    /** Likes and browses together (a repeat counts here too, though it adds no tap). */
    taps: RateLimit
    /** Reviews sent (they need sign-in; counted per address all the same). */
    reviews: RateLimit
    /** Bytes all uploads together may take in the object store. */
    uploadQuotaBytes: number
    /** Pixels (width × height, every frame) an uploaded picture may have. */
    uploadMaxPixels: number
  }
  /** Where uploads are kept: `DATA_DIR/uploads/` or a bucket all nodes share. */
  objectStore: ObjectStoreSettings
  /** How often uploads no record refers to are looked for (and removed once a day old). */
  uploadSweepMs: number
  /** The password key pair from the settings; unset, the database keeps one for every node. */
  rsaKeys?: KeyPair
  /** The secret behind payee keys from the settings; unset, the database keeps one. */
  payeeSecret?: Buffer
  /** How long a member card's token is valid. */
  cardTokenMs: number
  /** How long an address signed for a record's document (its owner's pages) is good for. */
  documentUrlMs: number
  /** How long after a check made offline the merchant's phone may still send it. */
  cardOfflineMs: number
  /** The member card's Ed25519 signing key (PKCS#8 PEM) from the settings; unset, the database keeps one. */
  cardSigningKey?: string
  /** The zone every stored local time is written in (an IANA name). */
  timeZone: string
  /** How long a list, order or review page answer is kept at most: browses and likes show after that. */
  listCacheMs: number
  /** How many of a member's own postings, applications or opinions one answer lists, newest first. */
  ownListMax: number
  /** How long a node holds browses and likes before adding them to the shops; 0 adds each at once. */
  countFlushMs: number
  /** How often expired tokens, certificates, picture codes and attempts are removed. */
  expirySweepMs: number
  /** SQLite: how often the planner's statistics are brought up to date (`PRAGMA optimize`). */
  sqliteOptimizeMs: number
  /** Rows the expiry sweep removes in one transaction before it lets requests run. */
  expirySweepRows: number
  /**
   * PostgreSQL: how often a node reads afresh the versions it holds from notices (in case one
   * was lost); 0 reads them from the database on every request instead.
   */
  versionPollMs: number
  /** Longest article body the office may store, in characters (before the allow-list). */
  richTextMaxChars: number
  /**
   * Tokens whose users a PostgreSQL node keeps while it hears the version notices, so a signed-in
   * request costs no token lookup; 0 reads every token from the database.
   */
  signInCacheSize: number
  /** The merchants' payment streams ("收款到账"): limits on this node, keep-alive interval. */
  paymentStreams: PaymentStreamSettings
  /** Settings handed to the app; empty addresses mean "the page's own origin". */
  publicSettings: PublicSettings
  /** The office console: idle time of a session, the TOTP secrets' key, rows an export holds. */
  office: {
    idleMs: number
    totpKey?: Buffer
    auditExportRows: number
    /** Cases one review batch decides at most. */
    reviewBatchMax: number
    /** Rows a moderation list shows at most, newest first (a search by name narrows it). */
    moderationListRows: number
    /** Weeks the figures page shows, this one included. */
    figureWeeks: number
  }
}

export interface PaymentStreamSettings {
  /** Streams one merchant may hold open on one node (tabs, devices); more answer 429. */
  perMerchant: number
  /** Streams one node holds open at most; more answer 503. */
  perNode: number
  /** How often a quiet stream gets a comment (so proxies keep it) and its sign-in is checked. */
  keepAliveMs: number
}

export interface NoticeSettings {
  /** Notices on one inbox page unless the page asks for fewer or more. */
  pageSize: number
  /** The most notices one inbox page may ask for. */
  pageMax: number
  /** Characters of a public notice's title, and of its text, at most. */
  titleMax: number
  textMax: number
  /** Characters of each parameter of a decision message at most (the reason is cut to it). */
  smsParamMax: number
}

/** A public notice's title and text sizes when the settings name none. */
export const NOTICE_SIZE_DEFAULTS = { titleMax: 40, textMax: 2000 } as const

/** SQLite's memory by default (MB): enough to hold a database of about 1 GB (a million shops and orders). */
export const SQLITE_MEMORY_DEFAULTS = { cacheMb: 256, mmapMb: 1024 }

const MINUTE = 60_000
const SECOND = 1000
const HOUR = 60 * MINUTE

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production'
  const testCaptchaText = env.TEST_CAPTCHA_TEXT || undefined
  if (production && testCaptchaText) {
    throw new Error('TEST_CAPTCHA_TEXT must not be set when NODE_ENV=production')
  }
  const signInWindow = (Number(env.SIGN_IN_LOCK_MINUTES) || 15) * MINUTE
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT) || 8080,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: Number(env.DATABASE_POOL_SIZE) || 10,
    sqliteMemory: {
      cacheMb: numberOr(env.SQLITE_CACHE_MB, SQLITE_MEMORY_DEFAULTS.cacheMb),
      mmapMb: numberOr(env.SQLITE_MMAP_MB, SQLITE_MEMORY_DEFAULTS.mmapMb),
    },
    sqliteReaders: Math.floor(numberOr(env.SQLITE_READERS, 3)),
    statementTimeoutMs: numberOr(env.STATEMENT_TIMEOUT_MS, 5000),
    databaseWaitMs: numberOr(env.DATABASE_WAIT_MS, 3000),
    databaseLongReads: Math.floor(
      numberOr(env.DATABASE_LONG_READS, Math.max(1, (Number(env.DATABASE_POOL_SIZE) || 10) / 2)),
    ),
    webDir: path.resolve(env.WEB_DIR || './dist'),
    production,
    demoPassword: env.DEMO_PASSWORD || 'Demo@2026',
    testCaptchaText,
    tokenTtlMs: Number(env.TOKEN_TTL_MS) || 7 * 24 * 3600 * 1000,
    payConfirmTimeoutMs: Number(env.PAY_CONFIRM_TIMEOUT_MS) || 15_000,
    cases: caseTimesFrom(env),
    notices: {
      // A default page never larger than a page may be.
      pageSize: Math.min(wholeOr(env.NOTICE_PAGE_SIZE, 20), wholeOr(env.NOTICE_PAGE_MAX, 50)),
      pageMax: wholeOr(env.NOTICE_PAGE_MAX, 50),
      titleMax: wholeOr(env.NOTICE_TITLE_MAX, NOTICE_SIZE_DEFAULTS.titleMax),
      textMax: wholeOr(env.NOTICE_TEXT_MAX, NOTICE_SIZE_DEFAULTS.textMax),
      // A cut parameter keeps one character and the "…".
      smsParamMax: Math.max(2, wholeOr(env.SMS_PARAM_MAX, 20)),
    },
    smsOutboxMs: numberOr(env.SMS_OUTBOX_SECONDS, 5) * SECOND,
    refundDays: wholeOr(env.REFUND_DAYS, 30),
    limits: {
      signInsPerName: { max: Number(env.SIGN_IN_NAME_LIMIT) || 5, windowMs: signInWindow },
      signInsPerAddress: { max: Number(env.SIGN_IN_ADDRESS_LIMIT) || 20, windowMs: signInWindow },
      registrations: { max: Number(env.REGISTER_LIMIT) || 10, windowMs: HOUR },
      uploads: { max: Number(env.UPLOAD_LIMIT) || 60, windowMs: HOUR },
      pictureCodes: { max: Number(env.PICTURE_CODE_LIMIT) || 60, windowMs: 10 * MINUTE },
      smsCodes: { max: Number(env.SMS_CODE_LIMIT) || 20, windowMs: HOUR },
      passwordResets: { max: Number(env.RESET_LIMIT) || 20, windowMs: HOUR },
      phoneCodes: { max: Number(env.PHONE_CODE_LIMIT) || 20, windowMs: HOUR },
      phoneCodesPerMember: { max: Number(env.PHONE_CODE_MEMBER_LIMIT) || 10, windowMs: 24 * HOUR },
      smsSendsAtOnce: Math.max(1, Math.floor(Number(env.SMS_SENDS_AT_ONCE) || 4)),
      taps: { max: Number(env.TAP_LIMIT) || 120, windowMs: MINUTE },
      reviews: { max: Number(env.REVIEW_LIMIT) || 30, windowMs: HOUR },
      uploadQuotaBytes: (Number(env.UPLOAD_QUOTA_MB) || 2048) * 1024 * 1024,
      uploadMaxPixels: (Number(env.UPLOAD_MAX_MEGAPIXELS) || 40) * 1_000_000,
    },
    objectStore: objectStoreOf(env),
    uploadSweepMs: (Number(env.UPLOAD_SWEEP_MINUTES) || 60) * MINUTE,
    rsaKeys: rsaKeysOf(env),
    payeeSecret: payeeSecretOf(env.PAYEE_SECRET),
    cardSigningKey: cardSigningKeyOf(env.CARD_SIGNING_KEY),
    cardTokenMs: (Number(env.CARD_TOKEN_SECONDS) || 120) * SECOND,
    documentUrlMs: (Number(env.DOCUMENT_URL_SECONDS) || 600) * SECOND,
    cardOfflineMs: (Number(env.CARD_OFFLINE_HOURS) || 24) * HOUR,
    timeZone: timeZoneOf(env.TZ_NAME || env.TIME_ZONE || 'Asia/Shanghai'),
    listCacheMs: numberOr(env.LIST_CACHE_SECONDS, 5) * SECOND,
    ownListMax: Math.max(1, Math.floor(numberOr(env.OWN_LIST_MAX, 200))),
    countFlushMs: numberOr(env.COUNT_FLUSH_MS, 1000),
    expirySweepMs: (Number(env.EXPIRY_SWEEP_MINUTES) || 10) * MINUTE,
    sqliteOptimizeMs: (Number(env.SQLITE_OPTIMIZE_MINUTES) || 60) * MINUTE,
    expirySweepRows: Math.max(1, Math.floor(Number(env.EXPIRY_SWEEP_ROWS) || 1000)),
    versionPollMs: numberOr(env.VERSION_POLL_MS, 2000),
    richTextMaxChars: Math.max(1000, Number(env.RICH_TEXT_MAX_CHARS) || RICH_TEXT_MAX_DEFAULT),
    signInCacheSize: Math.max(0, Math.floor(numberOr(env.SIGN_IN_CACHE_SIZE, 10_000))),
    paymentStreams: {
      perMerchant: Math.max(1, wholeOr(env.PAYMENT_STREAMS_PER_MERCHANT, 3)),
      perNode: Math.max(1, wholeOr(env.PAYMENT_STREAMS_PER_NODE, 1000)),
      keepAliveMs: Math.max(1, numberOr(env.PAYMENT_STREAM_KEEPALIVE_SECONDS, 25)) * SECOND,
    },
    publicSettings: {
      baseUrl: env.PUBLIC_BASE_URL || '',
      webBaseUrl: env.WEB_BASE_URL || '',
      imageServer: env.IMAGE_SERVER_URL || '',
      companionAppId: env.COMPANION_APP_ID || 'com.kestova.volunteer',
      companionAppDownloadUrl: env.COMPANION_APP_URL || '',
      servicePhone: env.SERVICE_PHONE || '0793-5201234',
      countyPhone: env.COUNTY_PHONE || '0793-5206789',
      countyNumberA: env.COUNTY_NUMBER_A || '0793-5206781',
      countyNumberB: env.COUNTY_NUMBER_B || '0793-5206782',
      countyNumberC: env.COUNTY_NUMBER_C || '0793-5206783',
      webViewTimeoutMs: Number(env.WEB_VIEW_TIMEOUT_MS) || 20_000,
      discountTimeoutMs: Number(env.DISCOUNT_TIMEOUT_MS) || 5_000,
    },
    office: {
      idleMs: (Number(env.OFFICE_IDLE_MINUTES) || 30) * MINUTE,
      totpKey: officeKeyOf(env.OFFICE_TOTP_KEY),
      auditExportRows: Math.max(1, Math.floor(Number(env.OFFICE_AUDIT_EXPORT_ROWS) || 50_000)),
      reviewBatchMax: Math.min(
        REVIEW_BATCH_CAP,
        Math.max(1, Math.floor(Number(env.OFFICE_REVIEW_BATCH_MAX) || 50)),
      ),
      moderationListRows: Math.max(
        1,
        Math.floor(Number(env.OFFICE_MODERATION_LIST_ROWS) || MODERATION_LIST_ROWS),
      ),
      figureWeeks: Math.min(104, Math.max(1, Math.floor(Number(env.OFFICE_FIGURE_WEEKS) || 12))),
    },
  }
}

/** OFFICE_TOTP_KEY: 32 bytes in base64; unset, the database keeps one. */
/** Rows a moderation list shows by default. */
const MODERATION_LIST_ROWS = 200

function officeKeyOf(text: string | undefined): Buffer | undefined {
  if (!text?.trim()) return undefined
  const key = Buffer.from(text.trim(), 'base64')
  if (key.length !== 32) throw new Error('OFFICE_TOTP_KEY must be 32 bytes in base64')
  return key
}

/** The object store settings; an S3 store without a bucket, or an unknown kind, stops the start. */
function objectStoreOf(env: NodeJS.ProcessEnv): ObjectStoreSettings {
  const kind = (env.OBJECT_STORE || 'fs').trim().toLowerCase()
  if (kind === 'fs') return { kind }
  if (kind !== 's3') throw new Error(`OBJECT_STORE must be fs or s3, not ${env.OBJECT_STORE}`)
  const bucket = env.S3_BUCKET?.trim()
  if (!bucket) throw new Error('OBJECT_STORE=s3 needs S3_BUCKET')
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? ''
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() ?? ''
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all')
  return {
    kind,
    bucket,
    endpoint: env.S3_ENDPOINT?.trim() ?? '',
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: /^(1|true|yes)$/i.test(env.S3_FORCE_PATH_STYLE?.trim() ?? ''),
  }
}

/** A number setting that may be 0; unset or not a number gives the default. */
/** A whole number of at least 1 from a setting, or the fallback. */
function wholeOr(text: string | undefined, fallback: number): number {
  const value = Math.floor(numberOr(text, fallback))
  return value >= 1 ? value : fallback
}

function numberOr(text: string | undefined, fallback: number): number {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text)
  return Number.isFinite(value) && value >= 0 ? value : fallback
}

/** A PEM text from a setting; "\n" stands for a line break where the setting is one line. */
const pemOf = (text: string) => text.replace(/\\n/g, '\n').trim() + '\n'

function rsaKeysOf(env: NodeJS.ProcessEnv): KeyPair | undefined {
  const privateText = env.RSA_PRIVATE_KEY?.trim()
  const publicText = env.RSA_PUBLIC_KEY?.trim()
  if (!privateText && !publicText) return undefined
  if (!privateText || !publicText) {
    throw new Error('RSA_PRIVATE_KEY and RSA_PUBLIC_KEY must be set together')
  }
  const keys = { privateKey: pemOf(privateText), publicKey: pemOf(publicText) }
  const der = (pem: string, kind: 'private' | 'public') => {
    try {
      const key = kind === 'private' ? createPublicKey(createPrivateKey(pem)) : createPublicKey(pem)
      return key.export({ type: 'spki', format: 'der' })
    } catch (error) {
      throw new Error('RSA_PRIVATE_KEY and RSA_PUBLIC_KEY are not PEM keys', { cause: error })
    }
  }
  if (!der(keys.privateKey, 'private').equals(der(keys.publicKey, 'public'))) {
    throw new Error('RSA_PRIVATE_KEY and RSA_PUBLIC_KEY are not one pair')
  }
  return keys
}

function payeeSecretOf(text: string | undefined): Buffer | undefined {
  if (!text?.trim()) return undefined
  const secret = Buffer.from(text.trim(), 'base64')
  if (secret.length < 32) throw new Error('PAYEE_SECRET must be at least 32 bytes, in base64')
  return secret
}

/** The member card's key from its setting; refused unless an Ed25519 private key (never echoed). */
function cardSigningKeyOf(text: string | undefined): string | undefined {
  if (!text?.trim()) return undefined
  const pem = pemOf(text)
  let type: string | undefined
  try {
    type = createPrivateKey(pem).asymmetricKeyType
  } catch {
    type = undefined
  }
  if (type !== 'ed25519') throw new Error('CARD_SIGNING_KEY is no Ed25519 private key (PKCS#8 PEM)')
  return pem
}

function timeZoneOf(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
  } catch {
    throw new Error(`TZ_NAME is no time zone: ${name}`)
  }
  return name
}

/**
 * CASE_DAYS_<KIND> per kind (whole working days) and CASE_HOLIDAYS (dates, comma-separated); what
 * is not set takes the defaults of common/cases.ts where it is read.
 */
function caseTimesFrom(env: NodeJS.ProcessEnv): ServerConfig['cases'] {
  const typed: Record<CaseKind, string | undefined> = {
    soldier: env.CASE_DAYS_SOLDIER,
    merchant: env.CASE_DAYS_MERCHANT,
    posting: env.CASE_DAYS_POSTING,
    opinion: env.CASE_DAYS_OPINION,
    enrollment: env.CASE_DAYS_ENROLLMENT,
    application: env.CASE_DAYS_APPLICATION,
  }
  const replyDays: Partial<Record<CaseKind, number>> = {}
  for (const [kind, text] of Object.entries(typed) as [CaseKind, string | undefined][]) {
    const days = Number(text)
    if (Number.isInteger(days) && days > 0) replyDays[kind] = days
  }
  const listed = (env.CASE_HOLIDAYS ?? '')
    .split(',')
    .map((date) => date.trim())
    .filter((date) => /^\d{4}-\d{2}-\d{2}$/.test(date))
  return { replyDays, holidays: listed.length > 0 ? listed : undefined }
}
