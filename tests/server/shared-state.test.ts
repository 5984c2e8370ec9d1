import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import { loadConfig } from '../../server/config'
import { loadSecrets } from '../../server/secrets'
import { sweepExpired } from '../../server/expiry-sweep'
import { readKeyFiles } from '../../server/security/keys'
import { newCardKeyPem } from '../../server/security/card-keys'
import { readPayeeSecretFile } from '../../server/money/payee-keys'
import * as orders from '../../server/db/orders-repo'
import {
  freshDatabase,
  startTestServer,
  type FreshDatabase,
  type TestServer,
} from '../helpers/server'

const CODE = 'abcd'
const LIST = '/api/shops/getShopsByClassify'
const CATEGORY = '餐饮美食'

// Two nodes on one database: the first made the data folder, the second opens it as well.
let first: TestServer
let second: BuiltServer
beforeAll(async () => {
  first = await startTestServer({ testCaptchaText: CODE, listCacheMs: 60_000 })
  second = await buildServer(first.ctx.config)
})
afterAll(async () => {
  await second.app.close()
  await first.close()
})
afterEach(() => vi.useRealTimers())

async function signIn(node: BuiltServer, username: string, password: string, ip: string) {
  const { uuid } = (await node.app.inject({ url: '/auth/code' })).json()
  return node.app.inject({
    method: 'POST',
    url: '/auth/loginApp',
    remoteAddress: ip,
    payload: { uuid, username, code: CODE, password: encrypt(password, first.ctx.keys.publicKey) },
  })
}

const list = async (node: BuiltServer, curNow: number) =>
  (
    await node.app.inject({
      url: LIST,
      query: { shopClassify: CATEGORY, page: '1', size: '10', curNow: String(curNow) },
    })
  ).json() as { id: number; title: string; vote: number }[]

describe('two server nodes on one database', () => {
  it('share the password keys and the payee secret', () => {
    expect(second.ctx.keys).toEqual(first.ctx.keys)
    expect(second.ctx.payeeSecret.equals(first.ctx.payeeSecret)).toBe(true)
  })

  it('sign in with a password encrypted by the other node’s key', async () => {
    expect((await signIn(second, 'soldier05', 'Demo@2026', '10.9.0.1')).statusCode).toBe(200)
  })

  it('count wrong passwords across both nodes', async () => {
    const answers = []
    for (let i = 0; i < 6; i++) {
      const node = i % 2 === 0 ? first : second
      answers.push((await signIn(node, 'soldier06', `guess-${i}`, `10.9.1.${i}`)).statusCode)
    }
    expect(answers).toEqual([400, 400, 400, 400, 400, 429])
  })

  it('keep a list through likes, and show them once it expires', async () => {
    const before = await list(first, 2)
    const last = before.at(-1)!
    for (let i = 0; i <= before[0].vote - last.vote; i++) {
      // From as many visitors: each counts once a day.
      await second.app.inject({
        url: '/api/shops/likeShop',
        query: { id: String(last.id) },
        remoteAddress: `10.78.${i >> 8}.${i & 255}`,
      })
    }
    expect(await list(first, 2)).toEqual(before)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    expect((await list(first, 2))[0]).toMatchObject({ id: last.id, vote: before[0].vote + 1 })
  })

  it('drop kept lists on every node once a listed shop changes on one', async () => {
    const before = await list(first, 0)
    const renamed = `${before[0].title}（新）`
    await second.ctx.db
      .updateTable('shops')
      .set({ title: renamed })
      .where('id', '=', before[0].id)
      .execute()
    await first.ctx.versions.caughtUp()
    expect((await list(first, 0))[0]).toMatchObject({ id: before[0].id, title: renamed })
  })

  it('drop kept search answers on every node once a shop is renamed on one', async () => {
    const search = async (title: string) =>
      (await first.app.inject({ url: '/api/shops', query: { title, sort: 'id,asc' } })).json<{
        content: { id: number; title: string }[]
        totalElements: number
      }>()
    const word = '重名检验'
    expect(await search(word)).toEqual({ content: [], totalElements: 0 })
    const [shop] = await list(first, 0)
    await second.ctx.db
      .updateTable('shops')
      .set({ title: `${shop.title}${word}` })
      .where('id', '=', shop.id)
      .execute()
    await first.ctx.versions.caughtUp()
    expect(await search(word)).toMatchObject({ content: [{ id: shop.id }], totalElements: 1 })
  })

  it.each([
    ['a browse', sql`UPDATE shops SET click = click + 1 WHERE id = 1`, false],
    ['a like', sql`UPDATE shops SET vote = vote + 1 WHERE id = 1`, false],
    ['a new intro', sql`UPDATE shops SET intro = intro || '.' WHERE id = 1`, false],
    ['a new title', sql`UPDATE shops SET title = title || '.' WHERE id = 1`, true],
    ['a new picture', sql`UPDATE shops SET image = image || '?' WHERE id = 1`, true],
    ['a new category', sql`UPDATE shops SET "shopClassify" = '休闲娱乐' WHERE id = 1`, true],
    ['a new shop', sql`INSERT INTO shops (title) VALUES ('新开的店')`, true],
    ['a removed shop', sql`DELETE FROM shops WHERE title = '新开的店'`, true],
  ])('move the shops version by %s', async (_change, change, moves) => {
    const version = async () =>
      Number(
        (
          await first.one<{ version: number }>(
            sql`SELECT version FROM "tableVersions" WHERE name = 'shops'`,
          )
        )?.version,
      )
    const before = await version()
    await change.execute(second.ctx.db)
    expect((await version()) > before).toBe(moves)
  })
})

describe('the expiry sweep', () => {
  it('removes expired tokens, picture and SMS codes, long-lapsed certificates, attempts and old SMS sends, and keeps the rest', async () => {
    const now = Date.now()
    const db = first.ctx.db
    const userId = 1
    await db
      .insertInto('tokens')
      .values([
        { tokenHash: 'old-token', userId, expiresAt: now - 1 },
        { tokenHash: 'live-token', userId, expiresAt: now + 60_000 },
      ])
      .execute()
    await db
      .insertInto('pictureCodes')
      .values([
        { uuid: 'old-code', text: 'x', expiresAt: now - 1 },
        { uuid: 'live-code', text: 'x', expiresAt: now + 60_000 },
      ])
      .execute()
    await db
      .insertInto('payCerts')
      .values([
        { certHash: 'long-lapsed', userId, expiresAt: now - 25 * 3600_000 },
        { certHash: 'just-lapsed', userId, expiresAt: now - 1 },
      ])
      .execute()
    await db
      .insertInto('attempts')
      .values([
        { key: 'old', at: now - 10, expiresAt: now - 1 },
        { key: 'live', at: now, expiresAt: now + 60_000 },
      ])
      .execute()
    await db
      .insertInto('smsCodes')
      .values([
        { phone: '13800000001', codeHash: 'old', expiresAt: now - 1, wrongTries: 0 },
        { phone: '13800000002', codeHash: 'live', expiresAt: now + 60_000, wrongTries: 0 },
      ])
      .execute()
    await db
      .insertInto('smsSends')
      .values([
        { phone: '13800000001', sentAt: now - 2 * 3600_000 },
        { phone: '13800000002', sentAt: now - 60_000 },
      ])
      .execute()
    expect(await sweepExpired(db, now)).toBe(true)
    const left = async (
      table: 'tokens' | 'pictureCodes' | 'payCerts' | 'attempts' | 'smsCodes' | 'smsSends',
      column: string,
    ) =>
      (
        await sql<{
          name: string
        }>`SELECT ${sql.ref(column)} AS name FROM ${sql.table(table)}`.execute(db)
      ).rows.map((row) => row.name)
    expect(await left('tokens', 'tokenHash')).toContain('live-token')
    expect(await left('tokens', 'tokenHash')).not.toContain('old-token')
    expect(await left('pictureCodes', 'uuid')).toEqual(expect.arrayContaining(['live-code']))
    expect(await left('pictureCodes', 'uuid')).not.toContain('old-code')
    expect(await left('payCerts', 'certHash')).toContain('just-lapsed')
    expect(await left('payCerts', 'certHash')).not.toContain('long-lapsed')
    expect(await left('attempts', 'key')).toContain('live')
    expect(await left('attempts', 'key')).not.toContain('old')
    expect(await left('smsCodes', 'codeHash')).toEqual(['live'])
    expect(await left('smsSends', 'phone')).toEqual(['13800000002'])
  })
})

describe('the shared secrets', () => {
  // Each test gets an empty database of the run's engine.
  const made: FreshDatabase[] = []
  afterAll(() => Promise.all(made.map((store) => store.drop())))
  const fresh = async () => {
    const store = await freshDatabase()
    made.push(store)
    return store
  }
  const configOf = (store: FreshDatabase, env: Record<string, string> = {}) => ({
    ...loadConfig({ NODE_ENV: 'test', DATABASE_URL: store.databaseUrl ?? '', ...env }),
    dataDir: store.dataDir,
  })

  it('take over the keys an older start left in DATA_DIR/keys', async () => {
    // The test helper copies its shared key pair there, as an older start would have made it.
    expect(first.ctx.keys).toEqual(readKeyFiles(first.dataDir))
    const store = await fresh()
    const dataDir = store.dataDir
    fs.cpSync(`${first.dataDir}/keys`, `${dataDir}/keys`, { recursive: true })
    const secret = randomBytes(32)
    fs.writeFileSync(`${dataDir}/keys/payee-hmac.key`, secret.toString('base64'))
    const node = await buildServer(configOf(store))
    try {
      expect(node.ctx.keys).toEqual(first.ctx.keys)
      expect(node.ctx.payeeSecret.equals(readPayeeSecretFile(dataDir)!)).toBe(true)
      const stored = await node.ctx.db.selectFrom('secrets').select('name').execute()
      expect(stored.map((row) => row.name).sort()).toEqual([
        'card-signing-key',
        'document-url-key',
        'payee-secret',
        'rsa-key-pair',
      ])
    } finally {
      await node.app.close()
    }
  })

  it('are made once when two nodes start together on an empty database', async () => {
    const store = await fresh()
    const config = configOf(store)
    const nodes = [await store.open(), await store.open()]
    try {
      const [a, b] = await Promise.all(nodes.map((node) => loadSecrets(node.db, config)))
      expect(b!.keys).toEqual(a!.keys)
      expect(b!.payeeSecret.equals(a!.payeeSecret)).toBe(true)
      expect(b!.cardKey.publicKey).toBe(a!.cardKey.publicKey)
      expect(fs.existsSync(path.join(store.dataDir, 'keys'))).toBe(false)
    } finally {
      await Promise.all(nodes.map((node) => node.close()))
    }
  })

  it('come from the settings when they are given', async () => {
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    const secret = randomBytes(32)
    const cardPem = newCardKeyPem()
    const env = {
      // One-line settings write line breaks as "\n".
      RSA_PRIVATE_KEY: pair.privateKey.replace(/\n/g, '\\n'),
      RSA_PUBLIC_KEY: pair.publicKey,
      PAYEE_SECRET: secret.toString('base64'),
      CARD_SIGNING_KEY: cardPem.replace(/\n/g, '\\n'),
    }
    const config = configOf(await fresh(), env)
    expect(config.rsaKeys).toEqual({ privateKey: pair.privateKey, publicKey: pair.publicKey })
    expect(config.payeeSecret?.equals(secret)).toBe(true)
    expect(config.cardSigningKey).toBe(cardPem)
  })

  it.each([
    [{ RSA_PUBLIC_KEY: 'x' }, 'RSA_PRIVATE_KEY and RSA_PUBLIC_KEY must be set together'],
    [
      { RSA_PRIVATE_KEY: 'x', RSA_PUBLIC_KEY: 'y' },
      'RSA_PRIVATE_KEY and RSA_PUBLIC_KEY are not PEM keys',
    ],
    [{ PAYEE_SECRET: 'c2hvcnQ=' }, 'PAYEE_SECRET must be at least 32 bytes, in base64'],
    [{ TZ_NAME: 'Mars/Olympus' }, 'TZ_NAME is no time zone: Mars/Olympus'],
    [{ CARD_SIGNING_KEY: 'x' }, 'CARD_SIGNING_KEY is no Ed25519 private key (PKCS#8 PEM)'],
  ])('refuse unusable settings %j', (env, message) => {
    expect(() => loadConfig({ NODE_ENV: 'test', ...env })).toThrow(message)
  })

  it('refuse a card signing key of another curve, without echoing it', () => {
    const { privateKey } = generateKeyPairSync('ec', {
      namedCurve: 'P-256',
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    })
    const refusal = (() => {
      try {
        loadConfig({ NODE_ENV: 'test', CARD_SIGNING_KEY: privateKey })
      } catch (error) {
        return String(error)
      }
    })()
    expect(refusal).toContain('CARD_SIGNING_KEY is no Ed25519 private key (PKCS#8 PEM)')
    expect(refusal).not.toContain('PRIVATE KEY-----')
  })

  it('refuse a private and a public key that are not one pair', () => {
    const pem = () =>
      generateKeyPairSync('rsa', {
        modulusLength: 1024,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      })
    const env = { RSA_PRIVATE_KEY: pem().privateKey, RSA_PUBLIC_KEY: pem().publicKey }
    expect(() => loadConfig({ NODE_ENV: 'test', ...env })).toThrow('are not one pair')
  })
})

describe('order and review pages kept by one node', () => {
  type Page = { content: { id: number; shopsDto: { title: string } }[]; totalElements: number }
  type Review = { body: string; user: { nickName?: string } }
  const read = async <T>(url: string, query: Record<string, string>, username?: string) =>
    (
      await first.app.inject({
        url,
        query,
        headers: username ? { authorization: first.tokenFor(username) } : {},
      })
    ).json() as T
  const merchantPage = () =>
    read<Page>('/api/shopOrder/currentShopOrder', { page: '0', size: '20' }, 'shop01')
  const memberPage = () =>
    read<Page>('/api/shopOrder/currentUserOrder', { page: '0', size: '20' }, 'soldier01')
  const shopReviews = () =>
    read<Review[]>('/api/shopComments/getShopCommentsByShopId', { shopId: '1' })
  const consoleReviews = async () =>
    read<Review[]>(
      '/api/shopComments/getShopCommentsByUserId',
      { userId: String(await first.userId('shop01')) },
      'shop01',
    )
  const jobSearch = () =>
    read<{ content: { id: number }[] }>('/api/invite', { academicDegree: '硕士', size: '5' })
  const seekers = () =>
    read<{ content: { id: number; jobhuntingPost: string }[] }>('/api/jobhunting', { size: '5' })
  const directory = () =>
    read<{ content: { companyName: string }[] }>('/api/company', { size: '5' })
  const board = () =>
    read<{ content: { id: number; answer: string }[] }>('/api/question', { size: '5' })

  // Each change is made on the second node, after the first has read (and kept) the page. On
  // PostgreSQL the first learns of it by the database's notice, a moment after the commit:
  // `caughtUp` waits for that (at once on SQLite, which reads its versions on every request).
  it.each([
    [
      "a new order of the merchant's shop",
      async () => (await merchantPage()).totalElements,
      async () => {
        const buyer = await first.userId('soldier02')
        await second.ctx.write((tx) =>
          orders.insert(tx, {
            userId: buyer,
            shopId: 1,
            name: '消费',
            payeeType: 2,
            priceCents: 100,
            priceDiscountCents: 0,
            priceActuallyCents: 100,
            remak: '',
          }),
        )
      },
    ],
    [
      'a new title of the shop an order shows',
      async () => (await memberPage()).content.map((order) => order.shopsDto.title),
      async () => {
        await second.ctx.db
          .updateTable('shops')
          .set({ title: '红梅饭店（新）' })
          .where('id', '=', 1)
          .execute()
      },
    ],
    [
      'an order the member took off their list',
      async () => (await memberPage()).totalElements,
      async () => {
        const [newest] = (await memberPage()).content
        await orders.removeOfMember(second.ctx.db, await first.userId('soldier01'), newest!.id)
      },
    ],
    [
      'a new review of the shop',
      async () => (await shopReviews())[0]!.body,
      async () => {
        const userId = await first.userId('soldier03')
        const review = {
          userId,
          shopId: 1,
          rate: 5,
          body: '又来了一次',
          createdAt: '2099-01-01 00:00:00',
        }
        await second.ctx.db.insertInto('shopComments').values(review).execute()
      },
    ],
    [
      "a reviewer's new nickname",
      async () => (await consoleReviews()).map((review) => review.user.nickName),
      async () => {
        await second.ctx.db.updateTable('users').set({ nickName: '新昵称' }).execute()
      },
    ],
    [
      'a posting approved in the job search',
      async () => (await jobSearch()).content.map((posting) => posting.id),
      async () => {
        const [{ id }] = await second.ctx.db
          .insertInto('invites')
          .values({
            userId: await first.userId('soldier02'),
            academicDegree: '硕士',
            createDate: '2099-01-01 00:00:00',
          })
          .returning('id')
          .execute()
        await second.ctx.db.updateTable('invites').set({ state: 1 }).where('id', '=', id).execute()
      },
    ],
    [
      "a job seeker's new post in the list",
      async () => (await seekers()).content.map((resume) => resume.jobhuntingPost),
      async () => {
        const [newest] = (await seekers()).content
        await second.ctx.db
          .updateTable('resumes')
          .set({ jobhuntingPost: '焊工' })
          .where('id', '=', newest!.id)
          .execute()
      },
    ],
    [
      "a company's new name in the directory",
      async () => (await directory()).content.map((company) => company.companyName),
      async () => {
        const company = { companyName: '新厂', createTime: '2099-01-01 00:00:00' }
        await second.ctx.db.insertInto('companies').values(company).execute()
        await second.ctx.db
          .updateTable('companies')
          .set({ companyName: '新厂（更名）' })
          .where('companyName', '=', '新厂')
          .execute()
      },
    ],
    [
      'a new opinion on the board',
      async () => (await board()).content.map((opinion) => opinion.id),
      async () => {
        const opinion = {
          userId: await first.userId('soldier02'),
          username: 'soldier02',
          conent: '新的意见',
          createdAt: '2099-01-01 00:00:00',
        }
        await second.ctx.db.insertInto('opinions').values(opinion).execute()
      },
    ],
    [
      "the office's reply to an opinion",
      async () => (await board()).content.map((opinion) => opinion.answer),
      async () => {
        const [newest] = (await board()).content
        await second.ctx.db
          .updateTable('opinions')
          .set({ answer: '已答复', approvalTime: '2099-01-02 00:00:00' })
          .where('id', '=', newest!.id)
          .execute()
      },
    ],
  ])('show %s at once', async (_change, shown, change) => {
    const before = await shown()
    expect(await shown()).toEqual(before)
    await change()
    await first.ctx.versions.caughtUp()
    expect(await shown()).not.toEqual(before)
  })
})

describe('browses and likes held by each node', () => {
  type Shop = { id: number; click: number; vote: number }
  let a: BuiltServer
  let b: BuiltServer
  beforeAll(async () => {
    // No timed write within the test: each node adds what it holds when told, or when it closes.
    a = await buildServer({ ...first.ctx.config, countFlushMs: 3_600_000 })
    b = await buildServer({ ...first.ctx.config, countFlushMs: 3_600_000 })
  })
  afterAll(() => a.app.close())

  const get = async (node: BuiltServer, url: string, id: number, remoteAddress?: string) => {
    const answer = await node.app.inject({ url, query: { id: String(id) }, remoteAddress })
    return { status: answer.statusCode, body: answer.json() as Shop & { message?: string } }
  }
  const stored = async (id: number) =>
    (await first.one(sql<Shop>`SELECT id, click, vote FROM shops WHERE id = ${id}`))!

  it('are answered at once by the node that took them, and added to the shop later', async () => {
    const before = await stored(3)
    expect((await get(a, '/api/shops/likeShop', 3, '10.79.0.1')).body.vote).toBe(before.vote + 1)
    expect((await get(a, '/api/shops/likeShop', 3, '10.79.0.2')).body.vote).toBe(before.vote + 2)
    expect((await get(a, '/api/shops/browseShop', 3)).body).toEqual({
      id: 3,
      click: before.click + 1,
    })
    expect((await get(a, '/api/shops/getShopsById', 3)).body).toMatchObject({
      click: before.click + 1,
      vote: before.vote + 2,
    })
    // The other node answers what is stored until the first has added its taps.
    expect((await get(b, '/api/shops/getShopsById', 3)).body.vote).toBe(before.vote)
    await a.ctx.tallies.flush()
    expect(await stored(3)).toEqual({ ...before, click: before.click + 1, vote: before.vote + 2 })
    expect((await get(a, '/api/shops/getShopsById', 3)).body.vote).toBe(before.vote + 2)
  })

  it('add up across nodes, and a node that closes adds what it holds', async () => {
    const before = await stored(4)
    await get(a, '/api/shops/likeShop', 4, '10.79.1.1')
    await get(b, '/api/shops/likeShop', 4, '10.79.1.2')
    await get(b, '/api/shops/browseShop', 4, '10.79.1.2')
    await b.app.close()
    await a.ctx.tallies.flush()
    expect(await stored(4)).toEqual({ ...before, click: before.click + 1, vote: before.vote + 2 })
  })

  it.each(['/api/shops/likeShop', '/api/shops/browseShop'])(
    '%s of an unknown shop is refused and holds nothing',
    async (url) => {
      expect(await get(a, url, 424242)).toEqual({
        status: 404,
        body: expect.objectContaining({ message: '商家不存在' }),
      })
    },
  )
})
