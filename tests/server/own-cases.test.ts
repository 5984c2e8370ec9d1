/*
 * Follows postings, opinions and job applications through their cases and checks what their owners
 * are shown at each state. Requests go over HTTP to the test server, while decisions are made by
 * runOperator in the same process on the same database. Tests share that database and keep apart
 * by registering new accounts through member, which is why whole lists can be compared exactly.
 * For a job application, apply runs post, the approval and the delivery in that order; open and
 * contact then move the case, and seekerSees and moves read the outcome from the seeker's list and
 * the history.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { loadConfig } from '../../server/config'
import { runOperator } from '../../server/operator'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

let server: TestServer
let second: BuiltServer

beforeAll(async () => {
  server = await startTestServer()
  // Built from the first server's config, so it has to come after it; the concurrency tests use it
  // as a second node when the engine is PostgreSQL.
  second = await buildServer(server.ctx.config)
})
// The optional calls let clean-up run even if start-up failed before one of them was set; a
// TypeError here would add to the first error.
afterAll(async () => {
  await second?.app.close()
  await server?.close()
})

/**
 * Takes the words as they would follow the command; a result with code 0 means the action was
 * carried out.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { db: server.ctx.db, now: () => new Date() })

/**
 * Makes each phone number differ: the first member's ends in 2000, the next one's in 2001.
 */
let phones = 0
/** A new member of their own, so their lists hold only what the test made. */
async function member(username: string) {
  const account = await server.app.inject({
    method: 'POST',
    url: '/api/users/addAppUser',
    payload: {
      username,
      password: 'abc123',
      nickName: '王建军',
      phone: `1360793${String(2000 + phones++)}`,
    },
  })
  expect(account.statusCode, account.body).toBe(200)
  return { username, userId: account.json() as number, token: await server.newToken(username) }
}
type Member = Awaited<ReturnType<typeof member>>

const POSTING = {
  type: '互联网/IT-软件开发',
  position: '技术研发-软件开发-测试工程师',
  hrName: '王经理',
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

/**
 * Fields given by the caller are spread last and so replace those of POSTING.
 */
async function post(poster: Member, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/invite',
    headers: { authorization: poster.token },
    payload: { ...POSTING, ...fields },
  })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json().id as number
}

interface OwnPosting {
  posting: { id: number; companyName: string; state: number }
  applications: number
  case: { reference: string; state: string; stateName: string; reason: string; actions: string[] }
}

async function myPostings(token: string): Promise<OwnPosting[]> {
  const reply = await server.app.inject({
    url: '/api/invite/mine',
    headers: { authorization: token },
  })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json().content as OwnPosting[]
}

describe("a poster's own postings", () => {
  it('are listed in every state with the reason, and only to their poster', async () => {
    const poster = await member('poster01')
    const other = await member('poster02')
    const waiting = await post(poster, { companyName: '甲公司' })
    const sentBack = await post(poster, { companyName: '乙公司' })
    const approved = await post(poster, { companyName: '丙公司' })
    const rejected = await post(poster, { companyName: '丁公司' })
    const withdrawn = await post(poster, { companyName: '戊公司' })
    const foreign = await post(other, { companyName: '己公司' })
    const by = ['--by', '审核员']
    expect(
      (await operator('posting', 'sendback', String(sentBack), '请写明薪资', ...by)).code,
    ).toBe(0)
    expect((await operator('posting', 'approve', String(approved), ...by)).code).toBe(0)
    expect(
      (await operator('posting', 'reject', String(rejected), '公司信息不实', ...by)).code,
    ).toBe(0)
    // Withdrawal goes by the case reference, which post does not return, so it is looked up in the
    // poster's own list.
    const withdrawnRef = (await myPostings(poster.token)).find((p) => p.posting.id === withdrawn)
    const off = await server.app.inject({
      method: 'POST',
      url: '/api/cases/withdraw',
      headers: { authorization: poster.token },
      payload: { reference: withdrawnRef!.case.reference },
    })
    expect(off.statusCode, off.body).toBe(200)

    const listed = await myPostings(poster.token)
    // Newest first; the other member's posting is not among them.
    expect(listed.map((p) => p.posting.id)).toEqual([
      withdrawn,
      rejected,
      approved,
      sentBack,
      waiting,
    ])
    // Here the sent back and the rejected posting carry a reason, and it is the operator's text
    // word for word.
    expect(listed.map((p) => [p.posting.companyName, p.case.stateName, p.case.reason])).toEqual([
      ['戊公司', '已撤回', ''],
      ['丁公司', '已驳回', '公司信息不实'],
      ['丙公司', '已通过', ''],
      ['乙公司', '待补正', '请写明薪资'],
      ['甲公司', '已提交', ''],
    ])
    // Every one but the withdrawn can be edited and sent again; the withdrawn is resubmitted.
    expect(listed.map((p) => p.case.actions.some((a) => a === 'edit' || a === 'resubmit'))).toEqual(
      [true, true, true, true, true],
    )
    expect((await myPostings(other.token)).map((p) => p.posting.id)).toEqual([foreign])
    expect((await server.app.inject({ url: '/api/invite/mine' })).statusCode).toBe(401)
  })

  it('edited after a rejection, wait for review again with the reason cleared', async () => {
    const poster = await member('poster03')
    const id = await post(poster)
    expect((await operator('posting', 'reject', String(id), '缺少地址', '--by', '张三')).code).toBe(
      0,
    )
    // The same endpoint that adds a posting edits one when the payload has an id.
    const edited = await server.app.inject({
      method: 'POST',
      url: '/api/invite',
      headers: { authorization: poster.token },
      payload: { ...POSTING, id, jobAddress: '某县城北路 9 号' },
    })
    expect(edited.statusCode, edited.body).toBe(200)
    const [mine] = await myPostings(poster.token)
    expect(mine).toMatchObject({
      posting: { id, state: 0 },
      case: { state: 'reviewing', stateName: '审核中', reason: '' },
    })
  })
})

describe('the own lists', () => {
  // Unset or unreadable text falls back to 200; 0 is raised to 1, so a list can still show one
  // entry.
  it.each([
    [undefined, 200],
    ['3', 3],
    ['x', 200],
    ['0', 1],
  ])('OWN_LIST_MAX=%j lists at most %i', (setting, max) => {
    expect(loadConfig(setting === undefined ? {} : { OWN_LIST_MAX: setting }).ownListMax).toBe(max)
  })

  it('list the newest as many as the setting says', async () => {
    // The limit is changed on the running server's config, which other tests share, so finally
    // puts it back even when an expectation throws.
    const original = server.ctx.config.ownListMax
    server.ctx.config.ownListMax = 2
    try {
      const poster = await member('poster06')
      const ids = [await post(poster), await post(poster), await post(poster)]
      // With three postings and a limit of 2, the oldest, ids[0], is the one left out.
      expect((await myPostings(poster.token)).map((p) => p.posting.id)).toEqual([ids[2], ids[1]])
    } finally {
      server.ctx.config.ownListMax = original
    }
  })
})

describe("an opinion's writer", () => {
  it('sees their own opinions, submitted then answered with the reply', async () => {
    const writer = await member('writer01')
    const other = await member('writer02')
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/question/currentUserAdd',
      headers: { authorization: writer.token },
      payload: { title: '优待证办理', conent: '请问优待证在哪里办理，需要带哪些材料？' },
    })
    expect(sent.statusCode, sent.body).toBe(200)
    const mine = async (token: string) => {
      const reply = await server.app.inject({
        url: '/api/question/mine',
        headers: { authorization: token },
      })
      expect(reply.statusCode, reply.body).toBe(200)
      return reply.json().content as {
        id: number
        answer: string
        case: { state: string; stateName: string; reference: string }
      }[]
    }
    expect(await mine(writer.token)).toMatchObject([
      { id: sent.json().id, answer: '', case: { state: 'submitted', stateName: '已提交' } },
    ])
    const id = String(sent.json().id)
    expect(
      (await operator('opinion', 'answer', id, '请到县退役军人服务站办理', '--by', '李四')).code,
    ).toBe(0)
    expect(await mine(writer.token)).toMatchObject([
      {
        answer: '请到县退役军人服务站办理',
        case: { state: 'answered', stateName: '已回复', reference: expect.stringMatching(/^YJ/) },
      },
    ])
    expect(await mine(other.token)).toEqual([])
  })
})

describe('a job application', () => {
  let seeker: { id: number; username: string }
  let poster: Member
  // Set anew by each apply, so it names the posting of the latest application.
  let jobId: number

  beforeAll(async () => {
    // A resume without deliveries, the lowest id first, so no earlier application from the seed
    // gets in the way.
    seeker = (await server.one<{ id: number; username: string }>(
      sql`SELECT r.id, u.username FROM resumes r JOIN users u ON u.id = r."userId"
          WHERE NOT EXISTS (SELECT 1 FROM deliveries d WHERE d."resumeId" = r.id) ORDER BY r.id`,
    ))!
    poster = await member('poster04')
  })

  /** A new approved posting of the poster and the seeker's application to it. */
  async function apply(): Promise<number> {
    // A new posting each time gives the same resume a fresh application in the submitted state,
    // whatever earlier tests did with theirs. It is approved before the seeker applies.
    jobId = await post(poster)
    expect((await operator('posting', 'approve', String(jobId), '--by', '张三')).code).toBe(0)
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/delivery',
      headers: { authorization: server.tokenFor(seeker.username) },
      payload: { resumeId: seeker.id, jobId },
    })
    expect(sent.statusCode, sent.body).toBe(200)
    return sent.json().id as number
  }

  // Goes through the seeker's own list, so it reports the state as the seeker is shown it;
  // undefined means the application is not listed.
  const seekerSees = async (id: number) => {
    const reply = await server.app.inject({
      url: '/api/delivery/mine',
      headers: { authorization: server.tokenFor(seeker.username) },
    })
    expect(reply.statusCode, reply.body).toBe(200)
    return (
      reply.json().content as { id: number; companyName: string; case: { state: string } }[]
    ).find((row) => row.id === id)
  }
  // A GET that also acts: the poster's first opening moves the case from submitted to seen.
  const open = (id: number | string, token = poster.token, on: BuiltServer = server) =>
    on.app.inject({ url: `/api/delivery/resume?id=${id}`, headers: { authorization: token } })
  const contact = (id: number | string, token = poster.token, on: BuiltServer = server) =>
    on.app.inject({
      method: 'POST',
      url: '/api/delivery/contact',
      headers: { authorization: token },
      payload: { id },
    })
  // Counts history rows, which tells one move from several that end in the same state.
  const moves = (id: number, action: string) =>
    server.count(
      sql`SELECT COUNT(*) FROM "caseHistory" WHERE kind = 'application'
          AND "subjectId" = ${id} AND action = ${action}`,
    )
  // Two nodes of one process on one SQLite file would block each other inside the driver.
  const nodes = (i: number) => (testEngine === 'postgres' && i % 2 ? second : server)

  it('is listed to its poster unseen, seen once at the first opening, then contacted', async () => {
    const id = await apply()
    expect(await seekerSees(id)).toMatchObject({
      companyName: POSTING.companyName,
      case: { state: 'submitted' },
    })

    // The list of applicants alone does not mark any seen.
    const listed = await server.app.inject({
      url: `/api/delivery/queryResume?jobId=${jobId}`,
      headers: { authorization: poster.token },
    })
    expect(listed.statusCode, listed.body).toBe(200)
    expect(listed.json()).toMatchObject([
      { id: seeker.id, application: { id, state: 'submitted' } },
    ])
    expect((await seekerSees(id))!.case.state).toBe('submitted')
    expect((await myPostings(poster.token))[0]).toMatchObject({
      posting: { id: jobId },
      applications: 1,
    })

    // Opened many times at once, on two nodes where the engine allows: seen exactly once.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => open(id, poster.token, nodes(i))),
    )
    // All eight replies report seen, those that did not make the move included; the history below
    // shows it was made once.
    for (const reply of burst) {
      expect(reply.statusCode, reply.body).toBe(200)
      expect(reply.json()).toMatchObject({
        resume: { id: seeker.id, jobhuntingPhone: expect.any(String) },
        application: { id, state: 'seen', stateName: '已查看' },
      })
    }
    expect(await moves(id, 'see')).toBe(1)
    expect((await seekerSees(id))!.case.state).toBe('seen')

    const contacted = await contact(id)
    expect(contacted.statusCode, contacted.body).toBe(200)
    expect(contacted.json()).toMatchObject({ state: 'contacted', stateName: '已联系' })
    expect((await seekerSees(id))!.case.state).toBe('contacted')
    // Opening it again changes nothing; contacting again is refused with the state.
    expect((await open(id)).json().application.state).toBe('contacted')
    // Unlike opening, contacting is not repeatable: a second try gets 409 and adds no history row.
    const again = await contact(id)
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toContain('已联系，不能联系')
    expect(await moves(id, 'contact')).toBe(1)
  })

  it('contacted while first opened at the same moment, is contacted exactly once', async () => {
    const id = await apply()
    // Of the indexes 0 to 5, 0 and 3 contact and the other four open. On PostgreSQL odd indexes go
    // to the second node, so the two contacts meet from different nodes.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 3 === 0 ? contact(id, poster.token, nodes(i)) : open(id, poster.token, nodes(i)),
      ),
    )
    const contacts = replies.filter((_, i) => i % 3 === 0)
    // One contact wins and the other is refused; sorted because either may come first.
    expect(contacts.map((reply) => reply.statusCode).sort()).toEqual([200, 409])
    for (const reply of replies.filter((_, i) => i % 3 !== 0)) expect(reply.statusCode).toBe(200)
    expect(await moves(id, 'contact')).toBe(1)
    // No see row appears if the contact came first and took the case straight from submitted to
    // contacted; one appears if an opening came first.
    expect(await moves(id, 'see')).toBeLessThanOrEqual(1)
    expect((await seekerSees(id))!.case.state).toBe('contacted')
  })

  // PostgreSQL lets the first look commit between the contact's read and its move: the contact,
  // refused from the state it read, is tried again from the one it finds.
  it.skipIf(testEngine !== 'postgres')(
    'contacted while a first look commits under it, is contacted and not refused',
    async () => {
      const id = await apply()
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      // Plays the first look by hand: the transaction updates the case row and then stays open,
      // holding the row lock until release is called.
      const look = server.ctx.db.transaction().execute(async (trx) => {
        await sql`UPDATE cases SET state = 'seen' WHERE kind = 'application'
                  AND "subjectId" = ${id}`.execute(trx)
        await held
      })
      const contacted = contact(id)
      // Until the contact waits on the look's row lock.
      for (let tries = 0; tries < 40; tries++) {
        // LIKE is case-sensitive, so it matches the query builder's lower-case update of "cases"
        // and not the hand-written UPDATE above. After 40 tries of 50 ms, about 2 seconds, the
        // test goes on regardless.
        const waiting = await server.count(
          sql`SELECT COUNT(*) FROM pg_stat_activity WHERE wait_event_type = 'Lock'
              AND query LIKE 'update "cases"%'`,
        )
        if (waiting > 0) break
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      // Release must come before both awaits: the look waits for it, and the contact waits for the
      // look's commit.
      release()
      await look
      const reply = await contacted
      expect(reply.statusCode, reply.body).toBe(200)
      expect(reply.json().state).toBe('contacted')
    },
  )

  it('is neither opened nor contacted by anyone but its poster, and bad ids say so', async () => {
    const id = await apply()
    const stranger = await member('poster05')
    // Another member and even the applicant get the same 404 as an id that does not exist, and the
    // check after them shows the case stays submitted.
    expect((await open(id, stranger.token)).statusCode).toBe(404)
    expect((await contact(id, stranger.token)).statusCode).toBe(404)
    expect((await open(id, server.tokenFor(seeker.username))).statusCode).toBe(404)
    expect((await seekerSees(id))!.case.state).toBe('submitted')
    // An id that is no positive whole number gets 400, while a well-formed one without an
    // application, such as 99_999_999, gets 404.
    for (const bad of ['abc', '0', '-1']) {
      const reply = await open(bad)
      expect(reply.statusCode).toBe(400)
      expect(reply.json().message).toBe('没有该求职申请')
    }
    expect((await contact('x')).json().message).toBe('没有该求职申请')
    expect((await open(99_999_999)).statusCode).toBe(404)
  })
})
