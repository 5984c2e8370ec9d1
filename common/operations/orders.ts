import type { Cards } from './operation'

/** The orders unit: the member's and the merchant's order lists (schemas: `orders.schema.ts`). */
export const ORDERS = {
  getCurrentUserOrder: {
    method: 'GET',
    path: '/api/shopOrder/currentUserOrder',
    caller: 'member',
    versions: ['ofMember', 'shopSummaries'],
  },
  countUserOrderMoneyByDate: {
    method: 'GET',
    path: '/api/shopOrder/countUserOrderMoneyByDate',
    caller: 'member',
  },
  getCurrentUserOrderDel: {
    method: 'GET',
    path: '/api/shopOrder/currentUserOrderDel',
    caller: 'member',
  },
  getCurrentShopOrder: {
    method: 'GET',
    path: '/api/shopOrder/currentShopOrder',
    caller: 'merchant',
    versions: ['ofShop', 'shopSummaries'],
  },
} as const satisfies Cards

/** The fields the order lists sort by. */
export const ORDER_SORTS = ['createdAt', 'id', 'priceActually'] as const
/** The most orders one page holds. */
export const ORDER_PAGE_MAX = 50
export const SPAN_INVALID = '时间范围有误'
