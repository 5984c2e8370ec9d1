import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import { loadConfig } from '../../server/config'
import * as discountRules from '../../server/db/discountRules-repo'
import { runOperator } from '../../server/operator'
import type { OperatorEnv } from '../../server/operator/grammar'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

const CODE = 'abcd'
let server: TestServer
let second: BuiltServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
  second = await buildServer(server.ctx.config)
})
afterAll(async () => {
  await second?.app.close()
  await server?.close()
})

const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
const uploads = () => path.join(server.dataDir, 'uploads')
const operatorOn =
  (db: OperatorEnv['db']) =>
  (...argv: string[]) =>
    runOperator(argv, { db, now: () => new Date(), uploadsDir: uploads() })
const operator = (...argv: string[]) => operatorOn(server.ctx.db)(...argv)
const said = (outcome: { lines: string[] }) => outcome.lines.join('\n')

let phones = 0
const nextPhone = () => `1350793${String(1000 + phones++)}`
let numbers = 0
/** A valid identity number of its own for each record. */
function nextIdNumber(): string {
  const body = `11010119900101${String(100 + numbers++).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

interface Registered {
  username: string
  userId: number
  idcard: string
  token: string
}

/** A new member with a soldier record whose pictures are its own uploads. */
async function register(username: string, idcard = nextIdNumber()): Promise<Registered> {
  const account = await server.app.inject({
    method: 'POST',
    url: '/api/users/addAppUser',
    payload: { username, password: 'abc123', nickName: '罗晓东', phone: nextPhone() },
  })
  expect(account.statusCode, account.body).toBe(200)
  const userId = account.json() as number
  const record = await server.app.inject({
    method: 'POST',
    url: '/api/soldiers/addAppUser',
    payload: {
      userId,
      password: sealed('abc123'),
      name: '罗晓东',
      idcard,
      type: 2,
      photo: `/files/uploads/${username}-photo.png`,
      dischargeCertificate: `/files/uploads/${username}-discharge.png`,
    },
  })
  expect(record.statusCode, record.body).toBe(200)
  return { username, userId, idcard, token: await server.newToken(username) }
}

/** The member's one soldier case as `myCases` lists it. */
async function soldierCase(member: Registered) {
  const reply = await server.app.inject({
    url: '/api/cases/mine?kind=soldier',
    headers: { authorization: member.token },
  })
  expect(reply.statusCode, reply.body).toBe(200)
  return (reply.json() as { content: Record<string, unknown>[] }).content[0]!
}

const resend = (member: Registered, pictures: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/soldiers/addAppUser',
    headers: { authorization: member.token },
    payload: { userId: member.userId, name: '罗晓东', idcard: member.idcard, type: 2, ...pictures },
  })

const decisionCount = () => server.count(sql`SELECT COUNT(*) FROM "operatorDecisions"`)

describe('a soldier record sent back', () => {
  it('is mended in place, resent and approved, with its history and the staff names', async () => {
    const member = await register('case01')
    const other = await register('case02')
    const opened = await soldierCase(member)
    expect(opened).toMatchObject({
      reference: expect.stringMatching(/^JR\d{4}-\d{6}$/),
      state: 'submitted',
      dueDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      overdue: false,
      actions: ['withdraw'],
    })

    // No decision without a staff name: nothing changes.
    const before = await decisionCount()
    const unnamed = await operator('soldier', 'sendback', 'case01', '退伍证照片不清晰')
    expect(unnamed.code).toBe(1)
    expect(said(unnamed)).toContain('--by')
    expect((await soldierCase(member)).state).toBe('submitted')
    expect(await decisionCount()).toBe(before)

    const sent = await operator('soldier', 'sendback', 'case01', '退伍证照片不清晰', '--by', '张三')
    expect(sent.code, said(sent)).toBe(0)
    expect(await soldierCase(member)).toMatchObject({
      state: 'needsChanges',
      reason: '退伍证照片不清晰',
      dueDate: '',
      actions: ['resubmit', 'withdraw'],
    })
    const decided = await server.one<{ decidedBy: string; decision: string }>(
      sql`SELECT "decidedBy", decision FROM "operatorDecisions" ORDER BY id DESC`,
    )
    expect(decided).toEqual({ decidedBy: '张三', decision: 'sendBack' })

    // A picture another record shows is not the member's own: refused, nothing changed.
    const stolen = await resend(member, {
      dischargeCertificate: `/files/uploads/${other.username}-discharge.png`,
    })
    expect(stolen.statusCode).toBe(400)
    expect(stolen.json().code).toBe('NOT_OWN_PICTURE')
    expect((await soldierCase(member)).state).toBe('needsChanges')

    // One picture replaced, the other left out and so kept.
    const mended = await resend(member, { dischargeCertificate: '/files/uploads/case01-new.png' })
    expect(mended.statusCode, mended.body).toBe(200)
    const stored = await server.one<{ photo: string; dischargeCertificate: string }>(
      sql`SELECT photo, "dischargeCertificate" FROM soldiers WHERE "userId" = ${member.userId}`,
    )
    expect(stored).toEqual({
      photo: '/files/uploads/case01-photo.png',
      dischargeCertificate: '/files/uploads/case01-new.png',
    })
    expect(await soldierCase(member)).toMatchObject({ state: 'reviewing', reason: '' })
    // Once back under review, the record is not sent again.
    expect((await resend(member, {})).json().code).toBe('RECORD_EXISTS')
    const listed = await operator('soldier', 'pending')
    expect(said(listed)).toContain(path.join(uploads(), 'case01-new.png'))
    expect(said(listed)).toContain(`编号 ${opened.reference}  审核中`)

    expect(
      (await operator('soldier', 'approve', String(opened.reference), '--by', '李四')).code,
    ).toBe(0)
    const detail = await server.app.inject({
      url: `/api/cases/detail?reference=${String(opened.reference)}`,
      headers: { authorization: member.token },
    })
    expect(detail.statusCode).toBe(200)
    expect(
      (detail.json().timeline as { toState: string; reason: string }[]).map((step) => [
        step.toState,
        step.reason,
      ]),
    ).toEqual([
      ['submitted', ''],
      ['needsChanges', '退伍证照片不清晰'],
      ['reviewing', ''],
      ['approved', ''],
    ])
    const byNames = await server.all<{ byName: string }>(
      sql`SELECT "byName" FROM "caseHistory" h JOIN cases c ON c.id = h."caseId"
          WHERE c.reference = ${String(opened.reference)} ORDER BY h.id`,
    )
    expect(byNames.map((row) => row.byName)).toEqual(['', '张三', 'case01', '李四'])

    const shown = await operator('show', 'soldier', String(opened.reference))
    expect(shown.code).toBe(0)
    expect(said(shown)).toContain(path.join(uploads(), 'case01-photo.png'))
    expect(said(shown)).toMatch(
      /经过：\n.*提交 → 已提交\n.*已提交 → 待补正 {2}张三：退伍证照片不清晰/,
    )

    // Another member reads no such case.
    const foreign = await server.app.inject({
      url: `/api/cases/detail?reference=${String(opened.reference)}`,
      headers: { authorization: other.token },
    })
    expect(foreign.statusCode).toBe(404)
  })
})

describe('decisions that do not fit the state', () => {
  it('name the state; a rejection is reopened with a reason and then approved', async () => {
    await register('case03')
    expect((await operator('soldier', 'reject', 'case03', '材料不全', '--by', '张三')).code).toBe(0)
    const again = await operator('soldier', 'approve', 'case03', '--by', '张三')
    expect(again.code).toBe(1)
    expect(said(again)).toContain('该军人资料已驳回，不能通过，可先重新打开')
    expect((await operator('soldier', 'reopen', 'case03', '--by', '张三')).code).toBe(2)
    const reopened = await operator('soldier', 'reopen', 'case03', '误驳回', '--by', '王五')
    expect(reopened.code, said(reopened)).toBe(0)
    expect((await operator('soldier', 'approve', 'case03', '--by', '王五')).code).toBe(0)
  })

  it('keep a reopened record from taking an identity number another record holds now', async () => {
    const first = await register('case07')
    expect((await operator('soldier', 'reject', 'case07', '材料不全', '--by', '张三')).code).toBe(0)
    await register('case08', first.idcard)
    const reopened = await operator('soldier', 'reopen', 'case07', '误驳回', '--by', '张三')
    expect(reopened.code).toBe(1)
    expect(said(reopened)).toContain('该身份证号码已登记在其他军人资料中')
    expect((await soldierCase(first)).state).toBe('rejected')
  })

  it.each([
    [['soldier', 'approve', 'nobody99', '--by', '张三'], '没有会员名为“nobody99”的军人资料'],
    [['soldier', 'approve', 'JR1999-000001', '--by', '张三'], '没有编号为 JR1999-000001'],
    [['soldier', 'approve', 'ZW2026-000001', '--by', '张三'], '不是军人资料的编号'],
    [['posting', 'sendback', '1', '缺少薪资'], '--by'],
    [['show', 'soldier', 'ZW2026-000001'], '不是军人资料的编号'],
  ])('refuse %j', async (argv, message) => {
    const before = await decisionCount()
    const outcome = await operator(...argv)
    expect(outcome.code).toBe(1)
    expect(said(outcome)).toContain(message)
    expect(await decisionCount()).toBe(before)
  })
})

describe('revoking an approved record', () => {
  it('stops the discount at once', async () => {
    const userId = await server.userId('soldier01')
    const shops = await server.all<{ shopId: number }>(
      sql`SELECT DISTINCT "shopId" FROM "shopDiscountRules"`,
    )
    const discounted = async () => {
      for (const { shopId } of shops) {
        if ((await discountRules.forMember(server.ctx.db, shopId, userId)).length > 0) return true
      }
      return false
    }
    expect(await discounted()).toBe(true)
    const revoked = await operator('soldier', 'revoke', 'soldier01', '优待证已过期', '--by', '张三')
    expect(revoked.code, said(revoked)).toBe(0)
    expect(said(revoked)).toContain('会员优惠已停止')
    expect(await discounted()).toBe(false)
  })
})

describe('a record rejected or revoked', () => {
  it.each([
    ['rejected', 'case13', [['reject', '照片不清晰']]],
    [
      'revoked',
      'case14',
      [
        ['approve', ''],
        ['revoke', '优待证已过期'],
      ],
    ],
  ])('is mended by its member and back under review once %s', async (_how, name, decisions) => {
    const member = await register(name)
    for (const [verb, reason] of decisions) {
      const argv = ['soldier', verb!, name, ...(reason ? [reason] : []), '--by', '张三']
      expect((await operator(...argv)).code).toBe(0)
    }
    expect(await soldierCase(member)).toMatchObject({ state: 'rejected', actions: ['resubmit'] })
    const mended = await resend(member, { photo: `/files/uploads/${name}-again.png` })
    expect(mended.statusCode, mended.body).toBe(200)
    expect(await soldierCase(member)).toMatchObject({ state: 'reviewing', reason: '' })
    const stored = await server.one<{ photo: string; dischargeCertificate: string }>(
      sql`SELECT photo, "dischargeCertificate" FROM soldiers WHERE "userId" = ${member.userId}`,
    )
    expect(stored).toEqual({
      photo: `/files/uploads/${name}-again.png`,
      dischargeCertificate: `/files/uploads/${name}-discharge.png`,
    })
    expect((await operator('soldier', 'approve', name, '--by', '李四')).code).toBe(0)
  })

  it('is put back under review once when sent twice at the same moment', async () => {
    const member = await register('case17')
    expect((await operator('soldier', 'reject', 'case17', '材料不全', '--by', '张三')).code).toBe(0)
    const [a, b] = testEngine === 'postgres' ? [server, second] : [server, server]
    const replies = await Promise.all(
      [a!, b!].map((node) =>
        node.app.inject({
          method: 'POST',
          url: '/api/soldiers/addAppUser',
          headers: { authorization: member.token },
          payload: { userId: member.userId, name: '罗晓东', idcard: member.idcard, type: 2 },
        }),
      ),
    )
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400])
    const resubmits = await server.count(
      sql`SELECT COUNT(*) FROM "caseHistory" h JOIN soldiers s ON s.id = h."subjectId"
          WHERE h.kind = 'soldier' AND h.action = 'resubmit' AND s."userId" = ${member.userId}`,
    )
    expect(resubmits).toBe(1)
  })

  it('takes its identity number back only while no other record holds it, under a race', async () => {
    const first = await register('case15')
    expect((await operator('soldier', 'reject', 'case15', '材料不全', '--by', '张三')).code).toBe(0)
    const account = await server.app.inject({
      method: 'POST',
      url: '/api/users/addAppUser',
      payload: { username: 'case16', password: 'abc123', nickName: '罗晓西', phone: nextPhone() },
    })
    const userId = account.json() as number
    const [a, b] = testEngine === 'postgres' ? [server, second] : [server, server]
    const replies = await Promise.all([
      a!.app.inject({
        method: 'POST',
        url: '/api/soldiers/addAppUser',
        headers: { authorization: first.token },
        payload: { userId: first.userId, name: '罗晓东', idcard: first.idcard, type: 2 },
      }),
      b!.app.inject({
        method: 'POST',
        url: '/api/soldiers/addAppUser',
        payload: {
          userId,
          password: sealed('abc123'),
          name: '罗晓西',
          idcard: first.idcard,
          type: 2,
          photo: '/files/uploads/case16-photo.png',
        },
      }),
    ])
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409])
    const holders = await server.count(
      sql`SELECT COUNT(*) FROM soldiers WHERE idcard = ${first.idcard}
          AND "reviewState" IN ('pending', 'approved')`,
    )
    expect(holders).toBe(1)
  })
})

describe('racing decisions on one case', () => {
  // Two nodes of one process on one SQLite file would block each other inside the driver's
  // synchronous wait; the operator runs as its own process. There the racers share a node, each
  // having read the case before either decides: the conditional move still settles it.
  const nodes = () => (testEngine === 'postgres' ? [server, second] : [server, server])

  it('apply exactly one and tell the others who decided', async () => {
    await register('case04')
    const [a, b] = nodes()
    const outcomes = await Promise.all([
      operatorOn(a!.ctx.db)('soldier', 'approve', 'case04', '--by', '甲'),
      operatorOn(b!.ctx.db)('soldier', 'reject', 'case04', '材料不全', '--by', '乙'),
      operatorOn(a!.ctx.db)('soldier', 'sendback', 'case04', '请补正', '--by', '丙'),
      operatorOn(b!.ctx.db)('soldier', 'approve', 'case04', '--by', '丁'),
    ])
    const applied = outcomes.filter((outcome) => outcome.code === 0)
    expect(applied).toHaveLength(1)
    for (const outcome of outcomes.filter((o) => o.code !== 0)) {
      expect(outcome.code).toBe(1)
      expect(said(outcome)).toMatch(/由[甲乙丙丁] 于 \S+ \S+ 处理/)
    }
    const moves = await server.count(
      sql`SELECT COUNT(*) FROM "caseHistory" h JOIN soldiers s ON s.id = h."subjectId"
          JOIN users u ON u.id = s."userId" WHERE h.kind = 'soldier' AND u.username = 'case04'`,
    )
    expect(moves).toBe(2)
  })
})

describe('reference numbers', () => {
  it('are unique under simultaneous submissions on two nodes', async () => {
    const members = ['soldier02', 'soldier03']
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? second : server).app.inject({
          method: 'POST',
          url: '/api/question/currentUserAdd',
          headers: { authorization: server.tokenFor(members[i % 2]!) },
          payload: { title: `同时${i}`, conent: '同时提交的意见，请问何时答复？' },
        }),
      ),
    )
    for (const reply of replies) expect(reply.statusCode, reply.body).toBe(200)
    const rows = await server.all<{ reference: string }>(
      sql`SELECT reference FROM cases WHERE kind = 'opinion'`,
    )
    expect(rows.length).toBeGreaterThanOrEqual(12)
    expect(new Set(rows.map((row) => row.reference)).size).toBe(rows.length)
  })
})

describe('a merchant applicant', () => {
  const apply = (username: string, phone: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/users/merchantApply',
      payload: { username, phone, password: sealed('shop#2026') },
    })
  async function signIn(username: string, password = 'shop#2026') {
    const { uuid } = (await server.app.inject({ url: '/auth/code' })).json()
    return server.app.inject({
      method: 'POST',
      url: '/auth/loginApp',
      payload: { uuid, code: CODE, username, password: sealed(password) },
    })
  }
  const resubmit = (username: string, phone: string, password = 'shop#2026') =>
    server.app.inject({
      method: 'POST',
      url: '/api/cases/merchantResubmit',
      payload: { username, phone, password: sealed(password) },
    })

  it('signs in to the state and reason, mends a sent-back application and has it approved', async () => {
    expect((await apply('caseshop01', '13807939001')).statusCode).toBe(200)
    const pending = await signIn('caseshop01')
    expect(pending.statusCode).toBe(403)
    expect(pending.json()).toMatchObject({
      code: 'MERCHANT_APPLICATION',
      data: { state: 'submitted', reference: expect.stringMatching(/^SJ\d{4}-\d{6}$/) },
    })
    // The wrong password learns nothing of the application.
    expect((await signIn('caseshop01', 'wrong#2026')).json().code).not.toBe('MERCHANT_APPLICATION')
    // Not sent back: nothing to resubmit.
    expect((await resubmit('caseshop01', '13807939002')).statusCode).toBe(409)

    expect(
      (await operator('merchant', 'sendback', 'caseshop01', '请换用本人手机号', '--by', '张三'))
        .code,
    ).toBe(0)
    const sentBack = (await signIn('caseshop01')).json()
    expect(sentBack.message).toContain('待补正：请换用本人手机号')
    expect(sentBack.data).toMatchObject({
      state: 'needsChanges',
      actions: ['resubmit'],
    })
    expect((await resubmit('caseshop01', '13807939002', 'wrong#2026')).json().code).toBe(
      'BAD_CREDENTIALS',
    )
    const mended = await resubmit('caseshop01', '13807939002')
    expect(mended.statusCode, mended.body).toBe(200)
    expect(mended.json()).toMatchObject({ state: 'reviewing' })
    const listed = await operator('merchant', 'pending')
    expect(said(listed)).toContain('caseshop01  手机号 13807939002')

    const approved = await operator(
      'merchant', 'approve', 'caseshop01', '--title', '补正小店', '--category', '商超购物', '--by', '李四',
    ) // prettier-ignore
    expect(approved.code, said(approved)).toBe(0)
    expect((await signIn('caseshop01')).statusCode).toBe(200)
  })

  it('rejected, is told the reason at sign-in', async () => {
    expect((await apply('caseshop02', '13807939003')).statusCode).toBe(200)
    expect(
      (await operator('merchant', 'reject', 'caseshop02', '营业执照过期', '--by', '张三')).code,
    ).toBe(0)
    const answer = (await signIn('caseshop02')).json()
    expect(answer.message).toContain('已驳回：营业执照过期')
    expect(answer.data).toMatchObject({ state: 'rejected', reason: '营业执照过期' })
  })
})

describe('a posting', () => {
  it('is listed whole to the reviewer, sent back and resent by its poster', async () => {
    const body = {
      type: '互联网/IT-软件开发',
      position: '技术研发-软件开发-测试工程师',
      hrName: '王经理',
      jobResponsibility: '负责测试用例设计',
      salaryRange: '5000-8000',
      number: '2',
      jobAddress: '某县城南路 8 号',
      companyName: '某县科技有限公司',
      phone: '13907930001',
      jobDetails: '本科及以上',
      academicDegree: '本科',
      workingYear: '1-3年',
      treatment: '五险一金',
    }
    const headers = { authorization: server.tokenFor('soldier02') }
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/invite',
      headers,
      payload: body,
    })
    expect(created.statusCode, created.body).toBe(200)
    const id = String(created.json().id)
    const listed = said(await operator('posting', 'pending'))
    expect(listed).toContain('任职要求：本科及以上')
    expect(listed).toMatch(/编号 ZW\d{4}-\d{6} {2}已提交/)

    expect((await operator('posting', 'sendback', id, '请写明薪资待遇', '--by', '张三')).code).toBe(
      0,
    )
    const mine = async () =>
      (
        (await server.app.inject({ url: '/api/cases/mine?kind=posting', headers })).json()
          .content as { subjectId: number }[]
      ).find((kase) => kase.subjectId === Number(id))
    expect(await mine()).toMatchObject({ state: 'needsChanges', reason: '请写明薪资待遇' })
    const resent = await server.app.inject({
      method: 'POST',
      url: '/api/invite',
      headers,
      payload: { ...body, id: Number(id), salaryRange: '6000-9000' },
    })
    expect(resent.statusCode, resent.body).toBe(200)
    expect(await mine()).toMatchObject({ state: 'reviewing' })
    expect((await operator('posting', 'approve', id, '--by', '张三')).code).toBe(0)
  })
})

describe('cases stored before the case model', () => {
  it('get a reference number and a first history row when migrated', async () => {
    const own = await startTestServer({ testCaptchaText: CODE })
    for (const statement of [
      sql`DELETE FROM "caseHistory"`,
      sql`DELETE FROM cases`,
      sql`DELETE FROM "caseCounters"`,
      sql`DELETE FROM migrations WHERE name LIKE '161%'`,
    ])
      await own.run(statement)
    await own.app.close()
    const again = await buildServer(own.ctx.config)
    const count = async (query: ReturnType<typeof sql>) =>
      Number(
        (await query.execute(again.ctx.db)).rows.map((row) => Object.values(row as object)[0])[0],
      )
    const references = async () =>
      (await sql<{ reference: string }>`SELECT reference FROM cases`.execute(again.ctx.db)).rows
    try {
      const soldiers = await count(sql`SELECT COUNT(*) FROM soldiers`)
      const approved = await count(
        sql`SELECT COUNT(*) FROM soldiers WHERE "reviewState" = 'approved'`,
      )
      expect(soldiers).toBeGreaterThan(0)
      expect(await count(sql`SELECT COUNT(*) FROM cases WHERE kind = 'soldier'`)).toBe(soldiers)
      expect(
        await count(sql`SELECT COUNT(*) FROM cases WHERE kind = 'soldier' AND state = 'approved'`),
      ).toBe(approved)
      expect(await count(sql`SELECT COUNT(*) FROM "caseHistory" WHERE kind = 'soldier'`)).toBe(
        soldiers +
          approved +
          (await count(sql`SELECT COUNT(*) FROM soldiers WHERE "reviewState" = 'rejected'`)),
      )
      for (const { reference } of await references()) {
        expect(reference).toMatch(/^[A-Z]{2}\d{4}-\d{6}$/)
      }
      // A new case after the migration takes the next number, never one given.
      const opinion = await again.app.inject({
        method: 'POST',
        url: '/api/question/currentUserAdd',
        headers: { authorization: own.tokenFor('soldier02') },
        payload: { title: '迁移后', conent: '迁移后提交的意见，请问何时答复？' },
      })
      expect(opinion.statusCode, opinion.body).toBe(200)
      const all = await references()
      expect(new Set(all.map((row) => row.reference)).size).toBe(all.length)
    } finally {
      await again.app.close()
      await own.close()
    }
  })
})

describe('due dates', () => {
  it('are read from the settings and mark what is overdue in the pending lists', async () => {
    const config = loadConfig({
      CASE_DAYS_POSTING: '7',
      CASE_DAYS_SOLDIER: 'x',
      CASE_HOLIDAYS: '2027-01-04, 4 Jan',
    })
    expect(config.cases).toEqual({ replyDays: { posting: 7 }, holidays: ['2027-01-04'] })
    expect(loadConfig({}).cases).toEqual({ replyDays: {}, holidays: undefined })

    await register('case05')
    const later = await runOperator(['soldier', 'pending'], {
      db: server.ctx.db,
      now: () => new Date('2030-01-01T00:00:00Z'),
      cases: { replyDays: { soldier: 1 } },
    })
    expect(said(later)).toMatch(/case05[\s\S]*已超期（应于 \d{4}-\d{2}-\d{2} 前处理）/)
    const now = await runOperator(['soldier', 'pending'], {
      db: server.ctx.db,
      now: () => new Date(),
    })
    expect(said(now)).toMatch(/case05[\s\S]*? {2}应于 \d{4}-\d{2}-\d{2} 前处理/)
  })
  it('put the case waiting longest first, whatever order it came in', async () => {
    const late = await register('case09')
    await register('case10')
    await server.run(
      sql`UPDATE cases SET "stateAt" = '2026-12-01 09:00:00' WHERE kind = 'soldier'
          AND "ownerId" = ${late.userId}`,
    )
    const lines = (await operator('soldier', 'pending')).lines
    const first = lines.findIndex((line) => line.startsWith('case09 '))
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(lines.findIndex((line) => line.startsWith('case10 ')))
    expect(lines.slice(first).join('\n')).toMatch(
      /^case09[^\n]*\n(?:[^\n]*\n)*?.*已超期（应于 2026-12-08 前处理）/,
    )
  })
})

describe('a member withdrawing', () => {
  const withdraw = (member: Registered | string, reference: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/cases/withdraw',
      headers: {
        authorization: typeof member === 'string' ? server.tokenFor(member) : member.token,
      },
      payload: { reference },
    })

  it('withdraws an open record and may send it again; not one decided, nor another member’s', async () => {
    const member = await register('case06')
    const { reference } = (await soldierCase(member)) as { reference: string }
    expect((await withdraw('soldier02', reference)).statusCode).toBe(404)
    const withdrawn = await withdraw(member, reference)
    expect(withdrawn.statusCode, withdrawn.body).toBe(200)
    expect(withdrawn.json()).toMatchObject({ state: 'withdrawn', actions: ['resubmit'] })
    expect(said(await operator('soldier', 'pending'))).not.toContain('case06')
    expect((await resend(member, {})).statusCode).toBe(200)
    expect((await soldierCase(member)).state).toBe('reviewing')
    expect((await operator('soldier', 'approve', 'case06', '--by', '张三')).code).toBe(0)
    const late = await withdraw(member, reference)
    expect(late.statusCode).toBe(409)
    expect(late.json().message).toContain('该军人资料已通过，不能撤回')
  })
})

describe('a job application', () => {
  it('is seen once its poster opens it', async () => {
    const seeker = await server.one<{ id: number; username: string; userId: number }>(
      sql`SELECT r.id, u.username, r."userId" FROM resumes r JOIN users u ON u.id = r."userId"
          WHERE NOT EXISTS (SELECT 1 FROM deliveries d WHERE d."resumeId" = r.id) ORDER BY r.id`,
    )
    const posting = await server.one<{ id: number; poster: string }>(
      sql`SELECT i.id, u.username AS poster FROM invites i JOIN users u ON u.id = i."userId"
          WHERE i.state = 1 AND i."userId" <> ${seeker!.userId} ORDER BY i.id`,
    )
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/delivery',
      headers: { authorization: server.tokenFor(seeker!.username) },
      payload: { resumeId: seeker!.id, jobId: posting!.id },
    })
    expect(sent.statusCode, sent.body).toBe(200)
    const state = async () =>
      (
        (
          await server.app.inject({
            url: '/api/cases/mine?kind=application',
            headers: { authorization: server.tokenFor(seeker!.username) },
          })
        ).json().content as { subjectId: number; state: string }[]
      ).find((kase) => kase.subjectId === sent.json().id)?.state
    expect(await state()).toBe('submitted')
    const looked = await server.app.inject({
      url: `/api/delivery/resume?id=${sent.json().id}`,
      headers: { authorization: server.tokenFor(posting!.poster) },
    })
    expect(looked.statusCode, looked.body).toBe(200)
    expect(await state()).toBe('seen')
    const reference = await server.one<{ reference: string }>(
      sql`SELECT reference FROM cases WHERE kind = 'application' AND "subjectId" = ${sent.json().id}`,
    )
    const shown = said(await operator('show', 'application', reference!.reference))
    expect(shown).toContain(`申请职位 ${posting!.id}`)
    expect(shown).toMatch(/已提交 → 已查看 {2}\S+/)
  })
})
