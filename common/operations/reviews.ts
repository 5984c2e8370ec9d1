import type { Cards } from './operation'

/** The reviews unit: a shop's reviews, a member's review, a merchant's own (`reviews.schema.ts`). */
export const REVIEWS = {
  shopCommentsList: {
    method: 'GET',
    path: '/api/shopComments/getShopCommentsByShopId',
    caller: 'anyone',
    versions: ['ofShop', 'userNames'],
  },
  evaluation: {
    method: 'GET',
    path: '/api/shopComments/evaluation',
    caller: 'member',
    limit: { key: 'reviews', scope: 'review', message: '评价过于频繁，请稍后再试' },
  },
  getAppShopComments: {
    method: 'GET',
    path: '/api/shopComments/getShopCommentsByUserId',
    caller: 'merchant',
    versions: ['ofShop', 'userNames'],
  },
} as const satisfies Cards
