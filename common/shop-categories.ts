/** The ten categories of the alliance, as the list's tabs name them and shops are filed under. */
export const SHOP_CATEGORIES = [
  '医疗购药',
  '养老家政',
  '旅游交通',
  '教育培训',
  '商超购物',
  '休闲娱乐',
  '餐饮美食',
  '酒店住宿',
  '法律通讯',
  '综合服务',
] as const

export type ShopCategory = (typeof SHOP_CATEGORIES)[number]
