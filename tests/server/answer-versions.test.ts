/*
 * Checks that an answer held by `AnswerCache` is replaced once something it shows has changed. The
 * `KEPT` table states, for each route, which column feeds each response field and which columns
 * pick the rows. The first suite compares that table with the route's response schema, then checks
 * through `VERSIONS_MAP` that the versions the route names cover every stated column and that none
 * is idle. The second suite changes the shown columns one at a time in the database and compares
 * the keeping node with `fresh`, which keeps nothing. Both need the rows written in `beforeAll`,
 * which give every field a value.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { AnswerCache } from '../../server/counts/answer-cache'
import { buildServer, type BuiltServer } from '../../server/app'
import * as orders from '../../server/db/orders-repo'
import * as reviews from '../../server/db/reviews-repo'
import { VERSIONS_MAP, OWNER_VERSIONS, type Table } from '../../server/db/versions-map'
import { publishingOf } from '../../server/publishing/env'
import { setFinanceProducts, setHomeNotice } from '../../server/publishing/site-texts'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * A column feeding an answer, `table.column`; `table.*` is which rows there are (a count, a row
 * joining the answer or leaving it).
 */
type Source = `${Table}.${string}`
/** Shown without a version: such a field is as old as the answer's time limit allows. */
type Expiring = { expires: Source }

/**
 * One request and the origin of everything in its answer. `fields` has to list exactly the paths
 * of the response schema, written the way `fieldsOf` writes them.
 */
interface KeptAnswer {
  url: string
  /**
   * A function, because the table is built before `beforeAll` has set the ids and the category
   * that some queries use.
   */
  query: () => Record<string, string>
  /** Who asks: the seeded user's name, none for a public page. */
  as?: string
  /** Where each field of the response schema comes from. */
  fields: Record<string, Source | Expiring>
  /** Columns that pick the rows shown, or their order, without being shown. */
  picks: (Source | Expiring)[]
  /** A row named otherwise than by `id` (a single text by its name). */
  row?: { key: string; value: string }
}

/** A JSON text with every text in it changed: another value the single texts take. */
const changedJson = (value: unknown) =>
  JSON.stringify(JSON.parse(String(value)), (_key, part: unknown) =>
    typeof part === 'string' ? `${part}改` : part,
  )

/**
 * Serves both the member's and the merchant's page. A field's name may differ from its column's:
 * `price` is fed by `priceCents`. `satisfies` checks the table names while `as const` keeps the
 * exact texts.
 */
const ORDER_FIELDS = {
  'content[].id': 'shopOrders.id',
  'content[].orderId': 'shopOrders.orderId',
  'content[].userId': 'shopOrders.userId',
  'content[].shopId': 'shopOrders.shopId',
  'content[].name': 'shopOrders.name',
  'content[].payeeType': 'shopOrders.payeeType',
  'content[].remak': 'shopOrders.remak',
  'content[].status': 'shopOrders.status',
  'content[].createdAt': 'shopOrders.createdAt',
  'content[].price': 'shopOrders.priceCents',
  'content[].priceDiscount': 'shopOrders.priceDiscountCents',
  'content[].priceActually': 'shopOrders.priceActuallyCents',
  'content[].shopsDto.id': 'shops.id',
  'content[].shopsDto.title': 'shops.title',
  'content[].shopsDto.image': 'shops.image',
  'content[].shopsDto.address': 'shops.address',
  'content[].shopsDto.tel': 'shops.tel',
  'content[].shopsDto.intro': 'shops.intro',
  'content[].shopsDto.shopClassify': 'shops.shopClassify',
  'content[].shopsDto.longitude': 'shops.longitude',
  'content[].shopsDto.latitude': 'shops.latitude',
  'content[].shopCommentsDto[].id': 'shopComments.id',
  'content[].shopCommentsDto[].userId': 'shopComments.userId',
  'content[].shopCommentsDto[].shopId': 'shopComments.shopId',
  'content[].shopCommentsDto[].orderId': 'shopComments.orderId',
  'content[].shopCommentsDto[].rate': 'shopComments.rate',
  'content[].shopCommentsDto[].body': 'shopComments.body',
  'content[].shopCommentsDto[].createdAt': 'shopComments.createdAt',
  // A shop's total is read from its monthly counts, which only an order's insert writes, in
  // the order's own transaction (orders-repo): they move with the shop's orders.
  totalElements: 'shopOrders.*',
} as const satisfies KeptAnswer['fields']

/**
 * `user.id` is traced to the review's own `userId`, the column that holds it; only the username
 * needs the `users` row.
 */
const REVIEW_FIELDS = {
  '[].id': 'shopComments.id',
  '[].userId': 'shopComments.userId',
  '[].shopId': 'shopComments.shopId',
  '[].orderId': 'shopComments.orderId',
  '[].rate': 'shopComments.rate',
  '[].body': 'shopComments.body',
  '[].createdAt': 'shopComments.createdAt',
  '[].user.id': 'shopComments.userId',
  '[].user.username': 'users.username',
} as const satisfies KeptAnswer['fields']
/**
 * A review added or removed changes the list, and `users.id` is what the author's row is joined
 * by.
 */
const REVIEW_PICKS: Source[] = ['shopComments.*', 'users.id']

/**
 * Clicks and votes need no version: they may lag until the answer's time limit ends. Both suites
 * pass over such fields.
 */
const CARD_FIELDS = {
  '[].id': 'shops.id',
  '[].title': 'shops.title',
  '[].image': 'shops.image',
  '[].address': 'shops.address',
  '[].click': { expires: 'shops.click' },
  '[].vote': { expires: 'shops.vote' },
} as const satisfies KeptAnswer['fields']
// Listed shops have a title and a category.
const CARD_PICKS: KeptAnswer['picks'] = ['shops.*', 'shops.title', 'shops.shopClassify']

/**
 * These columns have the same name in the answer and in the table, so their paths are generated
 * from the list.
 */
const INVITE_COLUMNS = [
  'id',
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
  'userId',
  'createDate',
] as const
/**
 * `state` feeds two fields, itself and `show`, so a change of that one column can alter both.
 */
const POSTING_FIELDS: KeptAnswer['fields'] = {
  ...Object.fromEntries(
    INVITE_COLUMNS.map((column) => [`content[].${column}`, `invites.${column}`]),
  ),
  'content[].show': 'invites.state',
  totalElements: 'invites.*',
}
const RESUME_COLUMNS = [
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
] as const
const COMPANY_COLUMNS = [
  'id',
  'companyName',
  'companyPhotos',
  'managementIndustry',
  'aboutus',
  'createTime',
] as const
/** Picked out by its degree, which no seeded posting asks. */
const POSTING_DEGREE = '博士后'

let server: TestServer
/** A node of the same database keeping nothing: what a page shows now. */
let fresh: BuiltServer
/**
 * Set in `beforeAll` and read by the queries in `KEPT` only when a request is made.
 */
let merchantId: number
let shopId: number
let category: string

/**
 * Each entry is a title and a description. A new kept route needs an entry here, and rows in
 * `beforeAll` that fill its fields.
 */
const KEPT: [string, KeptAnswer][] = [
  [
    "a member's orders",
    {
      url: '/api/shopOrder/currentUserOrder',
      // The inserted order has to fall on this first page, because it is the one known to carry a
      // review.
      query: () => ({ page: '0', size: '20' }),
      as: 'soldier01',
      fields: ORDER_FIELDS,
      picks: ['shopOrders.*', 'shopOrders.userDeletedAt'],
    },
  ],
  [
    "a merchant's orders",
    {
      url: '/api/shopOrder/currentShopOrder',
      query: () => ({ page: '0', size: '20' }),
      as: 'shop01',
      fields: ORDER_FIELDS,
      picks: ['shopOrders.*', 'shops.userId', 'shops.*'],
    },
  ],
  [
    "a shop's reviews",
    {
      url: '/api/shopComments/getShopCommentsByShopId',
      query: () => ({ shopId: String(shopId) }),
      fields: REVIEW_FIELDS,
      picks: REVIEW_PICKS,
    },
  ],
  [
    "a merchant's own reviews",
    {
      url: '/api/shopComments/getShopCommentsByUserId',
      query: () => ({ userId: String(merchantId) }),
      as: 'shop01',
      fields: { ...REVIEW_FIELDS, '[].user.nickName': 'users.nickName' },
      // The merchant's shop is read afresh on every request: it names the page kept.
      picks: REVIEW_PICKS,
    },
  ],
  [
    'a category list',
    {
      url: '/api/shops/getShopsByClassify',
      query: () => ({ shopClassify: category, curNow: '1' }),
      fields: CARD_FIELDS,
      picks: [...CARD_PICKS, { expires: 'shops.click' }],
    },
  ],
  [
    'the top ten',
    {
      url: '/api/shops/getTopTenShops',
      query: () => ({}),
      fields: CARD_FIELDS,
      picks: [...CARD_PICKS, { expires: 'shops.vote' }, { expires: 'shops.click' }],
    },
  ],
  [
    'the job search',
    {
      url: '/api/invite',
      // Searching for the unseeded degree leaves only the posting inserted by this test.
      query: () => ({ academicDegree: POSTING_DEGREE, page: '0', size: '10' }),
      fields: POSTING_FIELDS,
      picks: ['invites.*', 'invites.state', 'invites.createDate', 'invites.academicDegree'],
    },
  ],
  [
    "the job seekers' list, as its owner sees it",
    {
      url: '/api/jobhunting',
      // A page of one row, asked by the owner of the resume that `beforeAll` inserts; its date in
      // 2099 puts it first.
      query: () => ({ page: '0', size: '1' }),
      as: 'soldier02',
      fields: {
        ...Object.fromEntries(
          RESUME_COLUMNS.map((column) => [`content[].${column}`, `resumes.${column}`]),
        ),
        totalElements: 'resumes.*',
      },
      picks: ['resumes.*', 'resumes.state', 'resumes.createTime'],
    },
  ],
  [
    'the company directory',
    {
      url: '/api/company',
      query: () => ({ page: '0', size: '1' }),
      fields: {
        ...Object.fromEntries(
          COMPANY_COLUMNS.map((column) => [`content[].${column}`, `companies.${column}`]),
        ),
        totalElements: 'companies.*',
      },
      picks: ['companies.*', 'companies.createTime'],
    },
  ],
  [
    'the opinion board',
    {
      url: '/api/question',
      query: () => ({ page: '0', size: '1' }),
      fields: {
        'content[].id': 'opinions.id',
        'content[].title': 'opinions.title',
        'content[].username': 'opinions.username',
        'content[].conent': 'opinions.conent',
        'content[].answer': 'opinions.answer',
        'content[].createdAt': 'opinions.createdAt',
        'content[].approvalTime': 'opinions.approvalTime',
        totalElements: 'opinions.*',
      },
      picks: ['opinions.*', 'opinions.createdAt'],
    },
  ],
  [
    "the home tab's notice line",
    {
      url: '/api/siteText/homeNotice',
      // The text belongs to a row with a fixed name, so `row` tells the second suite which row to
      // change.
      query: () => ({}),
      fields: { text: 'siteTexts.value' },
      picks: ['siteTexts.name'],
      row: { key: 'name', value: 'homeNotice' },
    },
  ],
  [
    'the finance products',
    {
      url: '/api/siteText/financeProducts',
      // All four fields come out of one JSON text in one column, so a single version covers them.
      query: () => ({}),
      fields: {
        'products[].title': 'siteTexts.value',
        'products[].name': 'siteTexts.value',
        'products[].lines[][].text': 'siteTexts.value',
        'products[].lines[][].strong': 'siteTexts.value',
      },
      picks: ['siteTexts.name'],
      row: { key: 'name', value: 'financeProducts' },
    },
  ],
]

beforeAll(async () => {
  server = await startTestServer()
  const memberId = await server.userId('soldier01')
  merchantId = await server.userId('shop01')
  const shop = await server.one<{ id: number; shopClassify: string }>(
    sql`SELECT id, "shopClassify" FROM shops WHERE "userId" = ${merchantId}`,
  )
  shopId = shop!.id
  category = shop!.shopClassify
  // The member's order at the merchant's shop, reviewed: every part of every page has a row.
  const { orderId } = await server.ctx.write((tx) =>
    orders.insert(tx, {
      userId: memberId,
      shopId,
      name: '消费',
      payeeType: 2,
      priceCents: 500,
      priceDiscountCents: 0,
      priceActuallyCents: 500,
      remak: '',
    }),
  )
  // Uses the `orderId` from the insert above, so the order must come first. The review then
  // appears both in the shop's list and inside the order pages.
  await reviews.insert(server.ctx.db, { userId: memberId, shopId, orderId, rate: 4, body: '好' })
  // An approved posting and the newest opinion, answered: every field has a value.
  await server.run(sql`INSERT INTO invites ("userId", type, position, "hrName", "jobResponsibility",
    treatment, "salaryRange", "lowestSalary", "topSalary", number, "jobAddress", "companyName",
    phone, "jobDetails", "academicDegree", "workingYear", label, image, state, "createDate")
    VALUES (${memberId}, '制造-机械', '技术-机械-装配', '王', '装配', '五险', '3000-5000', 3000,
      5000, '2', '县城', '某厂', '13800000000', '详情', ${POSTING_DEGREE}, '一年', '包吃',
      '/uploads/a.png', 1, '2026-01-01 08:00:00')`)
  // The newest public resume and company, every text given.
  await server.run(sql`INSERT INTO resumes ("userId", "jobhuntingName", "jobhuntingSex",
    "jobhuntingAge", "jobhuntingPhone", "jobhuntingEducation", remarks, "workingYear",
    "jobhuntingPost", salary, "workingGround", introduction, label, birthdate, video, state,
    "createTime")
    VALUES (${await server.userId('soldier02')}, '李', '男', '30', '13900000000', '本科', '备注',
      '三年', '装配', '5000', '县城', '介绍', '能吃苦', '1996-01-01', '/uploads/v.mp4', 0,
      '2099-01-01 08:00:00')`)
  // The date in 2099 sorts this company ahead of the seeded ones, onto the one-row page.
  await server.run(sql`INSERT INTO companies ("companyName", "companyPhotos",
    "managementIndustry", aboutus, "createTime")
    VALUES ('某厂', '/uploads/c.png', '制造', '<p>简介</p>', '2099-01-01 08:00:00')`)
  // Has an answer and an approval time as well, since a null in either would leave that field
  // without a value.
  await server.run(sql`INSERT INTO opinions ("userId", username, title, conent, answer,
    "createdAt", "approvalTime")
    VALUES (${memberId}, 'soldier01', '题', '意见', '答复', '2099-01-01 08:00:00',
      '2099-01-02 08:00:00')`)
  const env = publishingOf(server.ctx)
  await setHomeNotice(env, '通知', '张三')
  await setFinanceProducts(
    env,
    [{ title: '贷款', name: '产品', lines: [[{ text: '最高' }, { text: '80', strong: true }]] }],
    '张三',
  )
  // Copies the first node's settings, so both work on the same database; only the time for keeping
  // lists differs.
  fresh = await buildServer({ ...server.ctx.config, listCacheMs: 0 })
})
afterAll(async () => {
  await fresh.app.close()
  await server.close()
})

/**
 * The token comes from `server` even when `fresh` is asked. Every reply must be a 200, so an error
 * body is never compared as an answer.
 */
const ask = async (node: BuiltServer, kept: KeptAnswer) => {
  const reply = await node.app.inject({
    url: kept.url,
    query: kept.query(),
    headers: kept.as ? { authorization: server.tokenFor(kept.as) } : {},
  })
  expect(reply.statusCode).toBe(200)
  return reply.json() as unknown
}

/**
 * Only the parts of a JSON schema that `fieldsOf` reads.
 */
interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  items?: JsonSchema
}

/** Every field a response schema sends, as `content[].shopsDto.title`. */
function fieldsOf(schema: JsonSchema, path = ''): string[] {
  // `type` may be one name, a list such as `['object', 'null']`, or absent; this makes a list of
  // each, so nullable fields are followed too.
  const types = [schema.type ?? []].flat()
  // Each array level adds one `[]`, so a list of lists ends in `[][]`.
  if (types.includes('array')) return fieldsOf(schema.items!, `${path}[]`)
  if (types.includes('object') && schema.properties)
    return Object.entries(schema.properties).flatMap(([name, field]) =>
      fieldsOf(field, path ? `${path}.${name}` : name),
    )
  // Anything else is a leaf, including an object that lists no properties. A top-level array of
  // records with an `id` gives `[].id`.
  return [path]
}

/** The values an answer holds at a field's path, through every array; none under a null. */
function valuesAt(answer: unknown, path: string): unknown[] {
  // Starts with the whole answer and narrows it piece by piece. For `products[].lines[][].text` it
  // takes `products` and opens one array, takes `lines` and opens two, then takes `text` from
  // every part left.
  let values = [answer]
  for (const piece of path.split('.')) {
    // Cuts the brackets off the end. A piece that is only `[]`, as at the start of `[].id`, leaves
    // no name, so the step below is skipped and only the array is opened.
    const name = piece.replace(/(\[\])+$/, '')
    if (name)
      values = values.map((value) => (value as Record<string, unknown> | null)?.[name] ?? null)
    // One round for each `[]`; a null list opens to nothing.
    for (const _list of piece.match(/\[\]/g) ?? [])
      values = values.flatMap((value) => (value ?? []) as unknown[])
    // Missing keys were turned into null above, so they are dropped here too, and later pieces
    // never look inside them.
    values = values.filter((value) => value !== null)
  }
  return values
}

/**
 * Matches an owner's version followed by an id: the first group is the version, the second the id.
 * A name that doesn't match is taken for a shared version.
 */
const OWNER = new RegExp(`^(${OWNER_VERSIONS.join('|')}) (\\d+)$`)

/**
 * The versions, of those named, that keep `source` true, or why none does. An owner's version
 * covers the rows of a table it owns, if the answer shows only rows of that owner.
 */
function coverOf(source: Source, named: readonly string[], kept: KeptAnswer, answer: unknown) {
  // `shops.title` becomes `shops` and `title`; in `shops.*` the column is the star itself.
  const [table, column] = source.split('.') as [Table, string]
  const found: string[] = []
  const why: string[] = []
  for (const name of named) {
    const owner = OWNER.exec(name)
    for (const entry of VERSIONS_MAP) {
      if (entry.table !== table) continue
      if (owner && entry.kind === 'owned') {
        // A table can have several kinds of owner, so this finds the column that goes with the
        // version named.
        const key = entry.owners.find(({ version }) => version === owner[1])
        if (!key) continue
        // The fields showing the rows' owner: every one is the named owner.
        const shown = Object.entries(kept.fields)
          .filter(([, from]) => from === `${table}.${key.column}`)
          .flatMap(([path]) => valuesAt(answer, path))
        // With no ids shown there is no proof of ownership, hence the length check. Ids are
        // compared as text: for id 7, one row shown with owner 8 is enough to reject the version.
        // The column doesn't matter here, as an owned version stands for whole rows.
        if (shown.length > 0 && shown.every((id) => String(id) === owner[2])) found.push(name)
        else why.push(`${name}: the answer shows ${table} rows of other owners, or none`)
      }
      // A shared version counts only if deletes move it too, because a deleted row takes every one
      // of its columns out of the answer.
      if (!owner && entry.kind === 'shared' && entry.version === name && entry.delete) {
        // For `*` an insert must move the version as well; for a named column, that column must be
        // in the entry's list.
        const moves = column === '*' ? entry.insert : entry.columns.includes(column)
        if (moves) found.push(name)
      }
    }
  }
  return { found, why }
}

describe('every field of a kept answer', () => {
  // The spy sits on the prototype, so it sees the calls of the server's own cache, and it still
  // runs the real `send`.
  const send = vi.spyOn(AnswerCache.prototype, 'send')

  it.each(KEPT)('is kept true by the versions its route names: %s', async (_answer, kept) => {
    // Forgets the calls of earlier cases but leaves the spy in place, so the count of one below is
    // this request's alone.
    send.mockClear()
    const answer = await ask(server, kept)
    // What the route kept its answer under, and the schema it serialized the answer with.
    expect(send).toHaveBeenCalledTimes(1)
    // The first argument is the reply, which leads to the route and its schema; the third is the
    // list of versions named for this answer.
    const [sent, , named] = send.mock.calls[0]!
    const schema = (sent.request.routeOptions.schema?.response as Record<number, JsonSchema>)[200]
    expect(schema, 'a kept answer is sent through its response schema').toBeDefined()

    // A field added to the schema without a stated origin fails here, so it can't go unchecked.
    expect(Object.keys(kept.fields).sort()).toEqual(fieldsOf(schema!).sort())
    // Ownership is judged from the ids shown, so a path without values could prove nothing later
    // on.
    for (const path of Object.keys(kept.fields))
      expect(valuesAt(answer, path), `the answer shows ${path}`).not.toHaveLength(0)

    const uncovered: string[] = []
    const used = new Set<string>()
    // Columns that only pick or sort rows are checked like those shown: a change in one can alter
    // the list without touching a visible value.
    for (const [what, from] of [
      ...Object.entries(kept.fields),
      ...kept.picks.map((pick) => ['(picks)', pick] as const),
    ]) {
      // The expiring ones are objects, not texts, and need no version.
      if (typeof from !== 'string') continue
      const { found, why } = coverOf(from, named, kept, answer)
      found.forEach((name) => used.add(name))
      if (found.length === 0)
        uncovered.push(`${what} ← ${from} (${why.join('; ') || named.join(', ')})`)
    }
    expect(uncovered).toEqual([])
    // The other direction: a version that covers no stated column would throw the answer away for
    // changes it doesn't show.
    expect(
      named.filter((name) => !used.has(name)),
      'versions covering nothing shown',
    ).toEqual([])
  })
})

/** The field showing which row of a table an answer's value comes from. */
const ROW_OF: Partial<Record<Table, Source>> = {
  shops: 'shops.id',
  shopOrders: 'shopOrders.id',
  shopComments: 'shopComments.id',
  users: 'shopComments.userId',
  invites: 'invites.id',
  resumes: 'resumes.id',
  companies: 'companies.id',
  opinions: 'opinions.id',
}
/**
 * The form of a stored time, such as `2026-01-01 08:00:00`. Such a value is swapped for another
 * time, since a character added to its end would make it no time at all.
 */
const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Another value of the same kind, that the column's checks take. */
const changed = (value: unknown) =>
  value === null
    ? 1
    : typeof value === 'number'
      ? value + 1
      : STORED_TIME.test(String(value))
        ? '2020-02-02 02:02:02'
        : `${String(value)}改`

// For each shown column in turn: have the answer kept, change the column, compare the two nodes,
// put the old value back.
describe('a kept answer after a change of a column it shows', () => {
  it.each(KEPT)('is what a node keeping nothing answers: %s', async (_answer, kept) => {
    // Ids and owners are not changed: they decide which rows there are (the triggers' test).
    const shown = [...new Set(Object.values(kept.fields))].filter(
      (from): from is Source => typeof from === 'string' && !/\.(\w*Id|id|\*)$/.test(from),
    )
    // Collected and checked at the end, so a failure names every stale column and not just the
    // first.
    const stale: string[] = []
    for (const from of shown) {
      const [table, column] = from.split('.') as [Table, string]
      // This request also makes `server` keep the answer. Without it the later request could be
      // worked out anew and would prove nothing.
      const before = await ask(server, kept)
      // Takes the first row shown. For `users` it is the author's id from the review, because that
      // is the user whose name appears.
      const [id] = Object.entries(kept.fields)
        .filter(([, source]) => source === ROW_OF[table])
        .flatMap(([path]) => valuesAt(before, path))
      const where = kept.row ? sql`${sql.ref(kept.row.key)} = ${kept.row.value}` : sql`id = ${id}`
      // Gives back the number of rows changed. It is used twice, for the new value and for
      // restoring the old one.
      const set = (value: unknown) =>
        server.run(sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${value} WHERE ${where}`)
      const { value } = (await server.one<{ value: unknown }>(
        sql`SELECT ${sql.ref(column)} AS value FROM ${sql.table(table)} WHERE ${where}`,
      ))!
      // Exactly one row must change. A price of 500 becomes 501, a null becomes 1 and a text gets
      // `改` at its end; a single text is changed inside its JSON, so it still parses.
      expect(await set(kept.row ? changedJson(value) : changed(value))).toBe(1)
      const now = await ask(fresh, kept)
      // If the change didn't show on the node keeping nothing, the comparison below would pass
      // without testing anything.
      expect(now, `${from} is shown`).not.toEqual(before)
      if (JSON.stringify(await ask(server, kept)) !== JSON.stringify(now)) stale.push(from)
      // Puts the old value back before the next column. A changed `state`, for example, could take
      // the row off the page and leave the next round with no id.
      await set(value)
    }
    expect(stale).toEqual([])
  })
})
