import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { runOperator } from '../../server/operator'
import type { OperatorEnv } from '../../server/operator/grammar'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

let server: TestServer
let second: BuiltServer
beforeAll(async () => {
  server = await startTestServer()
  second = await buildServer(server.ctx.config)
})
afterAll(async () => {
  await second?.app.close()
  await server?.close()
})

const operatorOn =
  (db: OperatorEnv['db']) =>
  (...argv: string[]) =>
    runOperator(argv, { db, now: () => new Date() })
const operator = (...argv: string[]) => operatorOn(server.ctx.db)(...argv)
const said = (outcome: { lines: string[] }) => outcome.lines.join('\n')

let phones = 0
/** A new enrollment of a seeded member in a course: its id and reference number. */
async function enroll(member: string, skillId: number, name = '张卫国') {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/skillsTraining/enroll',
    headers: { authorization: server.tokenFor(member) },
    payload: {
      skillId,
      name,
      phone: `1390793${String(2000 + phones++)}`,
      idNumber: '360730198801011231',
    },
  })
  expect(reply.statusCode, reply.body).toBe(200)
  const id = reply.json().id as number
  const row = await server.one<{ reference: string }>(
    sql`SELECT reference FROM cases WHERE kind = 'enrollment' AND "subjectId" = ${id}`,
  )
  return { id, reference: row!.reference }
}

/** The member's enrollment case as `myCases` lists it. */
async function mine(member: string, reference: string) {
  const reply = await server.app.inject({
    url: '/api/cases/mine?kind=enrollment',
    headers: { authorization: server.tokenFor(member) },
  })
  return (reply.json().content as { reference: string }[]).find((c) => c.reference === reference)
}

describe('the operator’s enrollment decisions', () => {
  it('approve, reject with a reason and reopen, by id or reference, each with --by', async () => {
    const first = await enroll('soldier01', 2)
    const approved = await operator('enrollment', 'approve', String(first.id), '--by', '张三')
    expect(approved.code, said(approved)).toBe(0)
    expect(said(approved)).toContain(`${first.reference}：已通过`)
    expect(await mine('soldier01', first.reference)).toMatchObject({ state: 'approved' })

    const other = await enroll('soldier01', 3)
    const rejected = await operator(
      'enrollment',
      'reject',
      other.reference,
      '名额已满',
      '--by',
      '李四',
    )
    expect(rejected.code, said(rejected)).toBe(0)
    expect(await mine('soldier01', other.reference)).toMatchObject({
      state: 'rejected',
      reason: '名额已满',
    })
    const reopened = await operator(
      'enrollment',
      'reopen',
      String(other.id),
      '新增名额',
      '--by',
      '李四',
    )
    expect(reopened.code, said(reopened)).toBe(0)
    expect(await mine('soldier01', other.reference)).toMatchObject({ state: 'reviewing' })
    const list = said(await operator('enrollment', 'list', '3'))
    expect(list).toContain(`${other.reference} 审核中`)
    const shown = said(await operator('show', 'enrollment', other.reference))
    expect(shown).toMatch(/已驳回 → 审核中 {2}李四：新增名额/)
  })

  it.each([
    [['approve', '{id}'], '请用 --by'],
    [['reject', '{id}', '--by', '张三'], '用法'],
    [['approve', '{id}', '--by', '张三', '--by', '李四'], '重复'],
    [['approve', '999999', '--by', '张三'], '没有编号为 999999 的报名'],
    [['approve', 'abc', '--by', '张三'], '报名编号“abc”有误'],
    [['approve', 'JR2026-000001', '--by', '张三'], '不是培训报名的编号'],
    [['reopen', '{id}', '报错了', '--by', '张三'], '已提交，不能重新打开'],
  ])('refuses %j, changing nothing', async (argv, text) => {
    const { id, reference } = await enroll('soldier02', 2 + (phones % 5))
    const outcome = await operator('enrollment', ...argv.map((w) => w.replace('{id}', String(id))))
    expect(outcome.code).not.toBe(0)
    expect(said(outcome)).toContain(text)
    expect(await mine('soldier02', reference)).toMatchObject({ state: 'submitted' })
    await server.run(sql`DELETE FROM enrollments WHERE id = ${id}`)
  })

  it('refuses a second decision, naming who made the first', async () => {
    const { id } = await enroll('soldier03', 4)
    expect(
      (await operator('enrollment', 'reject', String(id), '不符合', '--by', '王五')).code,
    ).toBe(0)
    const again = await operator('enrollment', 'approve', String(id), '--by', '赵六')
    expect(again.code).toBe(1)
    expect(said(again)).toMatch(/已驳回，不能通过，可先重新打开（由王五 于/)
  })
})

describe('pending enrollments', () => {
  it('are sorted by due date with the overdue marked, decided ones left out', async () => {
    await enroll('soldier04', 2, '近期报名')
    const old = await enroll('soldier04', 3, '早先报名')
    const decided = await enroll('soldier04', 4, '已定报名')
    await server.run(
      sql`UPDATE cases SET "stateAt" = '2026-12-01 09:00:00' WHERE reference = ${old.reference}`,
    )
    expect((await operator('enrollment', 'approve', String(decided.id), '--by', '张三')).code).toBe(
      0,
    )
    const lines = (await operator('enrollment', 'pending')).lines
    expect(lines[0]).toMatch(/^待审核的报名 \d+ 份：$/)
    const at = (name: string) => lines.findIndex((line) => line.includes(name))
    expect(at('早先报名')).toBeGreaterThan(0)
    expect(at('早先报名')).toBeLessThan(at('近期报名'))
    expect(at('已定报名')).toBe(-1)
    expect(lines[at('早先报名') + 1]).toContain(`编号 ${old.reference}  已提交`)
    expect(lines[at('早先报名') + 1]).toContain('已超期（应于 2026-12-08 前处理）')
    expect(lines[at('近期报名') + 1]).toMatch(/ {2}应于 \d{4}-\d{2}-\d{2} 前处理$/)
  })
})

describe('racing decisions on one enrollment', () => {
  // Two nodes of one process on one SQLite file would block each other in the driver's wait.
  const nodes = () => (testEngine === 'postgres' ? [server, second] : [server, server])

  it('apply exactly one', async () => {
    const { id, reference } = await enroll('soldier05', 2)
    const [a, b] = nodes()
    const outcomes = await Promise.all([
      operatorOn(a!.ctx.db)('enrollment', 'approve', String(id), '--by', '甲'),
      operatorOn(b!.ctx.db)('enrollment', 'reject', String(id), '名额已满', '--by', '乙'),
      operatorOn(a!.ctx.db)('enrollment', 'reject', reference, '材料不全', '--by', '丙'),
    ])
    expect(outcomes.filter((outcome) => outcome.code === 0)).toHaveLength(1)
    for (const outcome of outcomes.filter((o) => o.code !== 0)) {
      expect(said(outcome)).toMatch(/由[甲乙丙] 于 \S+ \S+ 处理/)
    }
    const moves = await server.count(
      sql`SELECT COUNT(*) FROM "caseHistory" WHERE kind = 'enrollment' AND "subjectId" = ${id}`,
    )
    expect(moves).toBe(2)
  })
})
