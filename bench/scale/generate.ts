// Databases for the scale bench: the server's own migrations and seed, then shops, orders,
// reviews, members and tokens by the hundred thousand, written once into bench/.cache/ and
// reused while the migrations and this file stay as they are.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../../server/app'
import { hashToken } from '../../server/security/auth'
import { loadConfig } from '../../server/config'
import { openDatabase } from '../../server/db/database'
import { localDateTime } from '../../server/db/local-time'
import { SHOP_TITLES } from '../../server/db/shops-repo'
import { refillSearchIndexes } from '../../server/db/text-search'
import { hashPasswordNow } from '../../server/security/passwords'
import { SHOP_CATEGORIES } from '../../common/shop-categories'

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
}

export const SCALES = {
  '10k': { shops: 10_000, orders: 10_000, reviews: 2_000, members: 2_000, tokens: 10_000 },
  '1M': {
    shops: 1_000_000,
    orders: 1_000_000,
    reviews: 200_000,
    members: 200_000,
    tokens: 1_000_000,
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

  const phases: Record<string, number> = {}
  let phaseStart = Date.now()
  const phase = (label: string) => {
    phases[label] = Date.now() - phaseStart
    phaseStart = Date.now()
  }
  phases.schema = Date.now() - started
  const facts = db.transaction((): ScaleFacts => {
    // Indexes and triggers of the filled tables are set aside and made again from their own SQL
    // at the end: an index built over sorted rows takes a fraction of a million random inserts.
    const aside = db
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE type IN ('index', 'trigger') AND sql IS NOT NULL
           AND tbl_name IN ('users', 'shops', 'shopOrders', 'shopComments', 'tokens')`,
      )
      .all() as { type: 'index' | 'trigger'; name: string; sql: string }[]
    for (const { type, name } of aside) db.exec(`DROP ${type.toUpperCase()} "${name}"`)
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
          `${random.pick(BRANDS)}${kind}·${place}${i + 1}店`,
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
    for (const { sql } of aside) db.exec(sql)
    // What the search indexes' triggers would have written, at once.
    refillSearchIndexes(db, SHOP_TITLES)
    // What the version triggers would have counted, once.
    db.prepare("UPDATE tableVersions SET version = version + 1 WHERE name = 'shops'").run()
    phase('indexes')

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
      detailShopId: firstShopId + Math.floor(size.shops / 2),
      firstShopId,
      lastShopId,
    }
  })()
  phase('commit')
  db.pragma('journal_mode = WAL')
  db.close()
  return { ...facts, generateMs: Date.now() - started, phases }
}
