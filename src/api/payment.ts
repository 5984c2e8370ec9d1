/** What the paying flow leaves under "paySuccessInfo" for the success page. */
export interface PaySuccessInfo {
  shopName?: string
  money?: string | number
  [field: string]: unknown
}
