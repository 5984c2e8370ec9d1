/*
 * Supplies the merchant tests with a fake server, a reader for the requests sent, and the storage
 * of a signed-in merchant whose user id 7 matches the shop's userId.
 */
import type { HttpAnswer, HttpRequest } from '@/platform/platform'
import { answer } from '../../helpers/app'

/** A fake server by path; a path without a route answers 404. */
export function routes(
  table: Record<string, (params: URLSearchParams) => HttpAnswer | null>,
): (request: HttpRequest) => HttpAnswer | null {
  return (request) => {
    const url = new URL(request.url)
    // The lookup goes by path alone, without method or host. A route may return null, which is
    // passed on as no answer at all and so differs from the 404 of an unknown path.
    const route = table[url.pathname]
    return route ? route(url.searchParams) : answer(404, { message: '没有这个地址', code: '404' })
  }
}

/** The paths and query parameters of the requests sent, in order. */
export function sent(requests: HttpRequest[]) {
  return requests.map((request) => {
    const url = new URL(request.url)
    return { path: url.pathname, params: Object.fromEntries(url.searchParams) }
  })
}

export const merchantUser = {
  id: 7,
  username: 'shop01',
  nickName: '刘掌柜',
  avatarPath: '/files/uploads/avatar-7.png',
  phone: '13907451234',
  gender: '男',
  roles: [{ name: '联盟商家', level: 4 }],
}

export const merchantShop = {
  id: 3,
  userId: 7,
  title: '舜德农家菜馆',
  image: '/files/seed/shop-3.png',
  images: '/files/seed/shop-3.png',
  address: '宁远县舜陵街道九疑中路88号',
  longitude: 111.946,
  latitude: 25.595,
  tel: '0746-7221234',
  promise: '军人凭证就餐九折',
  intro: '本地土菜',
  click: 120,
  vote: 35,
  shopClassify: '餐饮美食',
  createdAt: '2024-03-02 10:00:00',
}

/** Storage of a signed-in merchant, as raw texts. */
export function merchantStorage(shop: unknown = merchantShop): Record<string, string> {
  // Each value is a JSON text. Leaving out the shop stores merchantShop, while passing '' stores a
  // quoted empty string.
  return {
    token: JSON.stringify('merchant-token'),
    isLogin: 'true',
    userInfo: JSON.stringify(merchantUser),
    shopInfo: JSON.stringify(shop),
  }
}
