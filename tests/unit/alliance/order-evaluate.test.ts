/*
 * Takes the shop review form from typed text to its outcome: a field error, a toast, a notice or a
 * return to the shop page. The open helper prepares a signed-in app, a fake evaluation route and a
 * stack of two pages; a test then sets page.state and calls submit. Refusals come at two stages.
 * Those made on the page send no request, while those made by the server come after one and leave
 * the form open.
 */
import { describe, expect, it } from 'vitest'
import { REVIEWED_TODAY } from '../../../common/review'
import { orderEvaluatePage } from '@/subPackages/index/shopUnion/orderEvaluate'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { queriesTo, routes } from './fixtures'

const PATH = '/api/shopComments/evaluation'
const signedIn = { token: JSON.stringify('t0ken') }

/**
 * The refusal is used only when status is not 200. The query is what the page itself receives,
 * separate from the shopId given to the router.
 */
async function open(
  query: Record<string, string>,
  status = 200,
  refusal: { message: string; code?: string } = { message: '评价内容不能包含网页标记' },
) {
  const server = routes({ [PATH]: answer(status, status === 200 ? {} : refusal) })
  const test = createTestApp({ server, storage: signedIn })
  // The shop page goes under the form so that a successful submit has a page to return to.
  test.app.router.open('/subPackages/index/shopUnion/shopUnionDetail?id=3')
  test.app.router.open('/subPackages/index/shopUnion/orderEvaluate', { shopId: 3 })
  const page = await openPage(orderEvaluatePage, test.app, query)
  return { ...test, page }
}

describe('the shop review', () => {
  // Length is not counted in UTF-16 units: 👍 has a string length of 2 but counts as one character,
  // so 2 of the 3 are still lacking. Blank text gets the message without a remainder.
  it.each([
    ['two characters', '好吃', '评价字数不足，至少3个字，还差1个字'],
    ['an emoji of two units stays short', '👍', '评价字数不足，至少3个字，还差2个字'],
    ['nothing', '  ', '评价字数不足，至少3个字'],
  ])('%s: %j gives %j at the field and sends nothing', async (_name, body, message) => {
    const { page, shown, record } = await open({ shopId: '3' })
    page.state.body = body
    await page.submit()
    expect([page.state.error, shown.toasts]).toEqual([message, []])
    expect(record.requests).toEqual([])
  })

  // A null message marks text that must be sent. 500 emoji are 1000 UTF-16 units and still pass,
  // while one more is refused. A bare "<" followed by a space is not taken for a tag, and
  // zero-width characters count as nothing typed.
  it.each([
    ['a comparison', 'a < b 很好', null],
    ['500 emoji', '😀'.repeat(500), null],
    ['a tag', '<b>好吃</b>', '评价内容不能包含网页标记'],
    ['a comment', '好吃<!-- x -->', '评价内容不能包含网页标记'],
    ['invisible characters only', '\u200B\u200C\u200D\u2060', '评价字数不足，至少3个字'],
    ['501 emoji', '😀'.repeat(501), '评价内容不能超过500个字'],
  ])("%s: sent by the server's own rule, or refused as typed", async (_name, body, message) => {
    const { page, shown, record } = await open({ shopId: '3' })
    page.state.body = body
    await page.submit()
    // A refusal on the page shows in state.error and not as a toast, and the body stays unchanged
    // so that the user can correct it.
    expect(shown.toasts).toEqual(message ? [] : ['评价成功'])
    expect(page.state.error).toBe(message ?? '')
    expect(record.requests).toHaveLength(message ? 0 : 1)
    if (message) expect(page.state.body).toBe(body)
  })

  it('three characters without a shop id give "商户ID不存在"', async () => {
    const { page, shown, record } = await open({})
    // Three characters satisfy the length rule, so the missing shop id is what stops this submit.
    page.state.body = '很好吃'
    await page.submit()
    expect([shown.toasts, record.requests]).toEqual([['商户ID不存在'], []])
  })

  // The expected values are strings because they are read back from the request's URL. An empty
  // orderId must be left out altogether: a query with orderId '' would not equal the expected
  // object.
  it.each([
    [
      'from the shop page: no orderId, rate 5 untouched',
      { shopId: '3' },
      { shopId: '3', rate: '5', body: '很好吃' },
    ],
    [
      'with an order',
      { shopId: '3', orderId: 'JF001' },
      { shopId: '3', rate: '5', body: '很好吃', orderId: 'JF001' },
    ],
    [
      'with an empty orderId',
      { shopId: '3', orderId: '' },
      { shopId: '3', rate: '5', body: '很好吃' },
    ],
  ])('%s', async (_name, query, sent) => {
    const { page, shown, record, top } = await open(query)
    page.state.body = '很好吃'
    await page.submit()
    expect(queriesTo(record.requests, PATH)).toEqual([sent])
    expect(shown.toasts).toEqual(['评价成功'])
    expect(top().path).toBe('/subPackages/index/shopUnion/shopUnionDetail')
  })

  it('a refused review keeps the form as typed and stays on the page', async () => {
    const { page, shown, top } = await open({ shopId: '3' }, 400)
    page.state.rate = 2
    // Four characters pass the page's own rules, so this refusal can only come from the server's
    // 400.
    page.state.body = '真的不好'
    await page.submit()
    expect(shown.toasts).toEqual(['评价内容不能包含网页标记'])
    expect([page.state.rate, page.state.body, page.state.status]).toEqual([2, '真的不好', 'idle'])
    expect(top().path).toBe('/subPackages/index/shopUnion/orderEvaluate')
  })

  it("the day's review already sent: says so on the page, keeps the form as typed", async () => {
    // The fake server answers with the same shared record that the assertions read, so a change of
    // its wording needs no change here.
    const { page, shown, top } = await open({ shopId: '3' }, 409, REVIEWED_TODAY)
    page.state.rate = 1
    page.state.body = '今天又来了一次'
    await page.submit()
    expect(shown.toasts).toEqual([REVIEWED_TODAY.message])
    expect(page.state.notice).toBe(REVIEWED_TODAY.message)
    expect([page.state.rate, page.state.body, page.state.status]).toEqual([
      1,
      '今天又来了一次',
      'idle',
    ])
    expect(top().path).toBe('/subPackages/index/shopUnion/orderEvaluate')
  })

  // Counterpart of the test above: the notice is not simply a copy of whatever toast a refusal
  // shows.
  it('another refusal leaves no notice on the page', async () => {
    const { page } = await open({ shopId: '3' }, 400)
    page.state.body = '真的不好'
    await page.submit()
    expect(page.state.notice).toBe('')
  })
})
