/*
 * Checks what follows a decision on a case: a test runs the operator command in process, reads the
 * inbox over HTTP and reads the text messages from the outbox log. A second node built from the
 * same configuration lets the racing tests show that a decision, a clearing or a sending takes
 * effect once. The tests share one database with its seeded public notices, and stay apart by
 * giving new members their own username, phone and identity number. Messages wait until a test
 * sends them, so reading the log starts by sending what is queued. The last groups cover public
 * notices, the settings and the outbox itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import { loadConfig } from '../../server/config'
import * as notices from '../../server/db/notices-repo'
import { inTransaction } from '../../server/db/kysely'
import { sendWaitingSms } from '../../server/messages/case-sms'
import type { SmsSender } from '../../server/messages/sms'
import { publishingOf } from '../../server/publishing/env'
import { publishPublicNotice, withdrawPublicNotice } from '../../server/publishing/public-notices'
import { runOperator } from '../../server/operator'
import { SEEDED_PUBLIC_NOTICES } from '../../server/db/seed/notices'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

/**
 * The helpers below work on this node. The racing tests reach the second one through nodes().
 */
let server: TestServer
let second: BuiltServer

beforeAll(async () => {
  // Messages are sent only when a test asks, never by the timer between two of its steps.
  server = await startTestServer({ smsOutboxMs: 0 })
  // Taking the first node's configuration puts the second on the same database, with its message
  // timer off as well.
  second = await buildServer(server.ctx.config)
})
// The optional calls matter when beforeAll fails part way: a node that never started is still
// undefined, and the cleanup must not add an error of its own.
afterAll(async () => {
  await second?.app.close()
  await server?.close()
})

// Two nodes of one process on one SQLite file would block each other in the driver's wait; on
// SQLite the racers share a node, each request on its own.
const nodes = () => (testEngine === 'postgres' ? [server, second] : [server, server])

/**
 * Runs a command against the first node's database without HTTP. A refused decision comes back as
 * a non-zero code with its lines, not as a throw, so callers must check the code.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { db: server.ctx.db, now: () => new Date() })

/**
 * The counter gives 13607931000, then 13607931001, eleven digits for the first 9000 calls. Phones
 * must not repeat, because outboxTo() tells one member's messages from another's by phone alone.
 * The queued rows of the outbox tests begin with 1370793 and so cannot collide.
 */
let phones = 0
const nextPhone = () => `1360793${String(1000 + phones++)}`
let numbers = 0
/**
 * Builds an 18-character identity number whose last character is the standard weighted check
 * digit. The first body ends in 100: its weighted sum is 118, 118 % 11 is 8, and position 8 of the
 * check string is '4'. Three counter digits keep the body at the 17 characters the weights cover,
 * for the first 900 numbers.
 */
function nextIdNumber(): string {
  const body = `11010119920101${String(100 + numbers++).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * What a test needs to act for the member and find the traces: username for operator commands,
 * userId for SQL, phone for the outbox log, token for requests.
 */
interface Member {
  username: string
  userId: number
  phone: string
  token: string
}

/** A new member with a soldier record waiting for review. */
async function member(username: string): Promise<Member> {
  // Taken once and kept, since the phone must be the one on the account for outboxTo() to find the
  // messages later.
  const phone = nextPhone()
  const account = await server.app.inject({
    method: 'POST',
    url: '/api/users/addAppUser',
    payload: { username, password: 'abc123', nickName: '罗晓东', phone },
  })
  // The body is passed as the assertion's message, so a failed setup shows the server's own answer
  // instead of a bare status.
  expect(account.statusCode, account.body).toBe(200)
  const userId = account.json() as number
  // The second request opens the soldier case that the operator commands decide on. It refers to
  // the account by the id just returned, so the order is fixed. Its password is sent encrypted
  // with the server's public key, while the account request sends it plain.
  const record = await server.app.inject({
    method: 'POST',
    url: '/api/soldiers/addAppUser',
    payload: {
      userId,
      password: encrypt('abc123', server.ctx.keys.publicKey),
      name: '罗晓东',
      idcard: nextIdNumber(),
      type: 2,
      photo: `/files/uploads/${username}-photo.png`,
      dischargeCertificate: `/files/uploads/${username}-discharge.png`,
    },
  })
  expect(record.statusCode, record.body).toBe(200)
  return { username, userId, phone, token: await server.newToken(username) }
}

/**
 * An item is identified by source and id together, which is why marking one read sends both. For
 * public notices the reference is empty, as they belong to no case.
 */
interface InboxItem {
  source: 'case' | 'public'
  id: number
  title: string
  text: string
  reference: string
  at: string
  read: boolean
}
/**
 * A page of the merged list: more says whether another page follows, and unread is the count for
 * the reader, 0 for a visitor.
 */
interface Inbox {
  content: InboxItem[]
  more: boolean
  unread: number
}

/**
 * Without a token the request carries no authorization header and is answered as a visitor's. The
 * helper insists on status 200, so tests of refused queries call the route directly.
 */
async function inboxOf(token: string | undefined, query = '') {
  const reply = await server.app.inject({
    url: `/api/notices${query}`,
    headers: token ? { authorization: token } : {},
  })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json() as Inbox
}
/**
 * Asks for 50, the largest page allowed by default. Public notices take up room on that page too,
 * so the counts taken from it hold only while the whole inbox fits in 50 items.
 */
const caseNotices = async (token: string) =>
  (await inboxOf(token, '?size=50')).content.filter((item) => item.source === 'case')

/**
 * Takes the node as an argument so that a racing test can send the same request to either one.
 */
const post = (node: BuiltServer, url: string, token: string, payload?: object) =>
  node.app.inject({ method: 'POST', url, headers: { authorization: token }, payload })

/** The SMS outbox's lines to a phone: [text, template, parameters]. */
async function outboxTo(phone: string): Promise<[string, string, Record<string, string>][]> {
  // The order matters: first the waiting rows are handed to the sender, then idle() lets it
  // finish, and only then is the log read. Read earlier, the file could lack the newest message.
  await server.sendCaseSms()
  await server.ctx.sms.idle()
  const file = path.join(server.dataDir, 'sms-outbox.log')
  // The log need not exist before a first message, and a test expecting no message must then get
  // an empty list. Lines are tab-separated: field 1 is the phone, 2 the text, 3 the template and 4
  // the parameters as JSON. Lines without exactly five fields are passed over.
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : []
  return lines
    .map((line) => line.split('\t'))
    .filter((fields) => fields[1] === phone && fields.length === 5)
    .map((fields) => [fields[2]!, fields[3]!, JSON.parse(fields[4]!) as Record<string, string>])
}

/**
 * An owner can have more than one case of a kind, so the newest is put first. The final assertion
 * makes a missing case fail here instead of comparing against undefined.
 */
const referenceOf = async (kind: string, ownerId: number) =>
  (await server.one<{ reference: string }>(
    sql`SELECT reference FROM cases WHERE kind = ${kind} AND "ownerId" = ${ownerId} ORDER BY id DESC`,
  ))!.reference

/**
 * At 33 characters this is longer than the 20 a message parameter may have by default, so the cut
 * is certain to happen. The expected parameter is its first 19 characters and the ellipsis, 20 in
 * all.
 */
const LONG_REASON = '退伍证照片不清晰，请在光线充足处重新拍摄后上传，并确保证件四角完整'

describe('each decision on a member’s case', () => {
  // [what, the decisions before, the decision, title, text, template, its parameters but the kind]
  it.each([
    [
      'sent back',
      [],
      ['sendback', '照片不清晰'],
      '您的军人资料需要补正',
      '照片不清晰',
      'caseSentBack',
      { reason: '照片不清晰' },
    ],
    [
      'rejected',
      [],
      ['reject', '材料不全'],
      '您的军人资料未通过审核',
      '材料不全',
      'caseRejected',
      { reason: '材料不全' },
    ],
    [
      'reopened',
      [['reject', '材料不全']],
      ['reopen', '误驳回'],
      '您的军人资料已重新受理',
      '误驳回',
      'caseReopened',
      { reason: '误驳回' },
    ],
    ['approved', [], ['approve'], '您的军人资料已通过审核', '', 'caseApproved', {}],
    [
      'revoked',
      [['approve']],
      ['revoke', '优待证已过期'],
      '您的军人资料已被撤销通过',
      '优待证已过期',
      'caseRevoked',
      { reason: '优待证已过期' },
    ],
    // The inbox keeps the whole reason; the message cuts it to SMS_PARAM_MAX characters.
    [
      'sent back at length',
      [],
      ['sendback', LONG_REASON],
      '您的军人资料需要补正',
      LONG_REASON,
      'caseSentBack',
      { reason: `${[...LONG_REASON].slice(0, 19).join('')}…` },
    ],
  ] as const)(
    '%s: a notice with its reason and reference, and a message of its template',
    async (_what, before, [verb, ...reason], title, text, template, params) => {
      // The name is built before member() advances the counter, so the first row gets note000 and
      // later rows get different names.
      const who = await member(`note${String(phones).padStart(3, '0')}`)
      // Earlier decisions bring the case to the state the tested one needs: reopening needs a
      // rejection first, revoking an approval. They leave notices and messages of their own, which
      // the counts below allow for.
      for (const [earlier, ...why] of before) {
        expect(
          (await operator('soldier', earlier, who.username, ...why, '--by', '张三')).code,
        ).toBe(0)
      }
      const decided = await operator('soldier', verb, who.username, ...reason, '--by', '李四')
      expect(decided.code, decided.lines.join('\n')).toBe(0)
      const reference = await referenceOf('soldier', who.userId)
      // The inbox is newest first, so the decision under test leads and the earlier ones follow.
      // For 'reopened' that is one older notice and two messages in all; for 'approved' none and
      // one.
      const [latest, ...older] = await caseNotices(who.token)
      expect(latest).toMatchObject({ title, text, reference, read: false })
      expect(older).toHaveLength(before.length)
      const sent = await outboxTo(who.phone)
      expect(sent).toHaveLength(before.length + 1)
      // The log is in sending order, so the tested decision's message is the last line, the
      // reverse of the inbox.
      const [said, id, given] = sent.at(-1)!
      // Compared whole, so an extra parameter fails too. Approval takes no reason, and its message
      // carries just the kind and the reference.
      expect([id, given]).toEqual([template, { kind: '军人资料', reference, ...params }])
      expect(said).toContain(reference)
    },
  )

  it('an opinion’s reply: the reply in the inbox, a message pointing to it', async () => {
    const who = await member('noteop1')
    const made = await post(server, '/api/question/currentUserAdd', who.token, {
      title: '优待证办理',
      conent: '请问优待证多久能办好？',
    })
    expect(made.statusCode, made.body).toBe(200)
    const reply = '审核通过后约15个工作日制证，届时短信通知领取。'
    const answered = await operator(
      'opinion',
      'answer',
      String(made.json().id),
      reply,
      '--by',
      '王五',
    )
    expect(answered.code, answered.lines.join('\n')).toBe(0)
    const reference = await referenceOf('opinion', who.userId)
    expect((await caseNotices(who.token))[0]).toMatchObject({
      title: '您的意见已收到回复',
      text: reply,
      reference,
    })
    // The message has only the kind and the reference as parameters. The answer itself must be
    // read in the inbox, which the last expectation confirms on the finished text.
    const [[said, id, given]] = (await outboxTo(who.phone)) as [[string, string, object]]
    expect([id, given]).toEqual(['opinionAnswered', { kind: '意见', reference }])
    expect(said).not.toContain(reply)
  })

  it('a posting sent back: the poster’s notice and message', async () => {
    const who = await member('notepost1')
    // The phone in the posting differs from the poster's account phone, so the last expectation
    // also shows which of the two gets the message.
    const created = await post(server, '/api/invite', who.token, {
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
    })
    expect(created.statusCode, created.body).toBe(200)
    const id = String(created.json().id)
    expect((await operator('posting', 'sendback', id, '请写明薪资', '--by', '张三')).code).toBe(0)
    const reference = await referenceOf('posting', who.userId)
    expect((await caseNotices(who.token))[0]).toMatchObject({
      title: '您的职位需要补正',
      text: '请写明薪资',
      reference,
    })
    // The comparison with a one-element list fails on a second message as well as on a wrong
    // template.
    expect((await outboxTo(who.phone)).map(([, id]) => id)).toEqual(['caseSentBack'])
  })

  it('a merchant application: a message to the application’s phone, no inbox (no account yet)', async () => {
    // There is no member here, so the phone is drawn directly: it is the only link between the
    // application and its message.
    const phone = nextPhone()
    const applied = await server.app.inject({
      method: 'POST',
      url: '/api/users/merchantApply',
      payload: {
        username: 'noteshop1',
        phone,
        password: encrypt('shop#2026', server.ctx.keys.publicKey),
      },
    })
    expect(applied.statusCode, applied.body).toBe(200)
    expect(
      (await operator('merchant', 'reject', 'noteshop1', '营业执照过期', '--by', '张三')).code,
    ).toBe(0)
    const [[, id, given]] = (await outboxTo(phone)) as [[string, string, { reason: string }]]
    expect(id).toBe('caseRejected')
    expect(given.reason).toBe('营业执照过期')
    // Counts over all merchant cases in the database, not just this application, so it needs no
    // reference to look up.
    expect(
      await server.count(
        sql`SELECT COUNT(*) FROM notices n JOIN cases c ON c.id = n."caseId" WHERE c.kind = 'merchant'`,
      ),
    ).toBe(0)
  })

  it('a poster’s look at an application: a notice, no message; the seeker’s own moves none', async () => {
    // Picks a seeker whose résumé has no application yet. The one made below is then new, and the
    // later lookup by résumé and posting finds that row.
    const seeker = await server.one<{
      id: number
      username: string
      userId: number
      phone: string
    }>(
      sql`SELECT r.id, u.username, r."userId", u.phone FROM resumes r JOIN users u ON u.id = r."userId"
          WHERE NOT EXISTS (SELECT 1 FROM deliveries d WHERE d."resumeId" = r.id) ORDER BY r.id`,
    )
    // The posting must belong to someone else, so that the look is a poster's and not the seeker's
    // own.
    const posting = await server.one<{ id: number; poster: string }>(
      sql`SELECT i.id, u.username AS poster FROM invites i JOIN users u ON u.id = i."userId"
          WHERE i.state = 1 AND i."userId" <> ${seeker!.userId} ORDER BY i.id`,
    )
    const token = server.tokenFor(seeker!.username)
    // The seeker comes from existing data and may already have notices, so the test compares with
    // this count instead of expecting an empty inbox.
    const before = (await caseNotices(token)).length
    const sent = await post(server, '/api/delivery', token, {
      resumeId: seeker!.id,
      jobId: posting!.id,
    })
    expect(sent.statusCode, sent.body).toBe(200)
    // Applying is the seeker's own move, so the count must still be unchanged here, before the
    // poster opens anything.
    expect(await caseNotices(token)).toHaveLength(before)
    const delivery = await server.one<{ id: number }>(
      sql`SELECT id FROM deliveries WHERE "resumeId" = ${seeker!.id} AND "jobId" = ${posting!.id}`,
    )
    // Opening the application, not listing the applicants, is the poster's look.
    const looked = await server.app.inject({
      url: `/api/delivery/resume?id=${delivery!.id}`,
      headers: { authorization: server.tokenFor(posting!.poster) },
    })
    expect(looked.statusCode, looked.body).toBe(200)
    const reference = await referenceOf('application', seeker!.userId)
    const listed = await caseNotices(token)
    expect(listed).toHaveLength(before + 1)
    expect(listed[0]).toMatchObject({ title: '招聘方已查看您的求职申请', reference })
    // An account may have no phone, and then there is nothing to look up in the log.
    expect(seeker!.phone ? await outboxTo(seeker!.phone) : []).toEqual([])
  })

  it('none for the owner’s own withdrawal, nor for a decision refused', async () => {
    const who = await member('notewd1')
    const reference = await referenceOf('soldier', who.userId)
    // The owner withdraws through the member's route, not the operator command. This also closes
    // the case, which sets up the refusal that follows.
    const withdrawn = await post(server, '/api/cases/withdraw', who.token, { reference })
    expect(withdrawn.statusCode, withdrawn.body).toBe(200)
    // Refused: the record is withdrawn, not open.
    expect((await operator('soldier', 'approve', who.username, '--by', '张三')).code).toBe(1)
    expect(await caseNotices(who.token)).toEqual([])
    expect(await outboxTo(who.phone)).toEqual([])
  })
})

describe('racing decisions on one case', () => {
  it('leave one notice and one message, those of the decision that applied', async () => {
    const who = await member('noterace1')
    // On SQLite both names stand for the same node, and the four commands still overlap as
    // separate calls.
    const [a, b] = nodes()
    // operator() is tied to the first node's database connection, so the race needs a version that
    // takes the node.
    const on = (node: BuiltServer, ...argv: string[]) =>
      runOperator(argv, { db: node.ctx.db, now: () => new Date() })
    const outcomes = await Promise.all([
      on(a!, 'soldier', 'approve', who.username, '--by', '甲'),
      on(b!, 'soldier', 'reject', who.username, '材料不全', '--by', '乙'),
      on(a!, 'soldier', 'sendback', who.username, '请补正', '--by', '丙'),
      on(b!, 'soldier', 'approve', who.username, '--by', '丁'),
    ])
    // The commands may finish in any order, so only the number of successes is fixed. The two
    // approvals count as rivals as well: a repeated approval must be refused, not accepted as
    // already done.
    expect(outcomes.filter((outcome) => outcome.code === 0)).toHaveLength(1)
    // The winner is not known beforehand, so the case's stored state tells which decision applied.
    // The single notice must carry that state, which rules out a losing decision leaving its
    // notice behind.
    const state = (await server.one<{ state: string }>(
      sql`SELECT state FROM cases WHERE kind = 'soldier' AND "ownerId" = ${who.userId}`,
    ))!.state
    const listed = await caseNotices(who.token)
    expect(listed).toHaveLength(1)
    expect(
      await server.count(
        sql`SELECT COUNT(*) FROM notices WHERE "userId" = ${who.userId} AND state = ${state}`,
      ),
    ).toBe(1)
    expect(await outboxTo(who.phone)).toHaveLength(1)
  })
})

describe('the inbox', () => {
  it('shows a visitor the public notices alone, newest first, nothing unread', async () => {
    const visitor = await inboxOf(undefined)
    expect(visitor.unread).toBe(0)
    expect(visitor.content.map((item) => item.source)).toEqual(
      SEEDED_PUBLIC_NOTICES.map(() => 'public'),
    )
    // The seed list runs from oldest to newest and the inbox the other way, hence the reversal.
    expect(visitor.content.map((item) => item.title)).toEqual(
      SEEDED_PUBLIC_NOTICES.map(([, title]) => title).reverse(),
    )
    expect(visitor.content.every((item) => !item.read && item.reference === '')).toBe(true)
    // Visitors may read the list, but counting unread notices and clearing them need an account.
    for (const url of ['/api/notices/unread']) {
      expect((await server.app.inject({ url })).statusCode).toBe(401)
    }
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/notices/readAll' })).statusCode,
    ).toBe(401)
  })

  it('merges the member’s notices with the public ones in pages that neither skip nor repeat', async () => {
    const who = await member('notepage1')
    // The three decisions form a valid chain: a rejected case can be reopened, and a reopened one
    // sent back.
    for (const verb of ['reject', 'reopen', 'sendback']) {
      expect((await operator('soldier', verb, who.username, '请补正', '--by', '张三')).code).toBe(0)
    }
    // One large page serves as the yardstick for the small pages below.
    const whole = (await inboxOf(who.token, '?size=50')).content
    expect(whole).toHaveLength(3 + SEEDED_PUBLIC_NOTICES.length)
    const times = whole.map((item) => item.at)
    // Times are compared as text. Notices with equal times pass here in either order; the
    // comparison of the pages with the whole list is what demands a stable order among them.
    expect([...times].sort().reverse()).toEqual(times)
    const pages: InboxItem[] = []
    // Pages count from 0 and the loop ends only when more is false. Five items in pages of 2 would
    // come as 2, 2 and 1. An item skipped or repeated at a page boundary makes the joined list
    // differ from the whole.
    for (let page = 0; ; page++) {
      const one = await inboxOf(who.token, `?page=${page}&size=2`)
      pages.push(...one.content)
      if (!one.more) break
    }
    expect(pages).toEqual(whole)
  })

  it.each([
    ['?size=51', '参数size有误，应为1到50的整数'],
    ['?size=0', '参数size有误'],
    ['?page=-1', '参数page有误'],
  ])('refuses %s', async (query, message) => {
    // Sent without a token: the query is checked for visitors too. 51 is one above the default
    // maximum, 0 and -1 one below the lowest size and page.
    const reply = await server.app.inject({ url: `/api/notices${query}` })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toContain(message)
  })

  it('never shows a member another member’s notices, nor lets them read one', async () => {
    const owner = await member('noteown1')
    const other = await member('noteown2')
    expect(
      (await operator('soldier', 'reject', owner.username, '材料不全', '--by', '张三')).code,
    ).toBe(0)
    const [notice] = await caseNotices(owner.token)
    expect(await caseNotices(other.token)).toEqual([])
    // The id is real but belongs to another member. The answer is 404, the same as for an id that
    // does not exist, so it does not reveal that the notice is there.
    const foreign = await post(server, '/api/notices/read', other.token, {
      source: 'case',
      id: notice!.id,
    })
    expect(foreign.statusCode).toBe(404)
    expect((await caseNotices(owner.token))[0]!.read).toBe(false)
    // Clearing one's own inbox leaves the other's as it was.
    expect((await post(server, '/api/notices/readAll', other.token)).json().unread).toBe(0)
    expect((await caseNotices(owner.token))[0]!.read).toBe(false)
  })

  it('reads one notice as it is opened, a public one for that member alone', async () => {
    const who = await member('noteone1')
    const other = await member('noteone2')
    expect(
      (await operator('soldier', 'reject', who.username, '材料不全', '--by', '张三')).code,
    ).toBe(0)
    const first = await inboxOf(who.token)
    expect(first.unread).toBe(1 + SEEDED_PUBLIC_NOTICES.length)
    const [own, publicOne] = [
      first.content.find((item) => item.source === 'case')!,
      first.content.find((item) => item.source === 'public')!,
    ]
    // The member's own notice is read twice on purpose: a repeat must succeed and must not lower
    // the count again.
    for (const item of [own, publicOne, own]) {
      const read = await post(server, '/api/notices/read', who.token, {
        source: item.source,
        id: item.id,
      })
      expect(read.statusCode, read.body).toBe(200)
    }
    const after = await inboxOf(who.token)
    // From 1 + N unread, with N public notices, two different ones were read, which leaves N - 1.
    expect(after.unread).toBe(SEEDED_PUBLIC_NOTICES.length - 1)
    // Both lists go through the same default sort, which compares ids as text, so the order they
    // were read in does not matter.
    expect(
      after.content
        .filter((item) => item.read)
        .map((item) => item.id)
        .sort(),
    ).toEqual([own.id, publicOne.id].sort())
    // Public notices are shared rows, but their read marks are kept per member, so the other
    // member's count stays whole.
    expect((await inboxOf(other.token)).unread).toBe(SEEDED_PUBLIC_NOTICES.length)
    const unknown = await post(server, '/api/notices/read', who.token, {
      source: 'public',
      id: 999999,
    })
    expect(unknown.statusCode).toBe(404)
    // An unknown source is a malformed request and gets 400, whereas a known source with an
    // unknown id gets 404.
    const bad = await post(server, '/api/notices/read', who.token, { source: 'mail', id: 1 })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toBe('没有该消息')
  })

  it('clears every notice at once under simultaneous requests on two nodes, and counts again after', async () => {
    const who = await member('noteall1')
    for (const verb of ['reject', 'reopen']) {
      expect((await operator('soldier', verb, who.username, '请补正', '--by', '张三')).code).toBe(0)
    }
    const unread = async () =>
      (
        await server.app.inject({
          url: '/api/notices/unread',
          headers: { authorization: who.token },
        })
      ).json().unread as number
    expect(await unread()).toBe(2 + SEEDED_PUBLIC_NOTICES.length)
    const [a, b] = nodes()
    // Of the eight requests, i = 3 and i = 7 ask for the count and the other six clear. Even
    // numbers go to the first node and odd ones to the second, so clearings overlap on both while
    // the second also counts.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 4 === 3
          ? (i % 2 ? b! : a!).app.inject({
              url: '/api/notices/unread',
              headers: { authorization: who.token },
            })
          : post(i % 2 ? b! : a!, '/api/notices/readAll', who.token),
      ),
    )
    for (const reply of replies) expect(reply.statusCode, reply.body).toBe(200)
    expect(await unread()).toBe(0)
    // Six clearings leave one read mark per public notice. Simultaneous clearings must neither
    // fail on a mark already made nor add it twice.
    expect(
      await server.count(
        sql`SELECT COUNT(*) FROM "publicNoticeReads" WHERE "userId" = ${who.userId}`,
      ),
    ).toBe(SEEDED_PUBLIC_NOTICES.length)
    // A decision after the clearing is unread again, and so is a notice published after it.
    expect(
      (await operator('soldier', 'sendback', who.username, '请补正', '--by', '张三')).code,
    ).toBe(0)
    const { after: published } = await publishPublicNotice(
      publishingOf(server.ctx),
      { title: '新公告', body: '清空之后发布的公告' },
      '张三',
    )
    // One for the decision and one for the new public notice: clearing covers what existed then,
    // not what comes later.
    expect(await unread()).toBe(2)
    // Withdrawn, it leaves the lists and the count.
    await withdrawPublicNotice(publishingOf(server.ctx), published!.id, '张三')
    expect(await unread()).toBe(1)
    expect((await inboxOf(undefined)).content.map((item) => item.title)).not.toContain('新公告')
  })
})

describe('public notices', () => {
  it.each([
    ['an empty title', { title: ' ', body: '内容' }, '请填写标题'],
    [
      'a title over NOTICE_TITLE_MAX',
      { title: '标'.repeat(41), body: '内容' },
      '标题不能超过40个字',
    ],
    [
      'a text over NOTICE_TEXT_MAX',
      { title: '标题', body: '字'.repeat(2001) },
      '内容不能超过2000个字',
    ],
    ['markup', { title: '标题', body: '<script>x</script>' }, '内容不能包含网页标记'],
  ])('are refused with %s', async (_what, notice, problem) => {
    // Each case is checked twice, by its message and by the row count, so a notice stored before
    // the refusal would be noticed.
    const before = await server.count(sql`SELECT COUNT(*) FROM "publicNotices"`)
    await expect(publishPublicNotice(publishingOf(server.ctx), notice, '张三')).rejects.toThrow(
      problem,
    )
    expect(await server.count(sql`SELECT COUNT(*) FROM "publicNotices"`)).toBe(before)
  })
})

describe('the inbox settings', () => {
  // Unusable values such as 'x', '-5' and 'soon' fall back to the defaults, while usable ones out
  // of range are adjusted: a page size of 80 drops to the maximum of 30, and a parameter length of
  // 1 rises to 2, which still fits one character and the ellipsis. The outbox interval is given in
  // seconds and kept in milliseconds, and 0 is kept as 0, not replaced by the default.
  it.each([
    [{}, { pageSize: 20, pageMax: 50, titleMax: 40, textMax: 2000, smsParamMax: 20 }, 5000],
    [
      {
        NOTICE_PAGE_SIZE: '10',
        NOTICE_PAGE_MAX: '30',
        SMS_PARAM_MAX: '1',
        SMS_OUTBOX_SECONDS: '0',
      },
      { pageSize: 10, pageMax: 30, titleMax: 40, textMax: 2000, smsParamMax: 2 },
      0,
    ],
    [
      { NOTICE_PAGE_SIZE: '80', NOTICE_PAGE_MAX: '30' },
      { pageSize: 30, pageMax: 30, titleMax: 40, textMax: 2000, smsParamMax: 20 },
      5000,
    ],
    [
      { NOTICE_TITLE_MAX: 'x', NOTICE_TEXT_MAX: '-5', SMS_OUTBOX_SECONDS: 'soon' },
      { pageSize: 20, pageMax: 50, titleMax: 40, textMax: 2000, smsParamMax: 20 },
      5000,
    ],
  ])('read %j', (env, notices, outboxMs) => {
    const config = loadConfig(env)
    expect(config.notices).toEqual(notices)
    expect(config.smsOutboxMs).toBe(outboxMs)
  })
})

describe('the SMS outbox', () => {
  it('sends each waiting message once though two nodes send at the same moment', async () => {
    await outboxTo('') // the messages of the tests before are sent
    // Twelve rows are more than one batch of 5, so emptying the queue takes several batches. The
    // phones are distinct, so a double sending shows up as a repeated phone.
    const queued = Array.from({ length: 12 }, (_, i) => `1370793${String(2000 + i)}`)
    // The rows are committed together before any sender starts, so all senders compete for the
    // full queue.
    await inTransaction(server.ctx.db, async (trx) => {
      for (const phone of queued) {
        await notices.queueSms(trx, {
          phone,
          template: 'caseApproved',
          params: { kind: '军人资料', reference: 'JR2027-000001' },
          createdAt: '2027-01-03 10:00:00',
        })
      }
    })
    const sent: string[] = []
    // A plain send() rejects, so the test fails if a template message goes out as bare text.
    const recorder: SmsSender = {
      send: () => Promise.reject(new Error('a template is sent as one')),
      async sendTemplate(phone, message) {
        expect(message.text).toContain('JR2027-000001')
        sent.push(phone)
      },
    }
    const settings = { batch: 5, paramMax: 20 }
    // Four senders run at once, two per node, or all four on the one node under SQLite.
    const taken = await Promise.all(
      nodes().flatMap((node) => [
        sendWaitingSms(node.ctx.db, recorder, settings),
        sendWaitingSms(node.ctx.db, recorder, settings),
      ]),
    )
    // The counts must add up to 12: a row taken by two senders would raise the sum, a row missed
    // would lower it. The sorted phones then prove the same for what was really sent.
    expect(taken.reduce((sum, n) => sum + n, 0)).toBe(queued.length)
    expect(sent.sort()).toEqual([...queued].sort())
    expect(await sendWaitingSms(server.ctx.db, recorder, settings)).toBe(0)
  })

  it('takes a row of no known template once, says so and sends nothing', async () => {
    await outboxTo('') // the messages of the tests before are sent
    await inTransaction(server.ctx.db, (trx) =>
      notices.queueSms(trx, {
        phone: '13707930999',
        template: 'retired',
        params: {},
        createdAt: '2027-01-03 10:00:00',
      }),
    )
    const said: string[] = []
    // Phones sent to and templates reported go into the same list. A final ['retired'] therefore
    // proves two things: one report was made, and no message went out.
    const recorder: SmsSender = { send: async (phone) => void said.push(phone) }
    const settings = { batch: 5, paramMax: 20 }
    const unreadable = (_id: number, template: string) => said.push(template)
    // The row counts as taken although nothing is sent, so the second call finds 0 and the queue
    // is not held up by it.
    expect(await sendWaitingSms(server.ctx.db, recorder, settings, unreadable)).toBe(1)
    expect(await sendWaitingSms(server.ctx.db, recorder, settings, unreadable)).toBe(0)
    expect(said).toEqual(['retired'])
  })
})
