import type { SoldierType } from './soldier-categories'

/**
 * The records the server answers and the app reads, written once so both sides agree on their
 * fields. Optional fields are the ones some answers leave out.
 */

/** One alliance shop; also the merchant's own shop under "shopInfo". */
export interface ShopRecord {
  id: number
  title: string
  image?: string
  images?: string
  images2?: string
  images3?: string
  images4?: string
  images5?: string
  images6?: string
  address?: string
  /** GCJ-02 decimal degrees. */
  longitude?: number | string | null
  latitude?: number | string | null
  tel?: string
  promise?: string
  intro?: string
  click?: number
  vote?: number
  shopClassify?: string
  userId?: number | null
  createdAt?: string
  /**
   * When the shop was last saved (ISO time); a profile save sends back the stamp of the copy it
   * was made from, and a save from an older copy is refused with PROFILE_STALE.
   */
  updatedAt?: string
}

/** One review of a shop. */
export interface ShopComment {
  id?: number
  userId: number
  /**
   * The reviewer, joined into each page: the member name on the shop's page, the nickname in
   * its merchant's list.
   */
  user?: { id?: number; username?: string; nickName?: string }
  orderId?: string | null
  shopId: number
  rate: number
  body: string
  createdAt: string
}

/** A role of a user; the first one's level tells a member (3) from a merchant (4). */
export interface UserRole {
  id?: number
  name: string
  level: number
}

/** The signed-in user's record. */
export interface UserInfo {
  id: number
  username: string
  nickName?: string
  avatarPath?: string
  phone?: string
  gender?: string
  /** The member's chosen look, kept with the account: the elder look when true. */
  elderMode?: boolean
  roles: UserRole[]
}

/** The member categories of a soldier record (`soldier-categories.ts`). */
export type { SoldierType }

/** Where the county office's review of a record stands. */
export type ReviewState = 'pending' | 'approved' | 'rejected'

/** A member's soldier record; picture fields hold upload addresses. */
export interface SoldierRecord {
  userId: number
  username: string
  name: string
  photo: string
  idcard: string
  type: SoldierType
  idcardPositive: string
  idcardBack: string
  dischargeCertificate: string
  militaryCertificate: string
  martyrCertificate: string
  honorExplain: string
  honorCertificate: string
  disabilityCertificate: string
  preferentialCard: string
  preferentialImage: string
  /** Answered by the server; the member's discount applies once approved. */
  reviewState: ReviewState
  /** Why the record was rejected; '' otherwise. */
  reviewReason: string
}

/** The JSON object inside a merchant's payment code. */
export interface PayeePayload {
  name: string
  shopId?: number | string
  /** 1 collection code, 2 shop code (the discount applies); number or text. */
  payeeType?: number | string
  payeeKey?: string
  [field: string]: unknown
}

/** A member's consumption order at an alliance shop; amounts in yuan as the server sends them. */
export interface ShopOrder {
  id: number
  orderId: string
  shopId: number
  name: string
  price: number
  priceDiscount: number
  priceActually: number
  remak: string
  status: string
  createdAt: string
  shopsDto?: ShopRecord | null
  shopCommentsDto?: ShopComment[]
}

/** The soldier-record fields that hold picture addresses (uploads of this server only). */
export const SOLDIER_PICTURE_FIELDS = [
  'photo',
  'idcardPositive',
  'idcardBack',
  'dischargeCertificate',
  'militaryCertificate',
  'martyrCertificate',
  'honorCertificate',
  'disabilityCertificate',
  'preferentialImage',
] as const
