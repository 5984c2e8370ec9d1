/*
 * Checks who may read, write and send resumes, applications and job postings, by driving the HTTP
 * routes as member A, member B or a visitor without a token. Replies are compared with rows read
 * directly from the database, to show that a refusal also stored nothing. A posting starts
 * pending, is approved through the operator command, and only then can be applied to. All tests
 * share one server and its data, so those that depend on B's resume first remove the one an
 * earlier test left behind.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../server/operator'
import { startTestServer, type TestServer } from '../helpers/server'
import { uploadTo, pngPicture } from '../helpers/uploads'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

// Two members without a resume of their own in the seed; soldier01 also posts jobs.
const A = 'soldier01'
const B = 'soldier02'
/**
 * Without a username the headers stay empty, which is how the tests below act as a visitor; the
 * 401 cases rely on it.
 */
const auth = (username?: string) => (username ? { authorization: server.tokenFor(username) } : {})
/**
 * Numbers are turned into text, and an empty string is still sent as an empty parameter, for
 * example state=, rather than dropped.
 */
const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
const get = (path: string, params: Record<string, string | number>, as?: string) =>
  server.app.inject({ url: `${path}?${query(params)}`, headers: auth(as) })
/**
 * The body is serialized here, so the JSON content type has to be set by hand; inject adds it only
 * for an object payload.
 */
const send = (method: 'POST' | 'PUT', url: string, body: unknown, as?: string) =>
  server.app.inject({
    method,
    url,
    headers: { ...auth(as), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })

/** The resume form's record as the app sends it: every field, the always-empty ones too. */
const resumeForm = (fields: Record<string, string | number> = {}) => ({
  id: 0,
  jobhuntingName: '测试求职者',
  jobhuntingSex: '男',
  jobhuntingAge: '30',
  jobhuntingPhone: '13800001111',
  jobhuntingEducation: '大专',
  remarks: '三年经验',
  workingYear: '',
  jobhuntingPost: '技术研发-软件开发-测试工程师',
  salary: '5k-6k',
  workingGround: 'Velmarsh县',
  introduction: '踏实肯干。',
  label: '执行力强',
  birthdate: '',
  video: '',
  state: '',
  name: '',
  password: '',
  phone: '',
  gender: '',
  birth: '',
  education: '',
  experience: '',
  job: '',
  ...fields,
})
/**
 * Adding, updating and deleting the own resume are GET requests with the fields in the query
 * string, so every value, the age and state included, reaches the server as text.
 */
const addResume = (as: string, fields?: Record<string, string | number>) =>
  get('/api/jobhunting/currentUserAdd', resumeForm(fields), as)
/**
 * Answers null when the member has no resume; tests that use the result with "!" must have added
 * one first.
 */
const ownResume = async (as: string) =>
  (await get('/api/jobhunting/currentJl', {}, as)).json() as { id: number; state: number } | null
/**
 * Does nothing when there is no resume, so it can open any test whatever ran before. The id is
 * looked up first because the delete route is given one.
 */
const removeResume = async (as: string) => {
  const own = await ownResume(as)
  if (own) await get('/api/jobhunting/currentUserDel', { id: own.id }, as)
}

/** A posting of `poster`'s, approved through the operator. */
async function approvedPosting(poster: string): Promise<number> {
  // Goes through the real route, so the posting is stored pending under the poster's own account
  // before the operator touches it.
  const reply = await send('POST', '/api/invite', postingBody(), poster)
  expect(reply.statusCode).toBe(200)
  const { id } = reply.json() as { id: number }
  // The command works on the server's own database handle, so the approval is seen by the next
  // request. Its arguments are text, as on a command line, hence String(id). A code other than 0
  // stops the test here rather than at a confusing later 404.
  const approved = await runOperator(['posting', 'approve', String(id), '--by', '测试审核员'], {
    db: server.ctx.db,
    now: () => new Date(),
  })
  expect(approved.code).toBe(0)
  return id
}
/**
 * A posting that passes every check as it stands. The overrides are spread last, so a test can
 * break a single field and know that the refusal comes from that field.
 */
const postingBody = (fields: Record<string, unknown> = {}) => ({
  type: '互联网/IT-软件开发',
  position: '技术研发-软件开发-测试工程师',
  hrName: '钱经理',
  jobResponsibility: null,
  treatment: '八小时工作制',
  salaryRange: '6000-9000',
  lowestSalary: '6000',
  topSalary: '9000',
  number: '2',
  jobAddress: '江西省吉安市Velmarsh县',
  companyName: 'Ostervale科技有限公司',
  phone: '0793-5601001',
  jobDetails: '负责软件测试。',
  academicDegree: '大专',
  workingYear: '1-3年',
  label: '五险一金,周末双休',
  image: '',
  state: 0,
  show: false,
  ...fields,
})

describe('the own resume', () => {
  it('is added once: a second add answers 409 and stores nothing', async () => {
    await removeResume(B)
    expect((await addResume(B)).statusCode).toBe(200)
    const second = await addResume(B, { jobhuntingName: '第二份' })
    expect(second.statusCode).toBe(409)
    expect(second.json().message).toMatch(/已有一份简历/)
    const userId = await server.userId(B)
    // The 409 alone would not prove that nothing was written: the row count and the unchanged name
    // show that the second add neither inserted nor overwrote.
    expect(await server.count(sql`SELECT COUNT(*) FROM resumes WHERE "userId" = ${userId}`)).toBe(1)
    expect(await ownResume(B)).toMatchObject({ jobhuntingName: '测试求职者' })
  })

  it('is new unlisted, and "设置公开" (state 0) lists it among the job seekers', async () => {
    await removeResume(B)
    // The add asks for state 0, which is public, yet the resume is expected with state 1: a member
    // can only list it by a separate update afterwards.
    await addResume(B, { state: 0 })
    const own = (await ownResume(B))!
    expect(own.state).toBe(1)
    // Reads the list as a visitor would. It looks at one page of 100, the largest size allowed, so
    // the check holds while the public resumes fit on that page.
    const listed = async () =>
      ((await get('/api/jobhunting', { page: 0, size: 100 })).json().content as { id: number }[])
        .map((r) => r.id)
        .includes(own.id)
    expect(await listed()).toBe(false)
    // Only id and state are sent. Fields left out of an update must keep their values, which the
    // last check of this test confirms with the name.
    expect(
      (await get('/api/jobhunting/currentUserUpdate', { id: own.id, state: 0 }, B)).statusCode,
    ).toBe(200)
    expect(await listed()).toBe(true)
    // Making it public changed nothing else.
    expect(await ownResume(B)).toMatchObject({ state: 0, jobhuntingName: '测试求职者' })
  })

  it('cannot be read through another id, edited or deleted by another member', async () => {
    await removeResume(A)
    await removeResume(B)
    await addResume(B)
    const resumeB = (await ownResume(B))!
    // A gets a resume too, so that an edit carrying B's id could go wrong in two ways: by changing
    // B's record, or by falling back to A's own. Both are read again below.
    await addResume(A, { jobhuntingName: '甲' })
    const resumeA = (await ownResume(A))!
    // A's own edit form carrying B's id changes nothing of B's.
    const edit = await get(
      '/api/jobhunting/currentUserUpdate',
      resumeForm({ id: resumeB.id, jobhuntingName: '被改了' }),
      A,
    )
    expect(edit.statusCode).toBe(403)
    // The PUT route reaches the same records by another way, so it has to make the same ownership
    // check as the GET update.
    const put = await send(
      'PUT',
      '/api/jobhunting',
      { id: resumeB.id, jobhuntingName: '被改了' },
      A,
    )
    expect(put.statusCode).toBe(403)
    const del = await get('/api/jobhunting/currentUserDel', { id: resumeB.id }, A)
    expect(del.statusCode).toBe(403)
    expect(await ownResume(B)).toMatchObject({ id: resumeB.id, jobhuntingName: '测试求职者' })
    expect(await ownResume(A)).toMatchObject({ id: resumeA.id, jobhuntingName: '甲' })
    // By user id only the caller's own.
    expect((await get('/api/jobhunting', { userId: await server.userId(B) }, A)).statusCode).toBe(
      403,
    )
    expect((await get('/api/jobhunting', { userId: await server.userId(B) })).statusCode).toBe(401)
    const mine = (await get('/api/jobhunting', { userId: await server.userId(A) }, A)).json()
    expect(mine.content.map((r: { id: number }) => r.id)).toEqual([resumeA.id])
    // An unlisted resume is not read by id by someone it was not sent to.
    expect((await get('/api/jobhunting', { id: resumeB.id }, A)).statusCode).toBe(404)
    expect((await get('/api/jobhunting', { id: resumeB.id }, B)).statusCode).toBe(200)
  })

  // Each row spoils one field of a valid form. The name has 21 characters against a limit of 20,
  // and the name of two spaces counts as empty, so it is trimmed before the check.
  it.each([
    [
      'a 10,000-character introduction',
      { introduction: '长'.repeat(10_000) },
      '自我介绍不能超过400个字',
    ],
    ['a name one past the limit', { jobhuntingName: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['markup', { introduction: '<img src=x onerror=alert(1)>' }, '自我介绍不能包含网页标记'],
    ['an empty name', { jobhuntingName: '  ' }, '请输入姓名'],
    ['a state out of range', { state: 7 }, '简历状态有误'],
  ])('refuses %s with a clear message and stores nothing', async (_, fields, message) => {
    await removeResume(B)
    const reply = await addResume(B, fields)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    // The null proves that nothing was stored only because the old resume was removed at the start
    // of the test.
    expect(await ownResume(B)).toBeNull()
  })

  it('keeps a name of exactly the limit, counted in characters', async () => {
    await removeResume(B)
    // This character takes two UTF-16 units, so 20 of them have a string length of 40. A limit
    // checked with .length would refuse the name, while one counted in code points accepts it.
    expect((await addResume(B, { jobhuntingName: '𠀋'.repeat(20) })).statusCode).toBe(200)
  })
})

describe('an application', () => {
  it('needs the own resume and an approved posting, is stored once, and is read by the poster only', async () => {
    const jobId = await approvedPosting(A)
    await removeResume(B)
    // The three texts in the body are deliberately wrong; the check on the first accepted
    // application shows that they are replaced by the posting's own.
    const apply = (resumeId: number, as = B) =>
      send(
        'POST',
        '/api/delivery',
        { resumeId, jobId, deliveryPost: 'x', companyName: 'y', postSalary: 'z' },
        as,
      )

    // B has no resume at this point, so the answer is the request to write one first, whatever
    // resume id is sent.
    expect((await apply(1)).json().message).toBe('请编辑简历再进行投递')
    await addResume(B)
    const resume = (await ownResume(B))!
    // Someone else's resume id.
    const other = (await server.one<{ id: number }>(
      sql`SELECT id FROM resumes WHERE id <> ${resume.id} ORDER BY id`,
    ))!
    expect((await apply(other.id)).statusCode).toBe(403)

    const first = await apply(resume.id)
    expect(first.statusCode).toBe(200)
    // The stored texts are the posting's, not the body's.
    expect(first.json()).toMatchObject({
      id: expect.any(Number),
      deliveryPost: '技术研发-软件开发-测试工程师',
      companyName: 'Ostervale科技有限公司',
      postSalary: '6000-9000',
    })
    const second = await apply(resume.id)
    expect(second.statusCode).toBe(409)
    expect(second.json().message).toBe('您已申请过该职位，请勿重复申请')
    // Four attempts have been made for this posting by now: one without a resume, one with a
    // foreign resume, one accepted and one repeated. A count of 1 shows that the three refused
    // ones left no row.
    expect(await server.count(sql`SELECT COUNT(*) FROM deliveries WHERE "jobId" = ${jobId}`)).toBe(
      1,
    )

    // The poster reads the resume with its telephone number, though it is not public.
    const received = await get('/api/delivery/queryResume', { jobId }, A)
    expect(received.statusCode).toBe(200)
    expect(received.json()).toEqual([
      expect.objectContaining({ id: resume.id, jobhuntingPhone: '13800001111' }),
    ])
    // The resume is still unlisted, so reading it by id would answer 404 to a member it was not
    // sent to. Having received the application is what opens it to the poster, number included.
    const byId = (await get('/api/jobhunting', { id: resume.id }, A)).json()
    expect(byId.content[0].jobhuntingPhone).toBe('13800001111')
    // Nobody else reads them.
    expect((await get('/api/delivery/queryResume', { jobId }, B)).statusCode).toBe(403)
    expect((await get('/api/delivery/queryResume', { jobId })).statusCode).toBe(401)
  })

  // A pending posting is answered with the same 404 as one that does not exist, while a malformed
  // id and the applicant's own posting are 400.
  it.each([
    ['an unknown posting', { jobId: 999_999 }, 404],
    ['a posting not yet approved', { pending: true }, 404],
    ['a posting id that is not a number', { jobId: 'abc' }, 400],
    ["the applicant's own posting", { own: true }, 400],
  ])('is refused for %s', async (_, how, status) => {
    await removeResume(B)
    await addResume(B)
    const resume = (await ownResume(B))!
    // Rows with a jobId use it as it is. For the pending and own rows this first approves a
    // posting of A's, which the two lines below then replace with the one under test.
    let jobId: unknown = 'jobId' in how ? how.jobId : await approvedPosting(A)
    if ('pending' in how) jobId = (await send('POST', '/api/invite', postingBody(), A)).json().id
    if ('own' in how) jobId = await approvedPosting(B)
    const reply = await send('POST', '/api/delivery', { resumeId: resume.id, jobId }, B)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().message).toEqual(expect.any(String))
  })
})

describe('the telephone number of a resume', () => {
  it('is left out for a visitor and for members it was not sent to, everywhere', async () => {
    // B sent an earlier resume to A in the application tests. Adding a new one gives a resume that
    // A has not received, so A must not see its number.
    await removeResume(B)
    await addResume(B)
    await get('/api/jobhunting/currentUserUpdate', { id: (await ownResume(B))!.id, state: 0 }, B)
    const ownerId = await server.userId(B)
    for (const as of [undefined, A, B]) {
      const rows = (await get('/api/jobhunting', { page: 0, size: 100 }, as)).json()
        .content as Record<string, unknown>[]
      // Guards the check that follows: with an empty list no row would carry a number and the test
      // would pass without having looked at anything.
      expect(rows.length).toBeGreaterThan(10)
      // Looks for the key itself, not its value, so a number sent as null or as an empty string
      // would also fail: the field has to be absent.
      const withPhone = rows.filter((row) => 'jobhuntingPhone' in row).map((row) => row.userId)
      // Only the owner's own row carries the number.
      expect(withPhone).toEqual(as === B ? [ownerId] : [])
    }
    const seeded = (await server.one<{ id: number }>(
      sql`SELECT id FROM resumes WHERE state = 0 ORDER BY id`,
    ))!
    for (const as of [undefined, B]) {
      const one = (await get('/api/jobhunting', { id: seeded.id }, as)).json()
      expect(one.content[0]).not.toHaveProperty('jobhuntingPhone')
    }
  })
})

describe('a posting', () => {
  it("is stored pending with the token's poster, whatever state and userId the body carries", async () => {
    // The body claims to be approved and to belong to user 2. The row read back must have state 0
    // and the id of the token's member.
    const reply = await send(
      'POST',
      '/api/invite',
      postingBody({ state: 1, userId: 2, show: true }),
      B,
    )
    expect(reply.statusCode).toBe(200)
    const { id } = reply.json()
    const row = (await server.one<{ state: number; userId: number }>(
      sql`SELECT state, "userId" FROM invites WHERE id = ${id}`,
    ))!
    expect(row).toEqual({ state: 0, userId: await server.userId(B) })
    // A pending posting is read by id by its poster only, and is in no list.
    expect((await get('/api/invite', { id }, B)).json().content[0]).toMatchObject({ id, state: 0 })
    // Another member and a visitor get 404, the same answer as for a posting that does not exist.
    // Asking for someone's pending list, further down, is refused with 403 or 401 instead.
    expect((await get('/api/invite', { id }, A)).statusCode).toBe(404)
    expect((await get('/api/invite', { id })).statusCode).toBe(404)
    const listed = (await get('/api/invite', { state: 1, size: 100 })).json().content
    expect(listed.map((p: { id: number }) => p.id)).not.toContain(id)
    // Its poster sees it among the own pending postings, nobody else can ask for them.
    const mine = (await get('/api/invite', { state: 0, userId: await server.userId(B) }, B)).json()
    expect(mine.content.map((p: { id: number }) => p.id)).toContain(id)
    expect(
      (await get('/api/invite', { state: 0, userId: await server.userId(B) }, A)).statusCode,
    ).toBe(403)
    expect((await get('/api/invite', { state: 0 })).statusCode).toBe(401)
  })

  it('is edited by its poster only, and an edit waits for review again', async () => {
    const id = await approvedPosting(A)
    // The same POST route creates and edits: an id in the body makes it an edit of that posting,
    // so ownership has to be checked before anything is changed.
    const foreign = await send('POST', '/api/invite', postingBody({ id, hrName: '冒名' }), B)
    expect(foreign.statusCode).toBe(403)
    const stored = (await server.one<{ hrName: string; state: number; userId: number }>(
      sql`SELECT "hrName", state, "userId" FROM invites WHERE id = ${id}`,
    ))!
    expect(stored).toEqual({ hrName: '钱经理', state: 1, userId: await server.userId(A) })

    // The posting was approved, and the body asks for state 1 again. State 0 in the reply shows
    // that an edit takes the approval back, so changed text cannot stay listed unread.
    const own = await send(
      'POST',
      '/api/invite',
      postingBody({ id, hrName: '孙经理', state: 1 }),
      A,
    )
    expect(own.statusCode).toBe(200)
    expect(own.json()).toMatchObject({ id, hrName: '孙经理', state: 0 })
  })

  it('stores its tags once each, in the order sent', async () => {
    // Four parts are sent: a tag, an empty one, a second tag and the first again. The empty part
    // and the repeat are dropped, and each tag keeps the place where it first appeared.
    const reply = await send(
      'POST',
      '/api/invite',
      postingBody({ label: '周末双休,,五险一金,周末双休' }),
      B,
    )
    expect(reply.json().label).toBe('周末双休,五险一金')
  })

  it('takes its salary bounds from the salary text, not from the body', async () => {
    // A single amount is read as the upper bound with 0 below it, so "4500" gives 0 and 4500. The
    // bounds in the body, 99999 and 1, contradict it and must be ignored.
    const reply = await send(
      'POST',
      '/api/invite',
      postingBody({ salaryRange: '4500', lowestSalary: 99999, topSalary: 1 }),
      B,
    )
    expect(reply.json()).toMatchObject({ lowestSalary: 0, topSalary: 4500 })
  })

  it("keeps a picture uploaded here and refuses anyone else's address", async () => {
    const upload = await uploadTo(server.app, pngPicture())
    const address = upload.json().data as string
    const kept = await send('POST', '/api/invite', postingBody({ image: address }), B)
    expect(kept.statusCode).toBe(200)
    expect(kept.json().image).toMatch(/^\/files\/uploads\//)
    // The second address is a file of this same server, but from the seed and not an upload, so
    // checking for a local path alone would not be enough.
    for (const image of [
      'https://elsewhere.example/a.png',
      '/files/seed/company-1.png',
      'javascript:alert(1)',
    ]) {
      const refused = await send('POST', '/api/invite', postingBody({ image }), B)
      expect(refused.statusCode).toBe(400)
      expect(refused.json().message).toBe('公司头像须是本站上传的图片，请重新上传')
    }
  })

  // Each row spoils one field of a valid posting. Levels are joined with "-": a position needs all
  // three, so one of two levels is refused, and a type must be found in the tree, so a known first
  // level with an unknown second is refused.
  it.each([
    ['no recruitment type', { type: '' }, '请选择招聘类型'],
    ['a type not in the tree', { type: '互联网/IT-挖矿' }, '招聘类型有误，请重新选择'],
    ['a position of two levels', { position: '技术研发-软件开发' }, '招聘职位有误，请重新选择'],
    ['no salary', { salaryRange: null }, '请输入薪资待遇'],
    [
      'a salary it cannot read',
      { salaryRange: '面议' },
      '薪资待遇请填写一个金额或用“-”连接的两个金额，如 5000-8000',
    ],
    [
      'a salary of three parts',
      { salaryRange: '1000-2000-3000' },
      '薪资待遇请填写一个金额或用“-”连接的两个金额，如 5000-8000',
    ],
    ['a reversed salary', { salaryRange: '9000-6000' }, '薪资待遇的最低金额不能高于最高金额'],
    [
      'a 10,000-character job detail',
      { jobDetails: '长'.repeat(10_000) },
      '职位详情不能超过2000个字',
    ],
    [
      'markup in the treatment',
      { treatment: '<script>alert(1)</script>' },
      '工作待遇不能包含网页标记',
    ],
    ['an unknown treatment tag', { label: '五险一金,天天加班' }, '没有“天天加班”这个待遇标签'],
    ['no company', { companyName: ' ' }, '请输入公司名称'],
    ['a contact number of words', { phone: '找张经理' }, '请输入正确的联系电话'],
    ['an id that is not a number', { id: 'abc' }, '职位编号有误'],
  ])('is refused for %s, and nothing is stored', async (_, fields, message) => {
    // Earlier tests have stored postings, so the total is compared with itself before and after
    // instead of with a fixed number.
    const before = await server.count(sql`SELECT COUNT(*) FROM invites`)
    const reply = await send('POST', '/api/invite', postingBody(fields), B)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    expect(await server.count(sql`SELECT COUNT(*) FROM invites`)).toBe(before)
  })

  it('is sent by a signed-in member only', async () => {
    expect((await send('POST', '/api/invite', postingBody())).statusCode).toBe(401)
  })
})
