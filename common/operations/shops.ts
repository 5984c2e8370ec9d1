import type { Cards } from './operation'

const TAPS = {
  key: 'taps',
  scope: 'taps',
  message: '操作过于频繁，请稍后再试',
  // Too frequent for a write each: the once-marks keep the counts honest across nodes.
  onNode: true,
} as const

/** The shops unit: the alliance lists, a shop, its likes and browses, the merchant's own shop. */
export const SHOPS = {
  /** Shops whose title holds the text, a page counted from 0. */
  shopUnionList: { method: 'GET', path: '/api/shops', caller: 'anyone', versions: ['shopLists'] },
  shopUnionTopTenList: {
    method: 'GET',
    path: '/api/shops/getTopTenShops',
    caller: 'anyone',
    versions: ['shopLists'],
  },
  /** A page counted from 1 of a category's shops. */
  shopUnionListByClassify: {
    method: 'GET',
    path: '/api/shops/getShopsByClassify',
    caller: 'anyone',
    versions: ['shopLists'],
  },
  shopUnionListById: { method: 'GET', path: '/api/shops/getShopsById', caller: 'anyone' },
  shopUnionListByUserId: {
    method: 'GET',
    path: '/api/shops/getShopsByUserId',
    caller: 'merchant',
  },
  likeShop: { method: 'GET', path: '/api/shops/likeShop', caller: 'anyone', limit: TAPS },
  browseShop: { method: 'GET', path: '/api/shops/browseShop', caller: 'anyone', limit: TAPS },
  /** The merchant's profile save: the whole record travels in the query. */
  currentShopInfoUpdate: { method: 'GET', path: '/api/shops/currentUpdate', caller: 'merchant' },
} as const satisfies Cards

/** The fields a shop search may sort by. */
export const SEARCH_SORT_FIELDS = ['createdAt', 'id', 'title', 'click', 'vote'] as const

/** The profile's text fields: their labels in messages, and whether one may be empty. */
export const SHOP_TEXT_LABELS = {
  title: { label: '商家名称', min: 1 },
  address: { label: '商家地址', min: 0 },
  tel: { label: '联系电话', min: 0 },
  promise: { label: '商家承诺', min: 0 },
  intro: { label: '商家简介', min: 0 },
} as const
