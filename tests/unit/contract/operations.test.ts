import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import type { ApiClient } from '@/core/api-client'
import * as companiesApi from '@/api/companies'
import * as contentApi from '@/api/content'
import * as organizationsApi from '@/api/organizations'
import * as accountsApi from '@/api/accounts'
import * as paymentApi from '@/api/payment'
import * as recruitmentApi from '@/api/recruitment'
import * as resumeApi from '@/api/resume'
import * as shopsApi from '@/api/shops'
import * as trainingApi from '@/api/training'
import * as versionApi from '@/api/version'
import { operationCalls } from '@/api/operation'
import { COMPANIES } from '../../../common/operations/companies'
import { CONTENT } from '../../../common/operations/content'
import { declareOperations } from '../../../common/operations/operation'
import { ORGANIZATIONS } from '../../../common/operations/organizations'
import { ORDERS } from '../../../common/operations/orders'
import { ACCOUNTS } from '../../../common/operations/accounts'
import { PASSWORD_RESET } from '../../../common/operations/password-reset'
import { PAYMENT } from '../../../common/operations/payment'
import type { PaymentOperations } from '../../../common/operations/payment.schema'
import { RECRUITMENT } from '../../../common/operations/recruitment'
import { RESUME } from '../../../common/operations/resume'
import { REVIEWS } from '../../../common/operations/reviews'
import type { ReviewOperations } from '../../../common/operations/reviews.schema'
import { SHOPS } from '../../../common/operations/shops'
import { TRAINING } from '../../../common/operations/training'
import { VERSION } from '../../../common/operations/version'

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
    ['findCmsApp', CONTENT.findCmsApp, () => contentApi.findCmsApp],
    ['companyQuery', COMPANIES.companyQuery, () => companiesApi.companyQuery],
    [
      'fetchGetListByLevel',
      ORGANIZATIONS.fetchGetListByLevel,
      () => organizationsApi.fetchGetListByLevel,
    ],
    ['resetPasswordApp', PASSWORD_RESET.resetPasswordApp, () => accountsApi.resetPasswordApp],
    ['login', ACCOUNTS.login, () => accountsApi.login],
    ['register', ACCOUNTS.register, () => accountsApi.register],
    ['getSoliderById', ACCOUNTS.getSoliderById, () => accountsApi.getSoliderById],
    ['updateShopUser', ACCOUNTS.updateShopUser, () => accountsApi.updateShopUser],
    ['getVersion', VERSION.getVersion, () => versionApi.getVersion],
    [
      'shopUnionListByClassify',
      SHOPS.shopUnionListByClassify,
      () => shopsApi.shopUnionListByClassify,
    ],
    ['likeShop', SHOPS.likeShop, () => shopsApi.likeShop],
    ['currentShopInfoUpdate', SHOPS.currentShopInfoUpdate, () => shopsApi.currentShopInfoUpdate],
    ['skillListById', TRAINING.skillListById, () => trainingApi.skillListById],
    ['skillEnroll', TRAINING.skillEnroll, () => trainingApi.skillEnroll],
    ['currentUserUpdate', RESUME.currentUserUpdate, () => resumeApi.currentUserUpdate],
    ['inviteByid', RECRUITMENT.inviteList, () => recruitmentApi.inviteByid],
    ['inviteListUpdate', RECRUITMENT.inviteListUpdate, () => recruitmentApi.inviteListUpdate],
    ['jobhuntingUpdate', RECRUITMENT.jobhuntingUpdate, () => recruitmentApi.jobhuntingUpdate],
  ] as const)('%s asks its declared method and path', async (_name, card, call) => {
    const { client, asked } = recordingClient()
    await (call() as (client: ApiClient, params?: object) => Promise<unknown>)(client, { x: 1 })
    expect(asked).toEqual([{ method: card.method, path: card.path, sent: { x: 1 } }])
  })

  it('puts the phone into the declared path of a reset code', async () => {
    const { client, asked } = recordingClient()
    await accountsApi.captchaByResetPassword(client, '138 0013/8000', { uuid: 'u', code: 'c' })
    expect(asked).toEqual([
      {
        method: PASSWORD_RESET.captchaByResetPassword.method,
        path: '/user/captchaByResetPassword/138%200013%2F8000',
        sent: { uuid: 'u', code: 'c' },
      },
    ])
  })
})

/*
 * Drift the types catch (checked by `npm run typecheck`; never run). Each line marked
 * `@ts-expect-error` fails the check once it stops being an error.
 */
export async function driftIsATypeError(client: ApiClient) {
  // @ts-expect-error a sign-in without the picture code's answer
  await accountsApi.login(client, { uuid: 'u', username: 'a', password: 'p' })
  // @ts-expect-error the elder look is true or false, never its text
  await accountsApi.updateShopUser(client, { elderMode: 'true' })
  const signedIn = await accountsApi.login(client, {
    uuid: 'u',
    username: 'a',
    password: 'p',
    code: 'c',
  })
  // @ts-expect-error a field the sign-in answer does not have
  void signedIn.userId
  // @ts-expect-error a reset without the SMS code
  await accountsApi.resetPasswordApp(client, { phone: '13800138000', newPass: 'x' })
  // @ts-expect-error a reset code asked without the picture code's answer
  await accountsApi.captchaByResetPassword(client, '13800138000', { uuid: 'u' })
  // @ts-expect-error a parameter the operation does not declare
  await paymentApi.certOutcome(client, { certkey: 'k' })
  // @ts-expect-error a required parameter left out
  await paymentApi.getPayeeInfo(client, {})
  // @ts-expect-error an id is a number, or its text
  await paymentApi.getCurrentUserOrderDel(client, { id: true })
  // @ts-expect-error an order number is a text
  await reviewCalls('evaluation')(client, { shopId: 1, rate: 5, orderId: 7 })
  // @ts-expect-error article ids travel as one comma-separated text
  await contentApi.findCmsApp(client, { ids: [1, 2] })
  const station = await organizationsApi.fetchGetListById(client, { id: '3' })
  // @ts-expect-error a station may have no place on the map
  void station.longitude.toFixed(6)
  // @ts-expect-error the id of a name is a bare number
  void (await organizationsApi.fetchGetIdByMap(client, { serviceName: '县局' })).id
  // @ts-expect-error a sort is "field,direction" in one text
  await companiesApi.companyQuery(client, { companyName: '', sort: ['createTime', 'desc'] })
  const companies = await companiesApi.companyQuery(client, { id: 7 })
  // @ts-expect-error the directory answers a page object, not a list
  void companies[0]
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
  // @ts-expect-error an enrollment without the identity number
  await trainingApi.skillEnroll(client, { skillId: 1, name: '张三', phone: '13800000000' })
  const [update] = await versionApi.getVersion(client)
  // @ts-expect-error the version code travels as a text
  if (update) update.versionCode.toFixed()
  const course = await trainingApi.skillListById(client, { id: '3' })
  // @ts-expect-error the teacher's field is spelt as the server stores it
  void course.teacher
  // @ts-expect-error the category is named in camel case
  await shopsApi.shopUnionListByClassify(client, { shopclassify: '餐饮' })
  const [top] = await shopsApi.shopUnionTopTenList(client)
  // @ts-expect-error a list shows a shop's card, without its phone
  void top?.tel
  const browsed = await shopsApi.browseShop(client, { id: 1 })
  // @ts-expect-error a browse answers the browses only
  void browsed.vote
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
