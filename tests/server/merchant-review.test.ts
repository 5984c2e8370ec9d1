/*
 * Follows merchant applications from request to decision and checks what the rest of the system
 * then shows: the member's role, sign-in, shop lists and search. Applications arrive over HTTP and
 * decisions come from the operator command, run in-process on the server's database and once as a
 * separate process. The tests share one database and build on each other in places, so their order
 * and fixed names matter. Further tests cover shops lacking a title or category and the exit codes
 * of the command.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { runOperator } from '../../server/operator'
import { withStaff } from '../helpers/operator-staff'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: 'abcd' })
})
afterAll(() => server?.close())

const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
/**
 * The rows below leave out `--by`; the test that starts a real process does not pass through
 * `withStaff` and gives `--by` itself.
 */
const operator = (...argv: string[]) =>
  runOperator(withStaff(argv), { db: server.ctx.db, now: () => new Date() })
const apply = (username: string, phone: string, password = 'shop#2026') =>
  server.app.inject({
    method: 'POST',
    url: '/api/users/merchantApply',
    payload: { username, phone, password: sealed(password) },
  })
/**
 * Tells whether an account exists: a name without one gives an empty object, an approved merchant
 * gives `level` 4.
 */
const role = async (username: string) =>
  (await server.app.inject({ url: `/api/users/getUserRole?userName=${username}` })).json()
/**
 * The category names are Chinese text and have to be encoded to travel in a query string.
 */
const classify = async (category: string) =>
  (
    await server.app.inject({
      url: `/api/shops/getShopsByClassify?shopClassify=${encodeURIComponent(category)}&size=50`,
    })
  ).json() as { title: string }[]

describe('a merchant application', () => {
  it('waits for review; approval makes the account and a listed shop with its title and category', async () => {
    const reply = await apply('newshop01', '13807936001')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ id: expect.any(Number) })
    // Applying creates no account; the name gets a role once the approval below has gone through.
    expect(await role('newshop01')).toEqual({})
    expect((await operator('merchant', 'pending')).lines.join('\n')).toContain('newshop01')

    const approved = await operator(
      'merchant', 'approve', 'newshop01', '--title', '红星便民超市', '--category', '商超购物',
    ) // prettier-ignore
    expect(approved.code).toBe(0)
    expect(await role('newshop01')).toEqual({ level: 4 })
    expect((await classify('商超购物')).map((shop) => shop.title)).toContain('红星便民超市')
    const { uuid } = (await server.app.inject({ url: '/auth/code' })).json()
    const login = await server.app.inject({
      method: 'POST',
      url: '/auth/loginApp',
      payload: { uuid, code: 'abcd', username: 'newshop01', password: sealed('shop#2026') },
    })
    expect(login.statusCode).toBe(200)
    expect(login.json().shopInfo).toMatchObject({ title: '红星便民超市', shopClassify: '商超购物' })
    // Selects by kind alone, so it counts on this being the first merchant decision stored. A test
    // that approves or rejects a merchant earlier would make the row ambiguous.
    const decided = (await server.one<{ decision: string; detail: string; decidedAt: string }>(
      sql`SELECT decision, detail, "decidedAt" FROM "operatorDecisions" WHERE kind = 'merchant'`,
    ))!
    expect(decided).toMatchObject({
      decision: 'approve',
      decidedAt: expect.stringMatching(/^\d{4}-/),
    })
    // `detail` is stored as JSON text, so it is parsed before comparing and key order does not
    // matter.
    expect(JSON.parse(decided.detail)).toEqual({ title: '红星便民超市', category: '商超购物' })
  })

  // Names clash regardless of case, as PENDING01 does with pending01, and phones clash after
  // full-width digits are read as ordinary ones: １３８０７９３６１００ is 13807936100. A taken name answers
  // 400, a taken phone 409.
  it.each([
    ['a taken member name', 'shop01', '13807936101', 400, '该会员名已被注册'],
    ['a phone an account has', 'newshop02', '13907932001', 409, '该手机号已注册'],
    ['a name under review', 'PENDING01', '13807936102', 400, '该会员名已被注册'],
    ['a phone under review', 'newshop03', '13807936100', 409, '该手机号已注册'],
    [
      'a phone under review, typed in full width',
      'newshop05',
      '１３８０７９３６１００',
      409,
      '该手机号已注册',
    ],
    ['a bad phone', 'newshop04', '12807936103', 400, '请输入正确的手机号'],
  ])('refuses %s', async (_name, username, phone, status, message) => {
    // Runs before every row, so each row also works alone. The first run is accepted and later
    // ones are refused as duplicates, hence a check for no server error instead of for 200.
    expect((await apply('pending01', '13807936100')).statusCode).toBeLessThan(500)
    const reply = await apply(username, phone)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().message).toBe(message)
  })

  it('keeps a member from registering the name of an application under review', async () => {
    await apply('pending02', '13807936200')
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/users/addAppUser',
      payload: {
        username: 'pending02',
        phone: '13807936201',
        nickName: '张三',
        password: 'abc123',
      },
    })
    expect(reply.json().message).toBe('该会员名已被注册')
  })

  // The row with the title 红星便民超市 depends on the shop approved by the first test, which holds that
  // title by now.
  it.each([
    [['merchant', 'approve', 'nobody01', '--title', '某店', '--category', '商超购物'], /nobody01/],
    [
      ['merchant', 'approve', 'pending03', '--title', '某店', '--category', '杂货'],
      /没有“杂货”这个类别/,
    ],
    [
      ['merchant', 'approve', 'pending03', '--title', '红星便民超市', '--category', '商超购物'],
      /已被其他商家使用/,
    ],
    [['merchant', 'approve', 'pending03', '--title', '某店'], /--category/],
    [['merchant', 'reject', 'pending03'], /用法/],
    [['merchant', 'approve', 'pending03', '--colour', 'red'], /--colour/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    // Makes sure the application is under review. In later rows it is already there and the repeat
    // is refused, so the reply is not checked.
    await apply('pending03', '13807936300')
    const outcome = await operator(...argv)
    // The rows mix faulty commands with refusals based on the data, and these have different exit
    // codes, so any non-zero code will do.
    expect(outcome.code).toBeGreaterThan(0)
    expect(outcome.lines.join('\n')).toMatch(message)
    expect(await role('pending03')).toEqual({})
  })

  it('rejects with the reason stored, and the name is free again', async () => {
    await apply('pending04', '13807936400')
    const outcome = await operator('merchant', 'reject', 'pending04', '营业执照未提供')
    expect(outcome.code).toBe(0)
    expect(
      await server.one(
        sql`SELECT state, reason FROM "merchantApplications" WHERE username = 'pending04'`,
      ),
    ).toEqual({ state: 'rejected', reason: '营业执照未提供' })
    // The same name and phone are accepted again, so the rejection freed both.
    expect((await apply('pending04', '13807936400')).statusCode).toBe(200)
  })
})

describe('shops without a title or a category', () => {
  it('are left out of the lists and the search', async () => {
    // The shop with the most votes, lowest id first on a tie, so it is sure of a place in the top
    // ten while it is listed.
    const shop = (await server.one<{ id: number; title: string; shopClassify: string }>(
      sql`SELECT id, title, "shopClassify" FROM shops ORDER BY vote DESC, id`,
    ))!
    // Gives three booleans in a fixed order: found in the top ten, in the search, and in the list
    // of the category the shop had at the start.
    const ids = async () => {
      const top = (await server.app.inject({ url: '/api/shops/getTopTenShops' })).json()
      const found = (await server.app.inject({ url: '/api/shops?size=100' })).json().content
      const inClass = await classify(shop.shopClassify)
      return [top, found, inClass].map((list: { id: number }[]) =>
        list.some((s) => s.id === shop.id),
      )
    }
    expect(await ids()).toEqual([true, true, true])
    await server.run(sql`UPDATE shops SET "shopClassify" = '' WHERE id = ${shop.id}`)
    // Compares the top ten and the search, leaving out the third result, which asks for the
    // category just removed.
    expect((await ids()).slice(0, 2)).toEqual([false, false])
    // Puts the category back in the same statement, so the missing title is the sole reason for
    // the three absences that follow.
    await server.run(
      sql`UPDATE shops SET "shopClassify" = ${shop.shopClassify}, title = '' WHERE id = ${shop.id}`,
    )
    expect(await ids()).toEqual([false, false, false])
    // Restores the row for the tests that follow on this database, and shows that a complete shop
    // returns to all three lists.
    await server.run(sql`UPDATE shops SET title = ${shop.title} WHERE id = ${shop.id}`)
    expect(await ids()).toEqual([true, true, true])
  })
})

describe('the operator command', () => {
  // Code 2 stands for a command that cannot be understood: no arguments, an unknown kind or
  // action, a missing value. Code 1 stands for a well-formed command that the data does not allow,
  // such as an unknown member or one already approved.
  it.each([
    [[], 2, /用法/],
    [['order', 'pending'], 2, /不认识的类别“order”/],
    [['soldier', 'delete', 'x'], 2, /不认识的操作“delete”.*pending、approve、reject/],
    [['soldier'], 2, /缺少操作/],
    [['soldier', 'approve'], 2, /用法.*soldier approve <会员名或编号> --by <姓名>/],
    [['soldier', 'approve', 'ghost01'], 1, /没有会员名为“ghost01”的军人资料/],
    [['soldier', 'approve', 'soldier01'], 1, /已通过/],
    [['soldier', 'reject', 'soldier01', '--reason'], 2, /--reason 缺少取值/],
  ])('answers %j with code %i and a clear message', async (argv, code, message) => {
    const outcome = await operator(...argv)
    expect(outcome.code).toBe(code)
    expect(outcome.lines.join('\n')).toMatch(message)
  })

  // Starting a process takes its time on a busy machine; the ceiling is generous.
  it('runs as a process on the same database', { timeout: 60_000 }, async () => {
    await apply('process01', '13807936500')
    // Loads the category list before the approval, so the last assertion would fail if the server
    // went on serving the list it read here.
    expect((await classify('餐饮美食')).map((shop) => shop.title)).not.toContain('进程小店')
    const run = promisify(execFile)
    const root = path.resolve(__dirname, '../..')
    // The promise rejects on a non-zero exit, so a failed command fails the test without a check
    // of its own. `process.env` is spread first so that the test server's data directory and
    // database win, and `cwd` is the root because the script path is relative to it.
    const { stdout } = await run(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/operator/main.ts', 'merchant', 'approve', 'process01', '--title', '进程小店', '--category', '餐饮美食', '--by', '审核员'],
      { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.config.databaseUrl ?? '', NODE_ENV: 'test' } },
    ) // prettier-ignore
    expect(stdout).toContain('已通过 process01 的商家申请')
    // The running server sees the change, its cached category list included.
    expect(await role('process01')).toEqual({ level: 4 })
    expect((await classify('餐饮美食')).map((shop) => shop.title)).toContain('进程小店')
  })
})
