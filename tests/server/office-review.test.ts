/*
 * Exercises the staff review API end to end: case queues, single and batch decisions, documents,
 * notes, reason templates and answers to opinions. The tests share one server and its data, plus a
 * second node built from the same configuration, which lets two requests race on the same row.
 * Staff clients signed in at the start act through the API; tests create applicants or opinions of
 * their own and check the effect in responses, audit rows and table counts. Order matters in
 * places: the first group needs rows that no queue listing has yet turned into cases.
 */
import { sql } from 'kysely'
import { encrypt } from '@/core/encrypt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { OFFICE_API, type OfficeOperation } from '../../common/office/operations'
import { reviewOperations } from '../../common/office/review-operations'
import { loadConfig } from '../../server/config'
import { signedDocument } from '../../server/files/document-addresses'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * Kept small so the configured limit can be reached with four references, far below the 200 that
 * the request check itself allows. The batch of three further down just fits, so lowering this
 * breaks that test too.
 */
const BATCH_MAX = 3
import { OfficeClient } from '../helpers/office'
import { signedInStaff, soldierApplicant } from '../helpers/office-review'

let server: TestServer
let second: BuiltServer
let reviewer: OfficeClient
let colleague: OfficeClient
let editor: OfficeClient
let answerer: OfficeClient

beforeAll(async () => {
  // Spreading the default office settings keeps the rest of them at their loaded values while the
  // batch limit alone is replaced.
  server = await startTestServer({
    office: { ...loadConfig({}).office, reviewBatchMax: BATCH_MAX },
  })
  // Built from the first server's resolved configuration, so both nodes work on the same data. A
  // lock or check held in one process's memory would not be enough to pass the tests that send a
  // request to each.
  second = await buildServer(server.ctx.config)
  reviewer = await signedInStaff(server, '孙审核', '审核')
  colleague = await signedInStaff(server, '钱审核', '审核')
  editor = await signedInStaff(server, '周编辑', '编辑')
  answerer = await signedInStaff(server, '吴答复', '答复')
})
// The second node closes before the test server whose configuration it was built from. The
// optional calls matter when setup fails halfway: the variables may still be unassigned, and the
// teardown should not hide the first error.
afterAll(async () => {
  await second?.app.close()
  await server?.close()
})

const api = (path: string) => `${OFFICE_API}${path}`
/**
 * Returns the raw answer without checking its status, so callers can assert refusals as well as
 * successes. Passing a node sends the request there instead of to the client's usual server.
 */
const decide = (client: OfficeClient, body: object, node?: BuiltServer) =>
  client.post(api('/review/decide'), body, { node })
/**
 * Fails at once on anything but 200, with the response body as the assertion message, so a refused
 * read shows its cause rather than an undefined field later.
 */
const caseOf = async (client: OfficeClient, reference: string) => {
  const answer = await client.get(api(`/review/case?reference=${reference}`))
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<{
    state: string
    actions: string[]
    fields: { label: string; value: string }[]
    documents: { field: string; name: string }[]
    missing: string[]
    timeline: { action: string; byName: string; reason: string }[]
    notes: { body: string; staffName: string }[]
  }>()
}
/**
 * Ordered by id, so the rows come back in the order they were written and tests can compare whole
 * sequences of kinds. The subject is a case reference for decisions and notes, and a label per
 * kind for reason templates.
 */
const auditRows = (subject: string) =>
  server.all<{ kind: string; staffName: string; before: string; after: string }>(
    sql`SELECT kind, ${sql.ref('staffName')}, before, after FROM ${sql.table('auditLog')}
        WHERE subject = ${subject} ORDER BY id`,
  )

describe('rows stored before cases', () => {
  // Counts the rows of a table that have no case. The kind has to be part of the match because ids
  // are unique only within one table: an opinion and a soldier may both have id 1.
  const uncased = (table: string, kind: string) =>
    server.count(
      sql`SELECT COUNT(*) FROM ${sql.table(table)} t WHERE NOT EXISTS (
            SELECT 1 FROM cases c WHERE c.kind = ${kind} AND c.${sql.ref('subjectId')} = t.id)`,
    )

  // The count above zero proves there is something to convert; without it the later zero would
  // pass on an empty table. The number of unanswered rows is taken before the listing and must
  // equal its total, so converted rows are neither lost nor listed twice.
  it('are opened as cases when their queue is listed, seeded opinions included', async () => {
    expect(await uncased('opinions', 'opinion')).toBeGreaterThan(0)
    const unanswered = await server.count(sql`SELECT COUNT(*) FROM opinions WHERE answer = ''`)
    const opinions = await answerer.get(api('/opinions/queue'))
    expect(opinions.json().total).toBe(unanswered)
    expect(await uncased('opinions', 'opinion')).toBe(0)
    for (const [kind, table] of [
      ['soldier', 'soldiers'],
      ['merchant', 'merchantApplications'],
      ['posting', 'invites'],
      ['enrollment', 'enrollments'],
    ]) {
      expect((await reviewer.get(api(`/review/queue?kind=${kind}`))).statusCode).toBe(200)
      expect(await uncased(table!, kind!), kind).toBe(0)
    }
  })

  // The row is inserted by SQL, bypassing the API, so it has no case when the two requests start.
  // Promise.all sends both before either is awaited, giving both nodes the chance to open a case
  // for the same opinion.
  it('are opened once when two nodes list the queue at once', async () => {
    await server.run(
      sql`INSERT INTO opinions (${sql.ref('userId')}, username, title, conent, ${sql.ref('createdAt')})
          VALUES (1, 'soldier01', '旧意见', '早于案件的意见', '2026-12-01 09:00:00')`,
    )
    const answers = await Promise.all(
      [server, second].map((node) => answerer.get(api('/opinions/queue?size=100'), node)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    for (const answer of answers)
      expect(
        answer
          .json()
          .items.filter((item: { content: string }) => item.content === '早于案件的意见'),
      ).toHaveLength(1)
    // Counted in the table as well, because two listings showing one item apiece would not reveal
    // a second case row that the queue happened to leave out.
    expect(
      await server.count(
        sql`SELECT COUNT(*) FROM cases c JOIN opinions o ON o.id = c.${sql.ref('subjectId')}
            WHERE c.kind = 'opinion' AND o.conent = '早于案件的意见'`,
      ),
    ).toBe(1)
  })
})

describe('who may use the review routes', () => {
  // Taken from the shared operation list, so a route added there is covered by the role tests
  // below without editing them.
  const routes = Object.values(reviewOperations) as OfficeOperation[]
  let reference = ''
  beforeAll(async () => {
    reference = (await soldierApplicant(server, 'rolecase1')).reference
  })

  // One query string serves the GET routes: it carries the kind, the reference and the field
  // together, and a route is expected to answer 200 although some of these parameters are not its
  // own.
  const urlOf = (op: OfficeOperation) =>
    api(
      op.method === 'GET' ? `${op.path}?kind=soldier&reference=${reference}&field=photo` : op.path,
    )
  // A single body with the fields of the various POST routes, so the refusals are about the
  // caller's role and not about a missing field. It is sent only by callers who must be refused,
  // so the shared case is never changed by it.
  const bodyOf = () => ({
    reference,
    references: [reference],
    action: 'approve',
    state: 'submitted',
    kind: 'soldier',
    text: '材料不清晰',
    body: '备注',
    answer: '回复',
    id: 999_999,
  })

  // The left side pairs the role derived from the path with the declared role, the right side
  // repeats the declared one. They are equal only when both agree; for a mismatch the diff shows
  // the derived role beside the declared one.
  it('declares every route for 审核, the opinions’ for 答复', () => {
    expect(
      routes.map((op) => [op.path.startsWith('/opinions/') ? '答复' : '审核', op.who]),
    ).toEqual(routes.map((op) => [op.who, op.who]))
  })

  it.each(routes.map((op) => [op.method, op.path, op] as const))(
    '%s %s: its role allowed, other roles 403, a member token or no session 401',
    async (method, _path, op) => {
      const url = urlOf(op)
      const send = (client: OfficeClient) =>
        method === 'GET' ? client.get(url) : client.post(url, bodyOf())
      // The two roles exclude each other: for an opinions route the reviewer is the one refused,
      // for the others the answerer is. The editor is refused on both sides.
      const [holder, other] = op.who === '答复' ? [answerer, reviewer] : [reviewer, answerer]
      for (const refused of [editor, other]) {
        const answer = await send(refused)
        expect(answer.statusCode).toBe(403)
        expect(answer.json().message).toBe('无权进行此操作')
      }
      const nobody = new OfficeClient(server)
      expect((await send(nobody)).statusCode).toBe(401)
      // With a CSRF token of its own, so the session check is what refuses it.
      const member = new OfficeClient(server)
      // The injected request does not go through the client, so its cookies are copied into the
      // header by hand, joined as "a=1; b=2", together with the matching token.
      await member.csrf()
      const asMember = await server.app.inject({
        method,
        url,
        headers: {
          authorization: server.tokenFor('soldier02'),
          cookie: [...member.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          'x-csrf-token': member.token,
        },
        ...(method === 'POST' ? { payload: bodyOf() } : {}),
      })
      expect(asMember.statusCode).toBe(401)
      // The allowed role is tried on GET routes only. Sending the POST body as the holder would
      // really decide the case that the remaining rows of this table still use.
      if (method === 'GET') {
        const allowed = await holder.get(url)
        expect(allowed.statusCode, allowed.body).toBe(200)
      }
    },
  )
})

describe('the queue', () => {
  const references: string[] = []
  beforeAll(async () => {
    for (const name of ['queue01', 'queue02', 'queue03'])
      references.push((await soldierApplicant(server, name)).reference)
    // The second entered its state long ago: due first, and overdue.
    await server.run(
      sql`UPDATE cases SET ${sql.ref('stateAt')} = '2026-03-02 09:00:00' WHERE reference = ${references[1]!}`,
    )
  })

  it('lists the open cases by due date with the overdue marked, paged', async () => {
    const answer = await reviewer.get(api('/review/queue?kind=soldier&size=100'))
    expect(answer.statusCode).toBe(200)
    const { items, total } = answer.json<{
      items: { reference: string; dueDate: string; overdue: boolean; title: string }[]
      total: number
    }>()
    // Holds while the open soldier cases fit on one page of 100; applicants made by earlier groups
    // are in this list as well.
    expect(total).toBe(items.length)
    // Moving the state's date back to 2 March 2026 gives a due date of 9 March, seven calendar
    // days later. That puts it ahead of the cases just submitted, so it must come first.
    expect(items[0]).toMatchObject({
      reference: references[1],
      dueDate: '2026-03-09',
      overdue: true,
    })
    // Dates written as year-month-day sort as text in the same order as in time. The copy is
    // needed because sort works in place: without it the array would be compared with itself and
    // pass in any order.
    const dues = items.map((item) => item.dueDate)
    expect(dues).toEqual([...dues].sort())
    expect(items.find((item) => item.reference === references[0])).toMatchObject({
      overdue: false,
      title: '周建国 · 退役军人',
    })
    // Pages count from 1, so page 2 of size 1 is the second item of the full list, index 1. The
    // total must stay that of the whole queue, not of the page.
    const paged = await reviewer.get(api('/review/queue?kind=soldier&size=1&page=2'))
    expect(paged.json().items.map((item: { reference: string }) => item.reference)).toEqual([
      items[1]!.reference,
    ])
    expect(paged.json().total).toBe(total)
  })

  it('filters by state', async () => {
    // Runs after the listing test and uses the third applicant, which that test does not look up,
    // so approving it here disturbs nothing there.
    const done = await decide(reviewer, {
      reference: references[2],
      action: 'approve',
      state: 'submitted',
    })
    expect(done.statusCode, done.body).toBe(200)
    const listed = async (filter: string) =>
      (await reviewer.get(api(`/review/queue?kind=soldier&filter=${filter}`)))
        .json<{ items: { reference: string }[] }>()
        .items.map((item) => item.reference)
    expect(await listed('approved')).toContain(references[2])
    expect(await listed('open')).not.toContain(references[2])
  })

  // Opinions have a queue route of their own, so their kind is an error here. A size of 101 is the
  // first value past the limit, as 100 is accepted above.
  it.each([
    ['kind=opinion', '案件类别有误'],
    ['kind=soldier&filter=all', '状态有误'],
    ['kind=soldier&size=101', '每页条数有误'],
  ])('refuses %s', async (query, message) => {
    const answer = await reviewer.get(api(`/review/queue?${query}`))
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe(message)
  })
})

describe('the case and its documents', () => {
  let applicant: Awaited<ReturnType<typeof soldierApplicant>>
  beforeAll(async () => {
    applicant = await soldierApplicant(server, 'docs01')
  })

  // This applicant has uploaded two documents and lacks two, so both lists are tested with
  // content. Fields and missing documents are given by label, present documents by field name, and
  // the actions are those open to staff from the submitted state.
  it('shows every field, the documents present, the missing ones and the timeline', async () => {
    const view = await caseOf(reviewer, applicant.reference)
    expect(view.fields).toContainEqual({ label: '姓名', value: '周建国' })
    expect(view.documents.map((d) => d.field)).toEqual(['photo', 'dischargeCertificate'])
    expect(view.missing).toEqual(['身份证人像面', '身份证国徽面'])
    expect(view.timeline.map((step) => step.action)).toEqual(['submit'])
    expect(view.actions).toEqual(['approve', 'reject', 'sendBack'])
  })

  it('streams a document to a staff session only, found by case and field', async () => {
    const url = api(`/review/document?reference=${applicant.reference}&field=photo`)
    const shown = await reviewer.get(url)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toMatch(/^image\//)
    // Keeps shared caches and the browser from storing a personal document after the staff session
    // has ended.
    expect(shown.headers['cache-control']).toBe('private, no-store')
    // The public address no longer serves a record's document; its owner's signed one does.
    expect((await server.app.inject({ url: applicant.photo })).statusCode).toBe(404)
    // The signed address is valid for 60,000 ms, one minute from now, and is used immediately. Its
    // bytes serve as the reference copy: the staff route must deliver the very same file.
    const signed = signedDocument(server.ctx.documentKey, applicant.photo, Date.now(), 60_000)
    const stored = await server.app.inject({ url: signed })
    expect(shown.rawPayload.equals(stored.rawPayload)).toBe(true)
    expect((await new OfficeClient(server).get(url)).statusCode).toBe(401)
    // The applicant's own token is refused too: owning the document does not open the staff route,
    // which accepts staff sessions alone.
    const member = await server.app.inject({ url, headers: { authorization: applicant.token } })
    expect(member.statusCode).toBe(401)
  })

  // Names shaped like paths are malformed and get 400, also when the slash arrives encoded as %2F.
  // Well-formed names that lead to no document of this case get 404. The name constructor is there
  // because plain JavaScript objects inherit such a property, so a bare lookup by key would find
  // something.
  it.each([
    ['field=../../keys/private.pem', 400],
    ['field=..%2F..%2Fkeys', 400],
    ['field=name', 404],
    ['field=idcard', 404],
    ['field=idcardPositive', 404],
    ['field=constructor', 404],
  ])('refuses %s', async (query, status) => {
    const answer = await reviewer.get(
      api(`/review/document?reference=${applicant.reference}&${query}`),
    )
    expect(answer.statusCode).toBe(status)
  })

  it('refuses a case of a kind without a queue, and an unknown one', async () => {
    for (const reference of ['YJ2026-000001', 'JR1999-000001']) {
      const answer = await reviewer.get(api(`/review/case?reference=${reference}`))
      expect(answer.statusCode).toBe(404)
    }
  })

  it('keeps notes for colleagues out of the member’s case', async () => {
    const noted = await colleague.post(api('/review/note'), {
      reference: applicant.reference,
      body: '与退伍证上的名字核对过',
    })
    expect(noted.statusCode, noted.body).toBe(200)
    expect((await caseOf(reviewer, applicant.reference)).notes).toMatchObject([
      { body: '与退伍证上的名字核对过', staffName: '钱审核' },
    ])
    // The member's answer is searched as raw text, so the note would be noticed under any key,
    // nested or not.
    const detail = await server.app.inject({
      url: `/api/cases/detail?reference=${applicant.reference}`,
      headers: { authorization: applicant.token },
    })
    expect(detail.statusCode).toBe(200)
    expect(detail.body).not.toContain('核对过')
    // Matching an array also compares its length, so this shows that the earlier reads of the same
    // case and its photo, by staff, added no audit row of their own.
    expect(await auditRows(applicant.reference)).toMatchObject([
      { kind: 'case.note', staffName: '钱审核' },
    ])
  })
})

describe('decisions', () => {
  it('sends back with a reason: the member’s case, the timeline and one audit row', async () => {
    const applicant = await soldierApplicant(server, 'decide01')
    // A reason of spaces counts as none. The refusal must leave the case in its submitted state,
    // since the next request names that state again and has to succeed, and must write nothing,
    // since one audit row is expected at the end.
    const refused = await decide(reviewer, {
      reference: applicant.reference,
      action: 'sendBack',
      state: 'submitted',
      reason: '  ',
    })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toBe('请写明原因')
    const sent = await decide(reviewer, {
      reference: applicant.reference,
      action: 'sendBack',
      state: 'submitted',
      reason: '退伍证照片不清晰',
    })
    expect(sent.statusCode, sent.body).toBe(200)
    expect(sent.json()).toEqual({ state: 'needsChanges', stateName: '待补正' })
    const mine = await server.app.inject({
      url: `/api/cases/detail?reference=${applicant.reference}`,
      headers: { authorization: applicant.token },
    })
    expect(mine.json()).toMatchObject({ state: 'needsChanges', reason: '退伍证照片不清晰' })
    const view = await caseOf(reviewer, applicant.reference)
    expect(view.timeline.at(-1)).toMatchObject({
      action: 'sendBack',
      byName: '孙审核',
      reason: '退伍证照片不清晰',
    })
    const rows = await auditRows(applicant.reference)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ kind: 'case.sendBack', staffName: '孙审核' })
    // The stored value is JSON text. Comparing it exactly, not partially, fixes the set of keys:
    // the new state and the reason, nothing more.
    expect(JSON.parse(rows[0]!.after)).toEqual({
      state: 'needsChanges',
      reason: '退伍证照片不清晰',
    })
  })

  it('rejects, reopens, approves and revokes, each with its audit row', async () => {
    const { reference } = await soldierApplicant(server, 'decide02')
    // Every row names the state the previous one led to: rejecting leaves rejected, reopening
    // gives reviewing, approving gives approved, which can then be revoked. The order cannot be
    // changed, and the loop must await each answer before sending the next.
    const steps = [
      ['reject', 'submitted', '材料不全'],
      ['reopen', 'rejected', '误驳回'],
      ['approve', 'reviewing', ''],
      ['revoke', 'approved', '证件已失效'],
    ] as const
    for (const [action, state, reason] of steps) {
      const answer = await decide(reviewer, { reference, action, state, reason })
      expect(answer.statusCode, `${action}: ${answer.body}`).toBe(200)
    }
    expect((await auditRows(reference)).map((row) => row.kind)).toEqual(
      steps.map(([action]) => `case.${action}`),
    )
  })

  // None of these actions is among the three a submitted case offers. The state sent is the true
  // one, so the 400 concerns the action itself and is distinct from the 409 given for a stale
  // form. The action is part of the username to keep applicants apart.
  it.each([
    ['answer', 'submitted', '好的', 400],
    ['withdraw', 'submitted', '', 400],
    ['revoke', 'submitted', '误通过', 400],
  ])('refuses %s from %s', async (action, state, reason, status) => {
    const { reference } = await soldierApplicant(server, `refuse${action}`)
    const answer = await decide(reviewer, { reference, action, state, reason })
    expect(answer.statusCode, answer.body).toBe(status)
    expect(await auditRows(reference)).toEqual([])
  })

  // The state in the request is what the reviewer's form showed. By then the colleague has
  // approved, so submitted no longer matches and nothing is applied; the message gives both the
  // colleague's name and the state now reached.
  it('answers a stale form with 409 naming who decided', async () => {
    const { reference } = await soldierApplicant(server, 'stale01')
    await decide(colleague, { reference, action: 'approve', state: 'submitted' })
    const late = await decide(reviewer, {
      reference,
      action: 'reject',
      state: 'submitted',
      reason: '材料不全',
    })
    expect(late.statusCode).toBe(409)
    expect(late.json().message).toContain('钱审核')
    expect(late.json().message).toContain('已通过')
  })

  // The pair of equal actions is deliberate: even when both want to approve, the second must get
  // 409 and not a silent success, so that one person is recorded as having decided.
  it.each([['approve'], ['sendBack']])(
    'of two staff deciding at once on two nodes (%s), one applies and the other is told who',
    async (second_action) => {
      const { reference } = await soldierApplicant(server, `race${second_action}`)
      const answers = await Promise.all([
        decide(reviewer, { reference, action: 'approve', state: 'submitted' }),
        decide(
          colleague,
          { reference, action: second_action, state: 'submitted', reason: '请补充材料' },
          second,
        ),
      ])
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
      // Promise.all keeps the order of the requests, not of their completion, so index 0 is the
      // reviewer's answer whichever finished first.
      const winner = answers[0]!.statusCode === 200 ? '孙审核' : '钱审核'
      const loser = answers.find((a) => a.statusCode === 409)!
      expect(loser.json().message).toContain(winner)
      expect(loser.json().data.decidedBy).toBe(winner)
      const rows = await auditRows(reference)
      expect(rows).toHaveLength(1)
      expect(rows[0]!.staffName).toBe(winner)
      const history = await server.count(
        sql`SELECT COUNT(*) FROM ${sql.table('caseHistory')} h JOIN cases c ON c.id = h.${sql.ref('caseId')}
            WHERE c.reference = ${reference}`,
      )
      // One entry for the submission and one for the winning decision. Three would mean both
      // decisions were applied.
      expect(history).toBe(2)
    },
  )
})

describe('several cases at once', () => {
  // The request carries no state per case, unlike a single decision. One case that was decided
  // already does not fail the batch: the answer is still 200, results keep the order of the
  // references, and the others are applied with an audit row apiece.
  it('applies to each open case and reports the one decided already', async () => {
    const references: string[] = []
    for (const name of ['batch01', 'batch02', 'batch03'])
      references.push((await soldierApplicant(server, name)).reference)
    await decide(colleague, { reference: references[1], action: 'approve', state: 'submitted' })
    const answer = await reviewer.post(api('/review/batch'), {
      references,
      action: 'sendBack',
      reason: '照片不清晰',
    })
    expect(answer.statusCode, answer.body).toBe(200)
    const { results } = answer.json<{
      results: { reference: string; done: boolean; message: string }[]
    }>()
    expect(results.map((r) => [r.reference, r.done])).toEqual([
      [references[0], true],
      [references[1], false],
      [references[2], true],
    ])
    expect(results[1]!.message).toContain('钱审核')
    for (const reference of [references[0]!, references[2]!])
      expect((await auditRows(reference)).map((row) => row.kind)).toEqual(['case.sendBack'])
    expect((await auditRows(references[1]!)).map((row) => row.kind)).toEqual(['case.approve'])
  })

  // Two limits apply. The request check wants 1 to 200 distinct, well-formed references, so an
  // empty list and a repeated reference get the same message. Four distinct ones pass it and then
  // exceed the configured maximum of 3.
  it.each([
    [{ references: [], action: 'approve' }, '请选择1至200个案件'],
    [{ references: ['JR2026-000001', 'JR2026-000001'], action: 'approve' }, '请选择1至200个案件'],
    [{ references: ['../x'], action: 'approve' }, '案件编号有误'],
    [
      {
        references: ['JR2026-000001', 'JR2026-000002', 'JR2026-000003', 'JR2026-000004'],
        action: 'approve',
      },
      '一次最多处理3个案件',
    ],
  ])('refuses %j', async (body, message) => {
    const answer = await reviewer.post(api('/review/batch'), body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe(message)
  })
})

describe('reason templates', () => {
  it('adds, lists per kind, refuses a duplicate and removes, with audit rows', async () => {
    const added = await reviewer.post(api('/review/templates/add'), {
      kind: 'posting',
      text: ' 薪资写法不规范 ',
    })
    expect(added.statusCode, added.body).toBe(200)
    const { id } = added.json<{ id: number }>()
    // The first text was sent with spaces around it and this one without, so the 409 shows that
    // texts are compared after trimming. It comes from another member of staff: templates are
    // shared, not personal.
    const again = await colleague.post(api('/review/templates/add'), {
      kind: 'posting',
      text: '薪资写法不规范',
    })
    expect(again.statusCode).toBe(409)
    const listed = async (kind: string) =>
      (await reviewer.get(api(`/review/templates?kind=${kind}`))).json<{
        items: { text: string }[]
      }>().items
    expect(await listed('posting')).toMatchObject([{ text: '薪资写法不规范', createdBy: '孙审核' }])
    expect(await listed('soldier')).toEqual([])
    expect((await reviewer.post(api('/review/templates/remove'), { id })).statusCode).toBe(200)
    // Removing the same id again gives 404. Neither this nor the refused duplicate may leave a
    // trace in the audit log, which is expected to hold exactly one add and one remove.
    expect((await reviewer.post(api('/review/templates/remove'), { id })).statusCode).toBe(404)
    expect(await listed('posting')).toEqual([])
    expect((await auditRows('原因模板:职位')).map((row) => row.kind)).toEqual([
      'review.template.add',
      'review.template.remove',
    ])
  })

  it('of two staff adding the same text at once on two nodes, one adds it', async () => {
    // Index 0 is the reviewer on the first node, index 1 the colleague on the second. The kind
    // differs from the test above, whose final empty list for postings would otherwise depend on
    // the order of the tests.
    const answers = await Promise.all(
      [server, second].map((node, i) =>
        (i ? colleague : reviewer).post(
          api('/review/templates/add'),
          { kind: 'enrollment', text: '身份证号有误' },
          { node },
        ),
      ),
    )
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
  })
})

describe('a merchant application', () => {
  it('is approved with the shop the reviewer names, never in a batch', async () => {
    // The applicant registers without a session, with the password encrypted under the server's
    // public key as the route expects it. The case reference is then looked up in the queue by the
    // username that starts its title.
    const applied = await server.app.inject({
      method: 'POST',
      url: '/api/users/merchantApply',
      payload: {
        username: 'deskshop01',
        phone: '13607939001',
        password: encrypt('shop#2026', server.ctx.keys.publicKey),
      },
    })
    expect(applied.statusCode, applied.body).toBe(200)
    const queue = await reviewer.get(api('/review/queue?kind=merchant'))
    const { reference } = queue
      .json<{ items: { reference: string; title: string }[] }>()
      .items.find((item) => item.title.startsWith('deskshop01'))!
    const batch = await reviewer.post(api('/review/batch'), {
      references: [reference],
      action: 'approve',
    })
    expect(batch.json().results[0]).toMatchObject({ done: false, message: /逐个通过/ })
    const bare = await decide(reviewer, { reference, action: 'approve', state: 'submitted' })
    expect(bare.statusCode).toBe(400)
    const wrong = await decide(reviewer, {
      reference,
      action: 'approve',
      state: 'submitted',
      shop: { title: '拥军便利店', category: '不存在' },
    })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json().message).toMatch(/没有“不存在”这个类别/)
    // Still sent as submitted: the batch attempt, the approval without a shop and the one with an
    // unknown category must all have left the case untouched. The single audit row checked below
    // confirms it.
    const approved = await decide(reviewer, {
      reference,
      action: 'approve',
      state: 'submitted',
      shop: { title: '拥军便利店', category: '医疗购药' },
    })
    expect(approved.statusCode, approved.body).toBe(200)
    // Joined through the username, so the shop has to belong to the applicant's account and not
    // merely exist. A count of one also excludes a second shop from the refused attempts.
    const shops = await server.count(
      sql`SELECT COUNT(*) FROM shops s JOIN users u ON u.id = s.${sql.ref('userId')}
          WHERE u.username = 'deskshop01' AND s.title = '拥军便利店'`,
    )
    expect(shops).toBe(1)
    const rows = await auditRows(reference)
    expect(rows.map((row) => row.kind)).toEqual(['case.approve'])
    expect(JSON.parse(rows[0]!.after).shop).toEqual({ title: '拥军便利店', category: '医疗购药' })
  })
})

describe('opinions answered by 答复', () => {
  // Writes an opinion as a member and finds its reference by searching the queue for the same
  // text, so every test needs a text of its own. The request field is spelled conent while the
  // queue returns content. The opinion must be within the first 100 unanswered ones.
  const writeOpinion = async (conent: string) => {
    const written = await server.app.inject({
      method: 'POST',
      url: '/api/question/currentUserAdd',
      payload: { title: '停车', conent },
      headers: { authorization: server.tokenFor('soldier03') },
    })
    expect(written.statusCode, written.body).toBe(200)
    const queue = await answerer.get(api('/opinions/queue?size=100'))
    return queue
      .json<{ items: { reference: string; content: string }[] }>()
      .items.find((item) => item.content === conent)!.reference
  }

  it('lists the unanswered, answers one with its audit row, and lists it as answered', async () => {
    const reference = await writeOpinion('医院门口停车难，能否增加车位')
    const empty = await answerer.post(api('/opinions/answer'), { reference, answer: ' ' })
    expect(empty.statusCode).toBe(400)
    const answered = await answerer.post(api('/opinions/answer'), {
      reference,
      answer: '已转交交通部门研究',
    })
    expect(answered.statusCode, answered.body).toBe(200)
    const listed = await answerer.get(api('/opinions/queue?filter=answered&size=100'))
    expect(
      listed.json().items.find((item: { reference: string }) => item.reference === reference),
    ).toMatchObject({ answer: '已转交交通部门研究', answeredBy: '吴答复' })
    expect((await auditRows(reference)).map((row) => [row.kind, row.staffName])).toEqual([
      ['case.answer', '吴答复'],
    ])
    // A real, open case of another kind gets 404 here, so the opinions route cannot be used to
    // reach a soldier's application.
    const refused = await answerer.post(api('/opinions/answer'), {
      reference: (await soldierApplicant(server, 'notopinion')).reference,
      answer: '好',
    })
    expect(refused.statusCode).toBe(404)
  })

  it('of two answers at once on two nodes, one applies and the other is told who', async () => {
    const reference = await writeOpinion('希望多办招聘会')
    // A second person with the same role is needed to tell the two apart: the loser's message must
    // contain the winner's name, which would prove nothing if both requests came from one account.
    const other = await signedInStaff(server, '郑答复', '答复')
    const answers = await Promise.all([
      answerer.post(api('/opinions/answer'), { reference, answer: '下月举办' }),
      other.post(api('/opinions/answer'), { reference, answer: '已记录' }, { node: second }),
    ])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    const winner = answers[0]!.statusCode === 200 ? '吴答复' : '郑答复'
    expect(answers.find((a) => a.statusCode === 409)!.json().message).toContain(winner)
    expect(await auditRows(reference)).toHaveLength(1)
  })
})
