import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../server/operator'
import { withStaff } from '../helpers/operator-staff'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

const operator = (...argv: string[]) =>
  runOperator(withStaff(argv), { db: server.ctx.db, now: () => new Date() })
const post = (url: string, body: unknown, as?: string) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(as ? { authorization: server.tokenFor(as) } : {}),
    },
    payload: JSON.stringify(body),
  })
const listedIds = async () =>
  (
    (await server.app.inject({ url: '/api/invite?state=1&size=100' })).json().content as {
      id: number
    }[]
  ).map((p) => p.id)

const posting = {
  type: '制造业-机械制造',
  position: '生产制造-技术工人-焊工',
  hrName: '周主任',
  treatment: '技能津贴另计',
  salaryRange: '5000-7000',
  number: '3',
  jobAddress: '江西省吉安市Velmarsh县',
  companyName: 'Velmarsh县红星机械制造有限公司',
  phone: '0793-5602002',
  jobDetails: null,
  academicDegree: '中专',
  workingYear: '3-5年',
  label: '',
  image: '',
}
const send = async () => (await post('/api/invite', posting, 'soldier02')).json().id as number

describe('the review of postings', () => {
  it('lists a sent posting as pending; approval lists it, and a second decision is refused', async () => {
    const id = await send()
    const pending = await operator('posting', 'pending')
    expect(pending.code).toBe(0)
    expect(pending.lines.join('\n')).toMatch(new RegExp(`^${id}  生产制造-技术工人-焊工`, 'm'))
    expect(await listedIds()).not.toContain(id)

    const approved = await operator('posting', 'approve', String(id))
    expect(approved.code).toBe(0)
    expect(await listedIds()).toContain(id)
    expect((await operator('posting', 'pending')).lines.join('\n')).not.toMatch(
      new RegExp(`^${id}  `, 'm'),
    )
    const again = await operator('posting', 'reject', String(id), '重复')
    expect(again.code).toBe(1)
    expect(again.lines[0]).toContain('该职位已通过，不能驳回')
    expect(await listedIds()).toContain(id)
    const decisions = await server.all<{ decision: string }>(
      sql`SELECT decision FROM "operatorDecisions" WHERE kind = 'posting' AND "subjectId" = ${id}`,
    )
    expect(decisions).toEqual([{ decision: 'approve' }])
  })

  it('keeps a rejected posting out of the lists, with its reason, for its poster to read', async () => {
    const id = await send()
    const rejected = await operator('posting', 'reject', String(id), '联系电话', '无法接通')
    expect(rejected.code).toBe(0)
    expect(await listedIds()).not.toContain(id)
    const row = await server.one<{ state: number; reason: string }>(
      sql`SELECT state, reason FROM invites WHERE id = ${id}`,
    )
    expect(row).toEqual({ state: 2, reason: '联系电话 无法接通' })
    const own = await server.app.inject({
      url: `/api/invite?id=${id}`,
      headers: { authorization: server.tokenFor('soldier02') },
    })
    expect(own.json().content[0]).toMatchObject({ id, state: 2 })
  })

  it('puts an edited approved posting back to review', async () => {
    const id = await send()
    await operator('posting', 'approve', String(id))
    await post('/api/invite', { ...posting, id, number: '5' }, 'soldier02')
    expect(await listedIds()).not.toContain(id)
    expect((await operator('posting', 'pending')).lines.join('\n')).toMatch(
      new RegExp(`^${id}  `, 'm'),
    )
  })

  it.each([
    [['posting', 'approve', '999999'], 1, '没有编号为 999999 的职位'],
    [['posting', 'approve', 'abc'], 1, '职位编号“abc”有误'],
    [['posting', 'approve'], 2, '用法'],
    [['posting', 'reject', '1'], 2, '用法'],
    [['posting', 'publish', '1'], 2, '不认识的操作'],
  ])('answers %j with code %i', async (argv, code, text) => {
    const outcome = await operator(...argv)
    expect(outcome.code).toBe(code)
    expect(outcome.lines.join('\n')).toContain(text)
  })
})

describe('an enrollment', () => {
  const enrollment = {
    skillId: 2,
    name: '张卫国',
    phone: '13907931001',
    idNumber: '360730198801011231',
  }

  it('is stored once per member and course and listed by the operator', async () => {
    const first = await post('/api/skillsTraining/enroll', enrollment, 'soldier01')
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ id: expect.any(Number) })
    const second = await post(
      '/api/skillsTraining/enroll',
      { ...enrollment, name: '张三' },
      'soldier01',
    )
    expect(second.statusCode).toBe(409)
    expect(second.json().message).toBe('您已报名该课程，请勿重复报名')
    // Another course, or another member, is another enrollment.
    expect(
      (await post('/api/skillsTraining/enroll', { ...enrollment, skillId: 3 }, 'soldier01'))
        .statusCode,
    ).toBe(200)
    expect((await post('/api/skillsTraining/enroll', enrollment, 'soldier02')).statusCode).toBe(200)

    const ofCourse = await operator('enrollment', 'list', '2')
    expect(ofCourse.code).toBe(0)
    expect(ofCourse.lines[0]).toBe('报名记录 2 条：')
    expect(ofCourse.lines[1]).toContain('中式烹调师培训')
    expect(ofCourse.lines[1]).toContain('张卫国')
    expect((await operator('enrollment', 'list')).lines[0]).toBe('报名记录 3 条：')
    expect((await operator('enrollment', 'list', '8')).lines).toEqual(['没有报名记录'])
    expect((await operator('enrollment', 'list', '99')).code).toBe(1)
  })

  it.each([
    ['a visitor', enrollment, undefined, 401, '请先登录'],
    ['an unknown course', { ...enrollment, skillId: 999 }, 'soldier03', 404, '课程不存在'],
    [
      'a course id that is not a number',
      { ...enrollment, skillId: 'abc' },
      'soldier03',
      400,
      '课程不存在',
    ],
    [
      'a ten-digit phone',
      { ...enrollment, phone: '1390793100' },
      'soldier03',
      400,
      '请输入正确的手机号',
    ],
    [
      'an identity number failing its check',
      { ...enrollment, idNumber: '360730198801011232' },
      'soldier03',
      400,
      '请输入正确的身份证号码',
    ],
    ['an empty name', { ...enrollment, name: '  ' }, 'soldier03', 400, '请输入姓名'],
    [
      'markup in the name',
      { ...enrollment, name: '<b>张</b>' },
      'soldier03',
      400,
      '姓名不能包含网页标记',
    ],
    [
      'a 10,000-character name',
      { ...enrollment, name: '张'.repeat(10_000) },
      'soldier03',
      400,
      '姓名不能超过20个字',
    ],
    [
      'no identity number',
      { skillId: 1, name: '张', phone: '13907931001' },
      'soldier03',
      400,
      '请输入正确的身份证号码',
    ],
  ])('refuses %s, and stores nothing', async (_, body, as, status, message) => {
    const before = await server.count(sql`SELECT COUNT(*) FROM enrollments`)
    const reply = await post('/api/skillsTraining/enroll', body, as)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().message).toBe(message)
    expect(await server.count(sql`SELECT COUNT(*) FROM enrollments`)).toBe(before)
  })

  it('stores a lower-case x of the identity number upper-cased', async () => {
    const reply = await post(
      '/api/skillsTraining/enroll',
      { skillId: 5, name: '王秀英', phone: '13907931002', idNumber: '36073019750315204x' },
      'soldier02',
    )
    expect(reply.statusCode).toBe(200)
    const row = await server.one<{ idNumber: string }>(
      sql`SELECT "idNumber" FROM enrollments WHERE id = ${reply.json().id}`,
    )
    expect(row?.idNumber).toBe('36073019750315204X')
  })
})

describe('the training lists', () => {
  it('answer the courses and notices, and one of each by id', async () => {
    const courses = (
      await server.app.inject({ url: '/api/skillsTraining/getSkillsTraining' })
    ).json()
    const notices = (await server.app.inject({ url: '/api/policyDetail/getPolicyDetail' })).json()
    expect(courses).toHaveLength(8)
    expect(notices).toHaveLength(6)
    const notice = await server.app.inject({
      url: `/api/policyDetail/getPolicyDetailById?id=${notices[0].id}`,
    })
    expect(notice.json()).toMatchObject({
      title: notices[0].title,
      author: expect.any(String),
      body: expect.any(String),
    })
  })

  it.each([
    ['/api/skillsTraining/getSkillById?id=999', 404, '课程不存在'],
    ['/api/skillsTraining/getSkillById?id=abc', 400, '课程不存在'],
    ['/api/skillsTraining/getSkillById', 400, '课程不存在'],
    ['/api/policyDetail/getPolicyDetailById?id=999', 404, '通告不存在'],
    ['/api/policyDetail/getPolicyDetailById?id=1.5', 400, '通告不存在'],
  ])('answers %s with %i', async (url, status, message) => {
    const reply = await server.app.inject({ url })
    expect(reply.statusCode).toBe(status)
    expect(reply.json().message).toBe(message)
  })
})
