import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import type { ApiClient } from '@/core/api-client'
import * as paymentApi from '@/api/payment'
import * as recruitmentApi from '@/api/recruitment'
import * as resumeApi from '@/api/resume'
import * as shopsApi from '@/api/shops'
import { operationCalls } from '@/api/operation'
import { declareOperations } from '../../../common/operations/operation'
import { ORDERS } from '../../../common/operations/orders'
import { PAYMENT } from '../../../common/operations/payment'
import type { PaymentOperations } from '../../../common/operations/payment.schema'
import { RECRUITMENT } from '../../../common/operations/recruitment'
import { RESUME } from '../../../common/operations/resume'
import { REVIEWS } from '../../../common/operations/reviews'
import type { ReviewOperations } from '../../../common/operations/reviews.schema'

const reviewCalls = operationCalls<ReviewOperations>(REVIEWS)

/** A client that answers nothing and records what it was asked. */
function recordingClient() {
  const asked: { method: string; path: string; sent?: object }[] = []
  const record = (method: string) => async (path: string, sent?: object) => {
    asked.push({ method, path, sent })
  }
  const client = { get: record('GET'), post: record('POST'), put: record('PUT') }
  return { client: client as unknown as ApiClient, asked }
}

describe('the app calls made from the cards', () => {
  it.each([
    ['certOutcome', PAYMENT.certOutcome, () => paymentApi.certOutcome],
    ['getPayeeInfo', PAYMENT.getPayeeInfo, () => paymentApi.getPayeeInfo],
    ['getUserCert', PAYMENT.getUserCert, () => paymentApi.getUserCert],
    ['getCurrentShopOrder', ORDERS.getCurrentShopOrder, () => paymentApi.getCurrentShopOrder],
    [
      'getCurrentUserOrderDel',
      ORDERS.getCurrentUserOrderDel,
      () => paymentApi.getCurrentUserOrderDel,
    ],
    ['evaluation', REVIEWS.evaluation, () => shopsApi.evaluation],
    ['shopCommentsList', REVIEWS.shopCommentsList, () => shopsApi.shopCommentsList],
    ['currentUserUpdate', RESUME.currentUserUpdate, () => resumeApi.currentUserUpdate],
    ['inviteByid', RECRUITMENT.inviteList, () => recruitmentApi.inviteByid],
    ['inviteListUpdate', RECRUITMENT.inviteListUpdate, () => recruitmentApi.inviteListUpdate],
    ['jobhuntingUpdate', RECRUITMENT.jobhuntingUpdate, () => recruitmentApi.jobhuntingUpdate],
  ] as const)('%s asks its declared method and path', async (_name, card, call) => {
    const { client, asked } = recordingClient()
    await (call() as (client: ApiClient, params?: object) => Promise<unknown>)(client, { x: 1 })
    expect(asked).toEqual([{ method: card.method, path: card.path, sent: { x: 1 } }])
  })
})

/*
 * Drift the types catch (checked by `npm run typecheck`; never run). Each line marked
 * `@ts-expect-error` fails the check once it stops being an error.
 */
export async function driftIsATypeError(client: ApiClient) {
  // @ts-expect-error a parameter the operation does not declare
  await paymentApi.certOutcome(client, { certkey: 'k' })
  // @ts-expect-error a required parameter left out
  await paymentApi.getPayeeInfo(client, {})
  // @ts-expect-error an id is a number, or its text
  await paymentApi.getCurrentUserOrderDel(client, { id: true })
  // @ts-expect-error an order number is a text
  await reviewCalls('evaluation')(client, { shopId: 1, rate: 5, orderId: 7 })
  const payee = await paymentApi.getPayeeInfo(client, { payeeKey: 'k' })
  // @ts-expect-error a field the answer does not have
  void payee.shopName
  const outcome = await paymentApi.certOutcome(client, { certKey: 'k' })
  // @ts-expect-error only a paid outcome has an order
  void outcome.order
  if (outcome.outcome === 'paid') void outcome.order.price
  const page = await paymentApi.getCurrentUserOrder(client, { page: 0, size: 5 })
  // @ts-expect-error an order's shop may be gone
  void page.content[0]!.shopsDto.title
  // @ts-expect-error the resume to delete is named
  await resumeApi.currentUserDel(client, {})
  const own = await resumeApi.currentJl(client)
  // @ts-expect-error the caller may have no resume
  void own.jobhuntingName
  if (own) {
    // @ts-expect-error a resume's telephone number is left out for most readers
    void own.jobhuntingPhone.length
  }
  // @ts-expect-error the postings are sorted by a field and a direction in one text
  await recruitmentApi.inviteList(client, { sort: ['createDate', 'desc'] })
  // @ts-expect-error an application names its posting
  await recruitmentApi.deliveryCreate(client, { resumeId: 1 })
  const postings = await recruitmentApi.inviteByid(client, { id: 1 })
  // @ts-expect-error a posting may have no details
  void postings.content[0]!.jobDetails.length
  const sent = await recruitmentApi.deliveryQuery(client, { jobId: 1 })
  // @ts-expect-error the list holds resumes, not applications
  void sent[0]!.jobId
  // @ts-expect-error the cards of another unit
  operationCalls<PaymentOperations>(ORDERS)
  declareOperations(
    { a: PAYMENT.getUserCert, b: PAYMENT.certOutcome },
    // @ts-expect-error a card without its schemas
    { a: { answer: Type.String() } },
  )
  declareOperations(
    { a: PAYMENT.getUserCert },
    // @ts-expect-error schemas without a card
    { a: { answer: Type.String() }, b: { answer: Type.String() } },
  )
}
