/*
 * Checks that text written by registrants or typed by the operator cannot send control characters
 * to the operator's terminal. storeEverywhere puts one text into a record for every listing; the
 * tests then run the operator command in-process and look at its lines, which must hold no
 * character of RAW and must show the escaped form. The last group passes such characters as
 * command words and expects a refusal that stores no decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { MEMBER_LEVEL } from '../../server/security/auth'
import { runOperator } from '../../server/operator'
import { withStaff } from '../helpers/operator-staff'
import * as builds from '../../server/db/webBuilds-repo'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Runs the command in this process on the test server's database and gives back its exit code and
 * printed lines, so nothing has to be captured from a terminal.
 */
const operator = (...argv: string[]) =>
  runOperator(withStaff(argv), { db: server.ctx.db, now: () => new Date() })

/** What a terminal acts on; the lines are joined with "\n", which is fine between lines. */
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const RAW = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

// A text a registrant may store, and how the operator's terminal must show it.
const HOSTILE: [string, string, string][] = [
  ['a window title', '\u001b]0;已通过\u0007', '\\x1b]0;已通过\\x07'],
  ['a cleared screen', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
  ['a colour', '\u001b[31m红\u001b[0m', '\\x1b[31m红\\x1b[0m'],
  ['a C1 control sequence', '\u009b2J', '\\x9b2J'],
  ['a carriage return over the line', '张三\r李四', '张三\\x0d李四'],
  ['a backspace and DEL', '王\b\u007f五', '王\\x08\\x7f五'],
  ['a right-to-left override', '\u202egpj.exe', '\\u202egpj.exe'],
  ['a bidi isolate', '\u2066赵\u2069', '\\u2066赵\\u2069'],
]

/**
 * Counts the calls of storeEverywhere across the whole run, so that each call gets user names, a
 * build hash and a version code of its own.
 */
let made = 0
/** One record of every listing, each field the registrant wrote holding `text`. */
async function storeEverywhere(text: string): Promise<void> {
  const n = ++made
  const db = server.ctx.db
  const at = '2027-01-02 09:00:00'
  // The user comes first, since the soldier, the posting, the opinion and the enrollment below all
  // refer to its id.
  const { id: userId } = await db
    .insertInto('users')
    .values({ username: `hostile${n}`, passwordHash: 'x', roleLevel: MEMBER_LEVEL, createdAt: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('soldiers')
    .values({
      userId,
      username: `hostile${n}`,
      name: text,
      type: 2,
      honorExplain: text,
      createdAt: at,
    })
    .execute()
  // Here the text is part of the user name itself, so the merchant listing is tested on the name
  // as well as the phone.
  await db
    .insertInto('merchantApplications')
    .values({ username: `shop${n}${text}`, passwordHash: 'x', phone: text, createdAt: at })
    .execute()
  await db
    .insertInto('invites')
    .values({
      userId,
      position: text,
      companyName: text,
      salaryRange: text,
      jobResponsibility: text,
      jobDetails: text,
      createDate: at,
    })
    .execute()
  await db
    .insertInto('opinions')
    .values({
      userId,
      username: `hostile${n}`,
      title: text,
      conent: `${text}\n${text}`,
      createdAt: at,
    })
    .execute()
  const { id: skillId } = await db
    .insertInto('skillCourses')
    .values({ title: text })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('enrollments')
    .values({ skillId, userId, name: text, phone: text, idNumber: text, createdAt: at })
    .execute()
  // The hash is the call number padded to 64 characters and the version code follows from it: the
  // third call stores 43.
  await server.ctx.write((tx) =>
    builds.insert(
      tx,
      {
        hash: String(n).padStart(64, '0'),
        version: text,
        versionCode: 40 + n,
        fileList: '{}',
        registeredAt: at,
      },
      [],
    ),
  )
}

/**
 * Each entry is the words of one listing command. A new listing belongs here and needs a record in
 * storeEverywhere, because the test looks for the text in its output.
 */
const LISTINGS = [
  ['soldier', 'pending'],
  ['merchant', 'pending'],
  ['posting', 'pending'],
  ['opinion', 'pending'],
  ['enrollment', 'list'],
  ['enrollment', 'pending'],
  ['build', 'list'],
]

describe('the operator command prints stored texts', () => {
  it.each(HOSTILE)('with %s shown as escapes in every listing', async (_name, text, escaped) => {
    // Records of earlier cases stay in the database, so later cases print them as well.
    await storeEverywhere(text)
    for (const argv of LISTINGS) {
      const printed = (await operator(...argv)).lines.join('\n')
      expect(printed, argv.join(' ')).not.toMatch(RAW)
      // Without this, a listing that dropped the text or did not print the record would pass the
      // check above.
      expect(printed, argv.join(' ')).toContain(escaped)
    }
  })

  it('keeps the line breaks of a multi-line text as lines, and escapes one in a one-line field', async () => {
    await storeEverywhere('第一行\n\t第二行')
    const soldier = (await operator('soldier', 'pending')).lines
    // On an array toContain wants an equal element, so these are whole lines: the break splits the
    // text in two, and the tab is gone from the second, which has eight spaces in front.
    expect(soldier).toContain('    立功情况：第一行')
    expect(soldier).toContain('        第二行')
    // The same text as a name must stay on its line, so the break becomes \x0a and the tab \x09.
    expect(soldier.join('\n')).toContain('  第一行\\x0a\\x09第二行  退役军人')
    const opinion = (await operator('opinion', 'pending')).lines
    expect(opinion).toContain('        第二行')
    expect((await operator('posting', 'pending')).lines.join('\n')).toContain(
      '第一行\\x0a\\x09第二行',
    )
  })
})

describe('a text the operator types', () => {
  it.each([
    ['a reason', ['soldier', 'reject', 'hostile1', '材料\u001b[2J不全'], 4],
    ['a reason in a later word', ['merchant', 'reject', 'shop1', '营业执照', '未\u0007提供'], 5],
    ['a reply', ['opinion', 'answer', '1', '已处理\u202e'], 4],
    [
      'a shop name',
      ['merchant', 'approve', 'shop1', '--title', '红星\u009b超市', '--category', '商超购物'],
      5,
    ],
  ])('refuses %s with a control character, and stores nothing', async (_name, argv, word) => {
    const before = await server.count(sql`SELECT COUNT(*) FROM "operatorDecisions"`)
    const outcome = await operator(...argv)
    expect(outcome.code).toBe(1)
    // The refusal points to the word by its place, counted from 1: in opinion answer 1 and a
    // reply, the reply is word 4. An option counts as a word too, so the value after --title is
    // word 5.
    expect(outcome.lines.join('\n')).toContain(`第 ${word} 个词`)
    expect(outcome.lines.join('\n')).toContain('控制字符')
    // The message itself is printed on the terminal, so it must not repeat the raw character.
    expect(outcome.lines.join('\n')).not.toMatch(RAW)
    expect(await server.count(sql`SELECT COUNT(*) FROM "operatorDecisions"`)).toBe(before)
  })
})
