/*
 * Sends user texts through the HTTP routes and reads them back with raw SQL, so the checks on a
 * kept text rest on the stored row and not on the reply. Three rules are covered: bidirectional
 * controls are taken out, markup in a nickname is refused, and an avatar address must be a picture
 * of this server. One server and its seeded accounts serve the whole file, so a refused change is
 * shown by comparing the stored value before and after the request.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: 'abcd' })
})
// If the start failed, server is still undefined; the optional call keeps the teardown from adding
// a second error.
afterAll(() => server?.close())

const auth = (username: string) => ({ authorization: server.tokenFor(username) })
/**
 * URLSearchParams percent-encodes the Chinese text and the invisible controls, so they survive the
 * address; numbers such as rate 5 are made strings first.
 */
const get = (url: string, query: Record<string, string | number>, as: string) =>
  server.app.inject({
    url: `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    headers: auth(as),
  })
const send = (method: 'POST' | 'PUT', url: string, payload: object, as: string) =>
  server.app.inject({ method, url, headers: auth(as), payload })

/** Reads "好评差评" with its last two characters turned round by an override. */
const TURNED = '好评\u202E评差\u202C！'

/**
 * Gives undefined when the query finds no row, so a missing row fails a comparison with an
 * expected text.
 */
const stored = async (query: ReturnType<typeof sql<{ text: string }>>) =>
  (await server.one<{ text: string }>(query))?.text

/** Each write of a user text, and where the text is then stored. */
const writes: [
  string,
  (text: string) => Promise<{ statusCode: number }>,
  () => Promise<string | undefined>,
][] = [
  [
    'a review',
    async (text) => {
      // Takes the shop with the lowest id, so no id is fixed here, but at least one shop must be
      // seeded.
      const shop = await server.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id LIMIT 1`)
      return get(
        '/api/shopComments/evaluation',
        { shopId: shop!.id, rate: 5, body: text },
        'soldier01',
      )
    },
    () => stored(sql`SELECT body AS text FROM "shopComments" ORDER BY id DESC LIMIT 1`),
  ],
  [
    'an opinion',
    (text) =>
      send('POST', '/api/question/currentUserAdd', { title: '标题', conent: text }, 'soldier01'),
    () => stored(sql`SELECT conent AS text FROM opinions ORDER BY id DESC LIMIT 1`),
  ],
  [
    'the shop promise',
    async (text) => {
      // The update request carries the row's updatedAt, so it is read just before the write
      // instead of being written into the test.
      const shop = await server.one<{ updatedAt: string }>(
        sql`SELECT s."updatedAt" FROM shops s JOIN users u ON u.id = s."userId" WHERE u.username = 'shop01'`,
      )
      return get(
        '/api/shops/currentUpdate',
        { promise: text, updatedAt: shop!.updatedAt },
        'shop01',
      )
    },
    () =>
      stored(
        sql`SELECT s.promise AS text FROM shops s JOIN users u ON u.id = s."userId" WHERE u.username = 'shop01'`,
      ),
  ],
  [
    'a posting',
    (text) =>
      send(
        'POST',
        '/api/invite',
        {
          type: '互联网/IT-软件开发',
          position: '技术研发-软件开发-测试工程师',
          hrName: '钱经理',
          treatment: '八小时工作制',
          salaryRange: '6000-9000',
          lowestSalary: '6000',
          topSalary: '9000',
          number: '2',
          jobAddress: '江西省吉安市Velmarsh县',
          companyName: 'Ostervale科技有限公司',
          phone: '0793-5601001',
          jobDetails: text,
          academicDegree: '大专',
          workingYear: '1-3年',
          label: '五险一金',
          image: '',
        },
        'soldier01',
      ),
    () => stored(sql`SELECT "jobDetails" AS text FROM invites ORDER BY id DESC LIMIT 1`),
  ],
  [
    'a resume',
    (text) =>
      get(
        '/api/jobhunting/currentUserAdd',
        {
          id: 0,
          jobhuntingName: '测试求职者',
          jobhuntingSex: '男',
          jobhuntingAge: '30',
          jobhuntingPhone: '13800001111',
          jobhuntingEducation: '大专',
          jobhuntingPost: '技术研发-软件开发-测试工程师',
          salary: '5k-6k',
          workingGround: 'Velmarsh县',
          introduction: text,
        },
        'soldier01',
      ),
    () =>
      stored(
        sql`SELECT r.introduction AS text FROM resumes r JOIN users u ON u.id = r."userId" WHERE u.username = 'soldier01'`,
      ),
  ],
  [
    'the nickname',
    (text) => send('PUT', '/api/users', { nickName: text.slice(0, 8) }, 'soldier02'),
    () => stored(sql`SELECT "nickName" AS text FROM users WHERE username = 'soldier02'`),
  ],
]

describe('bidirectional controls in a stored text', () => {
  it.each(writes)('are taken out of %s wherever they stand', async (_name, write, read) => {
    // The isolate pair goes round the override already in TURNED, so controls stand at the start,
    // in the middle and at the end. The nickname case cuts these nine characters to eight, which
    // drops the closing isolate mark but keeps the visible "！".
    const reply = await write(`\u2066${TURNED}\u2069`)
    // The reply body serves as the failure message; the cast is needed because the table types a
    // reply by its status code alone.
    expect(reply.statusCode, (reply as { body?: string }).body).toBe(200)
    // Reviews, opinions and postings are read back as the row with the highest id, so no other
    // insert into those tables may come between the write and this read.
    const text = await read()
    expect(text).toBe('好评评差！')
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/)
  })
})

describe('the nickname', () => {
  it.each([
    ['PUT', '/api/users', { nickName: '<b>卫国</b>' }],
    [
      'POST',
      '/api/users/addAppUser',
      {
        username: 'markup01',
        password: 'abc123',
        nickName: '<img src=x onerror=alert(1)>',
        phone: '13507931234',
      },
    ],
  ] as const)('takes no markup (%s %s)', async (method, url, payload) => {
    // Both checks on the database run for both cases: the unchanged nickname matters for the PUT,
    // and the absent markup01 account for the POST.
    const before = await stored(
      sql`SELECT "nickName" AS text FROM users WHERE username = 'soldier01'`,
    )
    const reply = await send(method, url, payload, 'soldier01')
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('姓名不能包含网页标记')
    expect(
      await stored(sql`SELECT "nickName" AS text FROM users WHERE username = 'soldier01'`),
    ).toBe(before)
    expect(await server.count(sql`SELECT COUNT(*) FROM users WHERE username = 'markup01'`)).toBe(0)
  })
})

describe('the avatar address', () => {
  const avatar = () =>
    stored(sql`SELECT "avatarPath" AS text FROM users WHERE username = 'soldier03'`)

  // The cases differ in what gives them away: a script scheme, another host, another host behind a
  // path that looks right, a path that climbs out of the uploads folder, and inline data.
  it.each([
    'javascript:alert(1)',
    'https://elsewhere.example/a.png',
    '//elsewhere.example/files/uploads/a.png',
    '/files/uploads/../../etc/passwd.png',
    'data:image/png;base64,iVBORw0KGgo=',
  ])('refuses %j and keeps the stored one', async (address) => {
    const before = await avatar()
    const reply = await send('PUT', '/api/users', { avatarPath: address }, 'soldier03')
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('图片地址有误，请重新上传')
    expect(await avatar()).toBe(before)
  })

  it('refuses a foreign address at registration too', async () => {
    // Sent without a token, unlike the calls through send, since the account does not exist yet.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/users/addAppUser',
      payload: {
        username: 'avatar01',
        password: 'abc123',
        nickName: '罗晓东',
        phone: '13507931235',
        avatarPath: 'javascript:alert(1)',
      },
    })
    expect(reply.statusCode).toBe(400)
    expect(await server.count(sql`SELECT COUNT(*) FROM users WHERE username = 'avatar01'`)).toBe(0)
  })

  // An absolute address of this server loses its scheme, host and port, so only the path is
  // stored. The empty string is accepted too and clears the picture.
  it.each([
    ['/files/uploads/avatar.png', '/files/uploads/avatar.png'],
    ['http://localhost:80/files/uploads/avatar.png', '/files/uploads/avatar.png'],
    ['', ''],
  ])('keeps this server’s own picture %j as %j', async (address, path) => {
    const reply = await send('PUT', '/api/users', { avatarPath: address }, 'soldier03')
    expect(reply.statusCode).toBe(200)
    expect(await avatar()).toBe(path)
  })
})
