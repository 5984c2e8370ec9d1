// Databases for the scale bench: the server's own migrations and seed, then shops, orders,
// reviews, members, tokens, postings, resumes, companies, opinions and articles by the hundred
// thousand, written once into bench/.cache/ and reused while the migrations and this file stay
// as they are.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../../server/app'
import { hashToken } from '../../server/security/auth'
import { loadConfig } from '../../server/config'
import { openDatabase, type Db } from '../../server/db/database'
import { localDateTime } from '../../server/db/local-time'
import { hashPasswordNow } from '../../server/security/passwords'
import { SHOP_CATEGORIES } from '../../common/shop-categories'
import { readSalaryRange, type SalaryBounds } from '../../common/employment'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const MIGRATIONS = path.join(HERE, '..', '..', 'server', 'db', 'migrations')
const SEED = path.join(HERE, '..', '..', 'server', 'db', 'seed')
export const CACHE_DIR = path.join(HERE, '..', '.cache')

/** How many rows of each kind; the busy shop's and the member's shares are fixed below. */
export interface ScaleSize {
  shops: number
  orders: number
  reviews: number
  members: number
  tokens: number
  /** Job postings (`invites`), resumes (one a member at most), companies, opinions, articles. */
  postings: number
  resumes: number
  companies: number
  opinions: number
  articles: number
}

export const SCALES = {
  '10k': {
    shops: 10_000,
    orders: 10_000,
    reviews: 2_000,
    members: 2_000,
    tokens: 10_000,
    postings: 1_000,
    resumes: 1_000,
    companies: 500,
    opinions: 500,
    articles: 300,
  },
  '1M': {
    shops: 1_000_000,
    orders: 1_000_000,
    reviews: 200_000,
    members: 200_000,
    tokens: 1_000_000,
    postings: 100_000,
    resumes: 100_000,
    companies: 50_000,
    opinions: 50_000,
    articles: 5_000,
  },
} satisfies Record<string, ScaleSize>
export type ScaleName = keyof typeof SCALES

/** Shares of the busy shop: its orders and reviews grow with the database. */
const BUSY_ORDER_SHARE = 0.05
const BUSY_REVIEW_SHARE = 0.03
/** The member's orders of the last 30 days: a person's month, the same at every scale. */
const MEMBER_MONTH_ORDERS = 60
/** Tokens still live; the rest expired up to two months ago (the start sweep removes those). */
const LIVE_TOKEN_SHARE = 0.1
export const COMMON_WORD = '餐厅'
export const LIST_CATEGORY = '餐饮美食'
export const LIST_PAGE_SIZE = 10
export const PASSWORD = 'Bench@2026'
/** Short terms common in every table's texts: a brand's character and a brand. */
export const COMMON_CHARACTER = '鑫'
export const COMMON_PAIR = '红梅'
/** The job search's filters, each matching a share of the approved postings. */
export const JOB_FILTER = {
  position: '司机',
  academicDegree: '大专',
  lowestSalary: 4000,
  topSalary: 8000,
} as const
export const JOB_ADDRESS = '东城'
export const COMPANY_TERMS = ['鑫', '科技'] as const
/**
 * Characters of names that appear about once in ten thousand texts each: a pair of them is a
 * short term that matches next to nothing, and a new pair on every request is one no kept answer
 * can hold.
 */
export const RARE_CHARACTERS = [
  ...'瑾璇琦琛琮瑜璟瑶玥珂珏琨璋瑛璐琬瑗璞琰珩琅瑭璠玹珣琎琇璘瑄瑀璨珺琪琳瑢璱',
]

/** What the runner needs to know about a generated database. */
export interface ScaleFacts {
  size: ScaleSize
  generatedAt: string
  generateMs: number
  /** Milliseconds of each part of the generation. */
  phases?: Record<string, number>
  busyShopId: number
  /** The busy shop's merchant. */
  merchant: { userId: number; username: string; token: string }
  /** A member with a month of orders. */
  member: { userId: number; username: string; token: string; password: string }
  /** The member's month, as the order list's `createdAt` bounds. */
  monthSpan: [string, string]
  categoryShops: number
  /** Half way down the category's list, sorted by browses. */
  deepPage: number
  /** Each filled table's last rowid before the generated rows. */
  seedRows?: Record<string, number>
  /** The category's last page: the deepest a list can be asked for. */
  lastPage: number
  /** A shop of the middle of the table, for the detail route. */
  detailShopId: number
  /** Ids of shops the mixed load browses and likes. */
  firstShopId: number
  lastShopId: number
}

/** A small, fast, seeded random source: the same database on every machine. */
function randomSource(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  }
}

const PLACES = [
  '东城',
  '西关',
  '南湖',
  '北街',
  '滨江',
  '新华',
  '人民路',
  '解放路',
  '中山路',
  '建设路',
  '红旗',
  '光明',
  '幸福',
  '和平',
  '长安',
  '文化路',
  '胜利',
  '青年路',
  '朝阳',
  '金桥',
]
const BRANDS = [
  '老王',
  '红梅',
  '金穗',
  '鑫源',
  '惠民',
  '百味',
  '福满',
  '聚贤',
  '德顺',
  '华兴',
  '永盛',
  '兴隆',
  '如意',
  '同心',
  '双拥',
  '军民',
  '晨光',
  '四季',
  '阳光',
  '好运',
]
/** Kinds of shop per category; half the dining kinds say "餐厅", so about 5% of titles do. */
const KINDS: Record<(typeof SHOP_CATEGORIES)[number], readonly string[]> = {
  医疗购药: ['大药房', '诊所', '医药连锁', '中医馆'],
  养老家政: ['家政服务', '养老院', '保洁公司', '月嫂中心'],
  旅游交通: ['旅行社', '汽车租赁', '驾校', '客运站'],
  教育培训: ['培训学校', '书店', '艺术中心', '英语角'],
  商超购物: ['超市', '便利店', '百货', '五金店'],
  休闲娱乐: ['影城', 'KTV', '健身房', '茶馆'],
  餐饮美食: ['餐厅', '面馆', '茶餐厅', '火锅店', '西餐厅', '饺子馆', '家常餐厅', '烧烤'],
  酒店住宿: ['酒店', '宾馆', '民宿', '快捷酒店'],
  法律通讯: ['律师事务所', '营业厅', '手机维修', '公证处'],
  综合服务: ['洗衣店', '照相馆', '打印店', '开锁'],
}
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
]
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明']
const REVIEW_TEXTS = [
  '服务热情，优惠落实到位，点赞！',
  '环境干净，价格实惠，下次还来。',
  '老板是退伍军人，很照顾我们军属。',
  '出示优待证就打折，手续简单。',
  '味道不错，就是周末人有点多。',
  '一般般，等的时间比较长。',
]

/** Characters of firm and shop names, the first the most used; a few names take a rare one. */
const NAME_CHARACTERS = [
  ...'华兴盛隆昌泰丰源鑫福瑞祥和嘉宏达金德永利通佳美新天顺恒益广聚宝康安富明远信诚合众创升辉荣',
]
const RARE_NAME_SHARE = 0.007
const TRADES = [
  '科技',
  '建筑工程',
  '物流',
  '餐饮管理',
  '农业发展',
  '商贸',
  '机械制造',
  '电子',
  '服装',
  '食品',
  '安保服务',
  '家政服务',
  '汽车维修',
  '医药',
  '文化传媒',
]
const FIRM_FORMS = ['有限公司', '有限责任公司', '股份有限公司', '专业合作社', '商行']
/** Positions as the picker writes them (area, group, post); several posts say "司机". */
const POSITIONS = [
  '交通运输-驾驶-货车司机',
  '交通运输-驾驶-客车司机',
  '交通运输-驾驶-网约车司机',
  '交通运输-仓储-叉车工',
  '交通运输-仓储-仓库管理员',
  '生产制造-普工-操作工',
  '生产制造-技工-电工',
  '生产制造-技工-焊工',
  '生产制造-质检-质检员',
  '餐饮服务-厨师-中餐厨师',
  '餐饮服务-服务-餐厅服务员',
  '销售客服-销售-销售代表',
  '销售客服-客服-客服专员',
  '行政管理-行政人事-人事专员',
  '行政管理-行政人事-行政助理',
  '财务法务-财务-会计',
  '财务法务-财务-出纳',
  '安保物业-安保-保安员',
  '安保物业-物业-物业管理员',
  '计算机-开发-软件工程师',
  '教育培训-教师-培训讲师',
  '医疗护理-护理-护士',
  '家政服务-家政-育婴员',
  '商超零售-门店-店长',
  '商超零售-门店-收银员',
]
const SALARY_RANGES = [
  '3000-4500',
  '3500-5000',
  '4000-6000',
  '4500',
  '5000-8000',
  '6000-9000',
  '7000-10000',
  '8000-12000',
  '12000-16000',
  '16000-20000',
]
const DEGREES = ['不限学历', '初中', '高中', '中专', '大专', '本科']
const YEARS = ['不限', '1年', '1-3年', '3-5年', '5年以上']
const TAGS = ['五险一金', '包吃住', '周末双休', '年终奖', '交通补贴', '节日福利', '带薪年假']
const SEEKER_POSTS = POSITIONS.map((position) => position.split('-')[2]!)
const OPINION_TOPICS = [
  '优待证办理进度',
  '退役安置政策咨询',
  '军属就业帮扶',
  '优抚金发放时间',
  '商户优惠落实情况',
  '医疗优待如何享受',
  '子女入学优待',
  '创业贷款申请',
  '光荣牌悬挂',
  '培训报名方式',
]
const ARTICLE_TOPICS = [
  '开展走访慰问活动',
  '召开双拥工作会议',
  '举办退役军人专场招聘会',
  '发放优待证',
  '组织技能培训',
  '表彰模范退役军人',
  '推进服务站建设',
  '落实优抚政策',
]

/** The file's key: the migrations, the seed and this generator, so a change of any regenerates. */
function cacheKey(size: ScaleSize): string {
  const hash = createHash('sha256')
  for (const name of fs
    .readdirSync(SEED)
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    hash.update(name).update(fs.readFileSync(path.join(SEED, name)))
  }
  for (const name of fs
    .readdirSync(MIGRATIONS)
    .filter((n) => n.endsWith('.sql'))
    .sort()) {
    hash.update(name).update(fs.readFileSync(path.join(MIGRATIONS, name)))
  }
  hash.update(fs.readFileSync(fileURLToPath(import.meta.url)))
  hash.update(JSON.stringify(size))
  return hash.digest('hex').slice(0, 16)
}

/**
 * The database of that size, generated on first use: its file (not to be written to; copy it)
 * and its facts.
 */
export async function scaleDatabase(
  size: ScaleSize,
  cacheDir = CACHE_DIR,
): Promise<{ file: string; facts: ScaleFacts; generated: boolean }> {
  const base = path.join(cacheDir, `scale-${size.shops}-${cacheKey(size)}`)
  const file = `${base}.db`
  const factsFile = `${base}.json`
  if (fs.existsSync(file) && fs.existsSync(factsFile)) {
    return {
      file,
      facts: JSON.parse(fs.readFileSync(factsFile, 'utf8')) as ScaleFacts,
      generated: false,
    }
  }
  fs.mkdirSync(cacheDir, { recursive: true })
  // What a stopped run left half made.
  for (const name of fs.readdirSync(cacheDir)) {
    const leftover = path.join(cacheDir, name)
    if (name.startsWith('making-') && fs.statSync(leftover).mtimeMs < Date.now() - 3600_000)
      fs.rmSync(leftover, { recursive: true, force: true })
  }
  // Older keys' files are of a schema that is gone.
  for (const name of fs.readdirSync(cacheDir)) {
    if (name.startsWith(`scale-${size.shops}-`))
      fs.rmSync(path.join(cacheDir, name), { force: true })
  }
  const work = fs.mkdtempSync(path.join(cacheDir, 'making-'))
  try {
    const facts = await generate(size, work)
    fs.renameSync(path.join(work, 'app.db'), file)
    fs.writeFileSync(factsFile, `${JSON.stringify(facts, null, 2)}\n`)
    return { file, facts, generated: true }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/**
 * The stored local time of a moment, as `localDateTime` writes it, with the zone's offset looked
 * up once an hour of time: the formatter's own lookup would take a quarter of the run.
 */
function localClock(): (ms: number) => string {
  const HOUR = 3600_000
  const offsets = new Map<number, number>()
  return (ms) => {
    const hour = Math.floor(ms / HOUR)
    let offset = offsets.get(hour)
    if (offset === undefined) {
      const text = localDateTime(new Date(hour * HOUR))
      offset = Date.parse(`${text.replace(' ', 'T')}Z`) - hour * HOUR
      offsets.set(hour, offset)
    }
    return new Date(ms + offset).toISOString().slice(0, 19).replace('T', ' ')
  }
}

interface FillTools {
  random: ReturnType<typeof randomSource>
  now: number
  firstMember: number
  firmName: () => string
  salaryBounds: SalaryBounds[]
  localAt: (ms: number) => string
  name: () => string
}

/** The tables this generator fills. */
export const FILLED_TABLES = [
  'users',
  'shops',
  'shopOrders',
  'shopComments',
  'tokens',
  'companies',
  'invites',
  'resumes',
  'opinions',
  'cmsArticles',
] as const

/** `CREATE TRIGGER name [BEFORE|AFTER] INSERT ON table`, as SQLite keeps a trigger's text. */
const INSERT_TRIGGER =
  /^\s*CREATE\s+TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?("[^"]+"|\w+)\s+((?:BEFORE|AFTER|INSTEAD\s+OF)\s+)?INSERT\s+ON\s+("[^"]+"|\w+)/i

/**
 * Sets the filled tables' indexes and triggers aside, whatever the migrations made: a fresh index
 * over sorted rows takes a fraction of a million random inserts. `restore` makes the indexes
 * again from their own SQL, then runs every insert trigger over the new rows (through a
 * temporary copy of its table holding the trigger's own text), so what triggers keep beside a
 * table (text indexes, kept counts, answer versions) holds the new rows as if they had been
 * inserted one by one; then the triggers themselves are made again.
 */
export function setAside(db: Db): {
  /** Each table's last rowid before the fill: the rows after it are the generated ones. */
  seedRows: Record<string, number>
  restore(phase?: (label: string) => void): void
} {
  const tables = new Set<string>(FILLED_TABLES)
  const aside = (
    db
      .prepare(
        `SELECT type, name, tbl_name AS tableName, sql FROM sqlite_master
         WHERE type IN ('index', 'trigger') AND sql IS NOT NULL`,
      )
      .all() as { type: 'index' | 'trigger'; name: string; tableName: string; sql: string }[]
  ).filter((entry) => tables.has(entry.tableName))
  const lastRow = new Map(
    [...tables].map((table) => [
      table,
      Number(db.prepare(`SELECT COALESCE(MAX(rowid), 0) FROM "${table}"`).pluck().get()),
    ]),
  )
  for (const { type, name } of aside) db.exec(`DROP ${type.toUpperCase()} "${name}"`)
  return {
    seedRows: Object.fromEntries(lastRow),
    restore(phase) {
      for (const { sql } of aside.filter((entry) => entry.type === 'index')) db.exec(sql)
      phase?.('indexes')
      for (const table of tables) {
        const triggers = aside.filter(
          (entry) => entry.type === 'trigger' && entry.tableName === table,
        )
        const replayed = triggers.filter(({ sql }) => INSERT_TRIGGER.test(sql))
        if (!replayed.length) continue
        const copy = `bench_replay_${table}`
        db.exec(`CREATE TEMP TABLE "${copy}" AS SELECT * FROM "${table}" WHERE 0`)
        for (const { name, sql } of replayed)
          db.exec(
            sql.replace(
              INSERT_TRIGGER,
              (_, _name, when = '') =>
                `CREATE TEMP TRIGGER "bench_replay_${name}" ${when}INSERT ON "${copy}"`,
            ),
          )
        db.prepare(
          `INSERT INTO "${copy}" SELECT * FROM "${table}" WHERE rowid > ? ORDER BY rowid`,
        ).run(lastRow.get(table))
        db.exec(`DROP TABLE temp."${copy}"`)
        phase?.(`${table} triggers`)
      }
      for (const { sql } of aside.filter((entry) => entry.type === 'trigger')) db.exec(sql)
    },
  }
}

async function generate(size: ScaleSize, dataDir: string): Promise<ScaleFacts> {
  const started = Date.now()
  // The server makes the schema, the seed and its secrets, as at a first start.
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    NODE_ENV: 'test',
  })
  const built = await buildServer(config)
  await built.app.close()

  const db = openDatabase(path.join(dataDir, 'app.db'))
  // One writer on a scratch file: no journal to write twice, no syncs; WAL again at the end.
  db.pragma('journal_mode = MEMORY')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -1000000')
  const random = randomSource(20_260_301)
  const now = Date.now()
  const DAY = 24 * 3600 * 1000
  const passwordHash = hashPasswordNow(PASSWORD)
  const merchantToken = randomBytes(32).toString('base64url')
  const memberToken = randomBytes(32).toString('base64url')
  const seedImages = db
    .prepare("SELECT DISTINCT image FROM shops WHERE image <> ''")
    .pluck()
    .all() as string[]

  const insertUser = db.prepare(
    `INSERT INTO users (username, passwordHash, nickName, phone, gender, roleLevel, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertShop = db.prepare(
    `INSERT INTO shops (userId, title, shopClassify, image, images, address, longitude, latitude,
       tel, promise, intro, click, vote, createdAt, updatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO shopOrders (orderId, userId, shopId, name, priceCents, priceDiscountCents,
       priceActuallyCents, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReview = db.prepare(
    `INSERT INTO shopComments (userId, shopId, orderId, rate, body, createdAt) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertToken = db.prepare(
    'INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)',
  )
  const localAt = localClock()
  const name = () =>
    random.pick(SURNAMES) + random.pick(GIVEN) + (random.next() < 0.5 ? random.pick(GIVEN) : '')

  /** Two characters of a firm's or shop's name, now and then a rare one. */
  const nameCharacter = () =>
    random.next() < RARE_NAME_SHARE
      ? random.pick(RARE_CHARACTERS)
      : NAME_CHARACTERS[Math.floor(random.next() ** 2 * NAME_CHARACTERS.length)]!
  const firmName = () =>
    random.next() < 0.6 ? random.pick(BRANDS) : nameCharacter() + nameCharacter()
  const salaryBounds = SALARY_RANGES.map((text) => {
    const bounds = readSalaryRange(text)
    if ('problem' in bounds) throw new Error(`${text}: ${bounds.problem}`)
    return bounds
  })

  const phases: Record<string, number> = {}
  let phaseStart = Date.now()
  const phase = (label: string) => {
    phases[label] = Date.now() - phaseStart
    phaseStart = Date.now()
  }
  phases.schema = Date.now() - started
  const fillEmployment = (
    size: ScaleSize,
    { random, now, firstMember, firmName, salaryBounds, localAt, name }: FillTools,
  ) => {
    const insertCompany = db.prepare(
      `INSERT INTO companies (companyName, companyPhotos, managementIndustry, aboutus, createTime)
       VALUES (?, ?, ?, ?, ?)`,
    )
    const span = 3 * 365 * DAY
    const firms: string[] = []
    for (let i = 0; i < size.companies; i++) {
      const trade = random.pick(TRADES)
      const firm = `${random.pick(PLACES)}${firmName()}${trade}${random.pick(FIRM_FORMS)}`
      // Names repeat across towns; the number keeps each firm's own.
      const companyName = i % 7 === 0 ? firm : `${firm.slice(0, -2)}${i}${firm.slice(-2)}`
      firms.push(companyName)
      insertCompany.run(
        companyName,
        '',
        trade,
        `<p><strong>${companyName}</strong></p><p>主营${trade}，优先招聘退役军人和军属。</p>`,
        localAt(now - span + Math.floor((i / Math.max(1, size.companies)) * span)),
      )
    }
    const insertPosting = db.prepare(
      `INSERT INTO invites (userId, type, position, hrName, jobResponsibility, treatment,
         salaryRange, lowestSalary, topSalary, number, jobAddress, companyName, phone, jobDetails,
         academicDegree, workingYear, label, image, state, reason, createDate, reviewedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const postingSpan = 2 * 365 * DAY
    for (let i = 0; i < size.postings; i++) {
      const salary = random.int(SALARY_RANGES.length)
      const { lowestSalary, topSalary } = salaryBounds[salary]!
      const roll = random.next()
      // Most are approved; a tenth wait for review, a few were refused.
      const state = roll < 0.85 ? 1 : roll < 0.95 ? 0 : 2
      const at = localAt(now - postingSpan + Math.floor((i / size.postings) * postingSpan))
      const position = random.pick(POSITIONS)
      const place = random.pick(PLACES)
      insertPosting.run(
        firstMember + 1 + random.int(size.members - 1),
        `${position.split('-')[0]}`,
        position,
        `${random.pick(SURNAMES)}${random.pick(['经理', '女士', '主管', '先生'])}`,
        null,
        random.pick(['月休四天，提供宿舍', '八小时工作制，加班另计', '入职即缴社保']),
        SALARY_RANGES[salary]!,
        lowestSalary,
        topSalary,
        String(1 + random.int(10)),
        `${place}${random.pick(['大道', '路', '街'])}${1 + random.int(300)}号`,
        firms.length ? random.pick(firms) : `${firmName()}有限公司`,
        `0371-6${String(random.int(10_000_000)).padStart(7, '0')}`,
        `负责${position.split('-')[2]}工作，退役军人优先。`,
        DEGREES[Math.floor(random.next() ** 1.5 * DEGREES.length)]!,
        random.pick(YEARS),
        [random.pick(TAGS), random.pick(TAGS)].join(','),
        '',
        state,
        state === 2 ? '信息不全' : '',
        at,
        state === 0 ? '' : at,
      )
    }
    const insertResume = db.prepare(
      `INSERT INTO resumes (userId, jobhuntingName, jobhuntingSex, jobhuntingAge, jobhuntingPhone,
         jobhuntingEducation, remarks, workingYear, jobhuntingPost, salary, workingGround,
         introduction, label, birthdate, video, state, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // One resume a member at most: the first members after the bench's own have one each.
    const resumes = Math.min(size.resumes, size.members - 1)
    for (let i = 0; i < resumes; i++) {
      const age = 22 + random.int(30)
      insertResume.run(
        firstMember + 1 + i,
        name(),
        random.pick(['男', '女']),
        String(age),
        `13${String(300_000_000 + i)}`,
        random.pick(DEGREES.slice(1)),
        random.pick(['一年经验', '三年经验', '五年及五年以上经验', '无经验']),
        String(random.int(15)),
        random.pick(SEEKER_POSTS),
        random.pick(['3k-4k', '4k-5k', '5k-6k', '6k-8k', '8k-10k']),
        `${random.pick(PLACES)}`,
        '退役军人，服从安排，能吃苦，希望在县内就业。',
        random.pick(['吃苦耐劳,责任心强', '执行力强', '沟通能力强', '']),
        `${new Date(now).getFullYear() - age}-0${1 + random.int(9)}-1${random.int(10)}`,
        '',
        random.next() < 0.8 ? 0 : 1,
        localAt(now - postingSpan + Math.floor((i / resumes) * postingSpan)),
      )
    }
  }
  const fillBoards = (
    size: ScaleSize,
    { random, now, firstMember, firmName, localAt }: FillTools,
  ) => {
    const insertOpinion = db.prepare(
      `INSERT INTO opinions (userId, username, title, conent, answer, createdAt, approvalTime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const span = 2 * 365 * DAY
    for (let i = 0; i < size.opinions; i++) {
      const userId = firstMember + 1 + random.int(size.members - 1)
      const at = now - span + Math.floor((i / size.opinions) * span)
      // Titles name a shop or a firm now and then, so the board's short terms are common too.
      const about = random.next() < 0.3 ? `${firmName()}` : ''
      const answered = random.next() < 0.6
      insertOpinion.run(
        userId,
        `member${String(userId - firstMember).padStart(7, '0')}`,
        `${about}${random.pick(OPINION_TOPICS)}`,
        `您好，想咨询一下${random.pick(OPINION_TOPICS)}的问题，谢谢。`,
        answered ? '您好，已转相关科室办理，请留意通知。' : '',
        localAt(at),
        answered ? localAt(at + DAY) : '',
      )
    }
    const columns = db
      .prepare('SELECT id FROM cmsColumns WHERE parentId IS NOT NULL')
      .pluck()
      .all() as number[]
    if (!columns.length) return
    const insertArticle = db.prepare(
      `INSERT INTO cmsArticles (columnId, title, annexUrl, author, content, by2, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < size.articles; i++) {
      const title = `${random.pick(PLACES)}${random.pick(ARTICLE_TOPICS)}`
      insertArticle.run(
        random.pick(columns),
        title,
        '',
        '县退役军人事务局',
        `<p>${title}。${random.pick(REVIEW_TEXTS)}</p>`,
        random.next() < 0.3 ? '1' : '2',
        localAt(now - span + Math.floor((i / size.articles) * span)),
      )
    }
  }

  const facts = db.transaction((): ScaleFacts => {
    // Indexes and triggers of the filled tables are set aside and made again from their own SQL
    // at the end: an index built over sorted rows takes a fraction of a million random inserts.
    const aside = setAside(db)
    const addUser = (username: string, level: number, phone: string) =>
      Number(
        insertUser.run(
          username,
          passwordHash,
          name(),
          phone,
          random.pick(['男', '女']),
          level,
          localAt(now - 400 * DAY),
        ).lastInsertRowid,
      )
    const merchantId = addUser('benchshop', 4, '13900000000')
    const memberId = addUser('benchmember', 3, '13900000001')
    const firstMember = memberId
    for (let i = 1; i < size.members; i++)
      addUser(`member${String(i).padStart(7, '0')}`, 3, `13${String(100_000_000 + i)}`)
    phase('members')
    const anyMember = () => firstMember + 1 + random.int(size.members - 1)

    const shopSpan = 3 * 365 * DAY
    let firstShopId = 0
    let categoryShops = 0
    for (let i = 0; i < size.shops; i++) {
      // The busy shop is the first, a dining shop with a common word in its name.
      const category = i === 0 ? LIST_CATEGORY : random.pick(SHOP_CATEGORIES)
      if (category === LIST_CATEGORY) categoryShops++
      const kind = i === 0 ? COMMON_WORD : random.pick(KINDS[category])
      const place = random.pick(PLACES)
      const image = seedImages.length ? random.pick(seedImages) : ''
      const at = now - shopSpan + Math.floor((i / size.shops) * shopSpan)
      const id = Number(
        insertShop.run(
          i === 0 ? merchantId : null,
          `${firmName()}${kind}·${place}${i + 1}店`,
          category,
          image,
          image,
          `${place}${1 + random.int(300)}号`,
          113.6 + random.next() * 0.2,
          34.7 + random.next() * 0.2,
          `0371-6${String(random.int(10_000_000)).padStart(7, '0')}`,
          '军人及军属凭证享受优惠',
          `${place}的${kind}，欢迎光临。`,
          Math.floor(random.next() ** 3 * 5000),
          Math.floor(random.next() ** 3 * 500),
          localAt(at),
          new Date(at).toISOString(),
        ).lastInsertRowid,
      )
      if (i === 0) firstShopId = id
    }
    const lastShopId = firstShopId + size.shops - 1
    phase('shops')
    const anyShop = () => firstShopId + 1 + random.int(size.shops - 1)

    // Orders in time order over two years; the member's month comes last.
    const orderSpan = 730 * DAY
    const spread = size.orders - MEMBER_MONTH_ORDERS
    const orderUser = new Int32Array(size.orders)
    const orderShop = new Int32Array(size.orders)
    const orderTime = new Float64Array(size.orders)
    const orderNumber = (i: number) => `BN${String(i).padStart(18, '0')}`
    for (let i = 0; i < size.orders; i++) {
      const mine = i >= spread
      const at = mine
        ? now - 30 * DAY + random.int(30 * DAY - 60_000)
        : now - orderSpan + Math.floor((i / spread) * (orderSpan - 31 * DAY))
      const shopId = !mine && random.next() < BUSY_ORDER_SHARE ? firstShopId : anyShop()
      const userId = mine ? memberId : anyMember()
      const price = 500 + random.int(49_500)
      const discount = Math.floor(price * (0.05 + random.next() * 0.05))
      insertOrder.run(
        orderNumber(i),
        userId,
        shopId,
        '消费',
        price,
        discount,
        price - discount,
        localAt(at),
      )
      orderUser[i] = userId
      orderShop[i] = shopId
      orderTime[i] = at
    }
    phase('orders')
    db.exec(`INSERT INTO shopMonthlyCounts (shopId, month, orders, cents)
      SELECT shopId, substr(createdAt, 1, 7), COUNT(*), SUM(priceActuallyCents)
      FROM shopOrders GROUP BY shopId, substr(createdAt, 1, 7)
      ON CONFLICT (shopId, month) DO UPDATE SET orders = excluded.orders, cents = excluded.cents`)

    phase('monthly counts')
    // Reviews name their orders: the busy shop's share from its orders, the rest spread evenly.
    const busyReviews = Math.round(size.reviews * BUSY_REVIEW_SHARE)
    let written = 0
    const review = (i: number) => {
      insertReview.run(
        orderUser[i],
        orderShop[i],
        orderNumber(i),
        random.next() < 0.8 ? 4 + random.int(2) : 1 + random.int(3),
        random.pick(REVIEW_TEXTS),
        localAt(orderTime[i]! + DAY),
      )
      written++
    }
    for (let i = 0; i < spread && written < busyReviews; i++)
      if (orderShop[i] === firstShopId) review(i)
    const others = size.reviews - written
    for (let k = 0, i = 0; k < others; k++) {
      i = Math.max(i, Math.floor((k * spread) / others))
      while (i < spread && orderShop[i] === firstShopId) i++
      if (i >= spread) break
      review(i++)
    }

    phase('reviews')
    // Tokens of other sign-ins, mostly expired; and the bench's own two, live. In hash order,
    // so the key's index grows at its end.
    const salt = randomBytes(8).toString('hex')
    const hashes = Array.from({ length: size.tokens }, (_, i) =>
      createHash('sha256').update(`${salt}${i}`).digest('hex'),
    ).sort()
    for (const tokenHash of hashes) {
      const live = random.next() < LIVE_TOKEN_SHARE
      const expiresAt = live ? now + 1 + random.int(7 * DAY) : now - 1 - random.int(60 * DAY)
      insertToken.run(tokenHash, anyMember(), expiresAt)
    }
    const farAhead = now + 3650 * DAY
    insertToken.run(hashToken(merchantToken), merchantId, farAhead)
    insertToken.run(hashToken(memberToken), memberId, farAhead)
    phase('tokens')
    const tools = { random, now, firstMember, firmName, salaryBounds, localAt, name }
    fillEmployment(size, tools)
    phase('employment')
    fillBoards(size, tools)
    phase('opinions and articles')
    aside.restore(phase)

    return {
      size,
      generatedAt: new Date(now).toISOString(),
      generateMs: 0,
      busyShopId: firstShopId,
      merchant: { userId: merchantId, username: 'benchshop', token: merchantToken },
      member: { userId: memberId, username: 'benchmember', token: memberToken, password: PASSWORD },
      monthSpan: [localAt(now - 31 * DAY), localAt(now)],
      categoryShops,
      deepPage: Math.max(1, Math.floor(categoryShops / LIST_PAGE_SIZE / 2)),
      seedRows: aside.seedRows,
      lastPage: Math.max(0, Math.ceil(categoryShops / LIST_PAGE_SIZE) - 1),
      detailShopId: firstShopId + Math.floor(size.shops / 2),
      firstShopId,
      lastShopId,
    }
  })()
  phase('commit')
  // The statistics a serving node's start and hourly `PRAGMA optimize` leave in its file: a node
  // restarting at this size finds them, where a file filled outside the server has none.
  db.pragma('optimize = 0x10002')
  phase('statistics')
  db.pragma('journal_mode = WAL')
  db.close()
  return { ...facts, generateMs: Date.now() - started, phases }
}
