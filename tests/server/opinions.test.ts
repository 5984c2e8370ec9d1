import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { runOperator } from '../../server/operator'
import { withStaff } from '../helpers/operator-staff'
import { maskName } from '../../server/routes/opinions'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

interface Entry {
  id: number
  title: string
  username: string
  conent: string
  answer: string
  createdAt: string
  approvalTime: string
}

const board = async (query: Record<string, string> = {}) => {
  const answer = await server.app.inject({
    method: 'GET',
    url: '/api/question',
    query: { page: '0', size: '50', sort: 'createdAt,desc', ...query },
  })
  return { status: answer.statusCode, body: answer.json() }
}
const write = (payload: object, username: string | null = 'soldier03') =>
  server.app.inject({
    method: 'POST',
    url: '/api/question/currentUserAdd',
    payload,
    headers: username ? { authorization: server.tokenFor(username) } : {},
  })
const operator = (...argv: string[]) =>
  runOperator(withStaff(argv), { db: server.ctx.db, now: () => new Date() })

describe('the opinion board', () => {
  it('holds the seed: twenty opinions, twelve answered, newest first, names masked', async () => {
    const { status, body } = await board()
    expect(status).toBe(200)
    const content = body.content as Entry[]
    expect(body.totalElements).toBeGreaterThanOrEqual(20)
    expect(content.filter((entry) => entry.answer).length).toBeGreaterThanOrEqual(12)
    const times = content.map((entry) => entry.createdAt)
    expect([...times].sort().reverse()).toEqual(times)
    expect(content.every((entry) => /^s\*+$/.test(entry.username))).toBe(true)
  })

  it.each([
    ['soldier01', 's********'],
    ['张卫国', '张**'],
    ['a', 'a'],
    ['😀ab', '😀**'],
  ])('masks %s as %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })

  it("stores a signed-in user's opinion under their account's name, not the form's", async () => {
    const answer = await write({
      name: '冒名',
      title: '停车位 100%_满',
      conent: '  服务中心门口能否增设停车位？ ',
    })
    expect(answer.statusCode).toBe(200)
    const row = await server.one(
      sql<{
        username: string
        conent: string
        userId: number
      }>`SELECT "username", "conent", "userId" FROM "opinions" WHERE "id" = ${answer.json().id}`,
    )
    expect(row).toEqual({
      username: 'soldier03',
      conent: '服务中心门口能否增设停车位？',
      userId: await server.userId('soldier03'),
    })
  })

  it.each([
    // Only the title above holds them; as wildcards they would match every title.
    ['%', 1],
    ['_', 1],
    ['%停%', 0],
    ['100%_', 1],
    ['停车位', 1],
    ['优待证', 2],
    ['没有这个标题', 0],
  ])('a title search for %j matches in part, wildcards literally (%i)', async (title, count) => {
    const { status, body } = await board({ title })
    expect(status).toBe(200)
    expect((body.content as Entry[]).length).toBe(count)
    expect(body.totalElements).toBe(count)
  })

  it.each([
    ['a text of two characters', { conent: 'ab' }, '字数不足'],
    ['one character among spaces and marks', { conent: ' \u200b a \u200b ' }, '字数不足'],
    ['no text', {}, '字数不足'],
    ['a text of 1,001 characters', { conent: '字'.repeat(1001) }, '留言内容不能超过1000个字'],
    ['a text of 10,000 characters', { conent: '字'.repeat(10_000) }, '留言内容不能超过1000个字'],
    [
      'a text with a script',
      { conent: '请看<script>alert(1)</script>' },
      '留言内容不能包含网页标记',
    ],
    [
      'a title of 51 characters',
      { conent: '正常的内容', title: '题'.repeat(51) },
      '标题不能超过50个字',
    ],
    ['a title with a tag', { conent: '正常的内容', title: '<b>粗</b>' }, '标题不能包含网页标记'],
  ])('refuses %s and stores nothing', async (_case, payload, message) => {
    const before = await server.count(sql`SELECT COUNT(*) FROM "opinions"`)
    const answer = await write(payload)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe(message)
    expect(await server.count(sql`SELECT COUNT(*) FROM "opinions"`)).toBe(before)
  })

  it('takes a text of three characters with no title', async () => {
    expect((await write({ name: '', title: '', conent: 'abc' })).statusCode).toBe(200)
  })

  it('refuses a visitor', async () => {
    expect((await write({ conent: '访客的意见' }, null)).statusCode).toBe(401)
  })

  it.each([
    [{ size: '51' }],
    [{ page: '-1' }],
    [{ sort: 'id;drop' }],
    [{ title: '长'.repeat(51) }],
  ])('refuses the list query %j', async (query) => {
    expect((await board(query)).status).toBe(400)
  })
})

describe('the bureau replies with the operator command', () => {
  it('lists the unanswered, answers one once, and the board shows the reply', async () => {
    const added = (await write({ title: '回复测试', conent: '请问何时答复？' })).json().id as number
    const pending = await operator('opinion', 'pending')
    expect(pending.code).toBe(0)
    expect(pending.lines.join('\n')).toContain(`#${added}  回复测试  soldier03`)

    const answered = await operator('opinion', 'answer', String(added), '已收到，', '三日内答复。')
    expect(answered.code).toBe(0)
    const entry = ((await board({ title: '回复测试' })).body.content as Entry[])[0]
    expect(entry.answer).toBe('已收到， 三日内答复。')
    expect(entry.approvalTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await operator('opinion', 'pending')).lines.join('\n')).not.toContain(`#${added} `)

    const again = await operator('opinion', 'answer', String(added), '再答一次')
    expect(again.code).toBe(1)
    expect(entry.answer).toBe('已收到， 三日内答复。')
  })

  it.each([
    [['opinion', 'answer', 'x', '回复'], 1, '编号有误'],
    [['opinion', 'answer', '999999', '回复'], 1, '没有编号为 999999 的意见'],
    [['opinion', 'answer', '1', '<i>x</i>'], 1, '回复内容不能包含网页标记'],
    [['opinion', 'answer', '1'], 2, '用法'],
  ])('refuses %j', async (argv, code, said) => {
    const outcome = await operator(...argv)
    expect(outcome.code).toBe(code)
    expect(outcome.lines.join('\n')).toContain(said)
  })
})
