import type { KeyValueStorage } from '@/platform/platform'
import type { UserInfo } from '@/api/accounts'
import type { ShopRecord } from '@/api/shops'
import type { PaySuccessInfo } from '@/api/payment'

/** The session fields kept in the "lifeData" snapshot. */
export interface LifeData {
  user_info?: UserInfo | ''
  access_token?: string
  refresh_token?: string
  version?: string
  version_code?: string
  platform?: string
}

/** A certificate handed to the paying page whose outcome the app has not yet learnt. */
export interface PendingPayment {
  certKey: string
  /** The member it was issued to (their user id) and the shop of the code. */
  userId: number
  shopId: string
  /** When it was handed over, in ms. */
  at: number
}

/** The last member card shown on this device, for showing it offline while its token lasts. */
export interface KeptCard {
  token: string
  expiresAt: number
  /** The token's life in seconds, as the server gave it. */
  lifeSeconds: number
  /** The server's clock less this device's when it was issued (ms). */
  clockOffset: number
  name: string
  category: string
  stateName: string
  photo: string
}

/** The member card keys a verifier checks tokens with offline. */
export interface KeptCardKeys {
  keys: { id: string; publicKey: string }[]
}

/** Every local storage key of the app and the value it holds. */
export interface StoredValues {
  token: string
  isLogin: boolean
  userInfo: UserInfo
  shopInfo: ShopRecord | ''
  shopName: string
  paySuccessInfo: PaySuccessInfo
  lifeData: LifeData
  payPending: PendingPayment
  /** The elder mode (长辈版) chosen on this device. */
  elderMode: boolean
  /** Set once the 长辈版 switch was used on this device: its choice then wins at sign-in. */
  elderModeChosen: boolean
  memberCard: KeptCard
  cardKeys: KeptCardKeys
  /** Card tokens this verifier passed while offline: token id → expiry (ms). */
  cardSeen: Record<string, number>
  /** Checks made offline, to be sent for the shop's history: the token and when (ms). */
  cardPending: { token: string; at: number }[]
  /** Whether the merchant console speaks "收款到账" on this device (unset: it does). */
  paymentVoice: boolean
}

export type StorageKey = keyof StoredValues

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A stored value of the wrong shape reads as absent, so a damaged store never stops the app. */
const shapes: { [K in StorageKey]: (value: unknown) => boolean } = {
  token: (v) => typeof v === 'string',
  isLogin: (v) => typeof v === 'boolean',
  userInfo: (v) => isRecord(v) && (v.roles === undefined || Array.isArray(v.roles)),
  shopInfo: (v) => v === '' || isRecord(v),
  shopName: (v) => typeof v === 'string',
  paySuccessInfo: isRecord,
  lifeData: isRecord,
  payPending: (v) =>
    isRecord(v) &&
    typeof v.certKey === 'string' &&
    typeof v.userId === 'number' &&
    typeof v.shopId === 'string' &&
    typeof v.at === 'number',
  elderMode: (v) => typeof v === 'boolean',
  elderModeChosen: (v) => v === true,
  memberCard: (v) =>
    isRecord(v) &&
    typeof v.token === 'string' &&
    typeof v.expiresAt === 'number' &&
    typeof v.lifeSeconds === 'number' &&
    typeof v.clockOffset === 'number' &&
    ['name', 'category', 'stateName', 'photo'].every((key) => typeof v[key] === 'string'),
  cardKeys: (v) =>
    isRecord(v) &&
    Array.isArray(v.keys) &&
    v.keys.every(
      (key) => isRecord(key) && typeof key.id === 'string' && typeof key.publicKey === 'string',
    ),
  cardSeen: (v) => isRecord(v) && Object.values(v).every((at) => typeof at === 'number'),
  cardPending: (v) =>
    Array.isArray(v) &&
    v.every((c) => isRecord(c) && typeof c.token === 'string' && typeof c.at === 'number'),
  paymentVoice: (v) => typeof v === 'boolean',
}

/** Typed access to local storage; values are kept as JSON. */
export class AppStorage {
  constructor(private readonly backend: KeyValueStorage) {}

  get<K extends StorageKey>(key: K): StoredValues[K] | undefined {
    const text = this.backend.get(key)
    if (text === null || text === '') return undefined
    try {
      const value: unknown = JSON.parse(text)
      return shapes[key](value) ? (value as StoredValues[K]) : undefined
    } catch {
      return undefined
    }
  }

  set<K extends StorageKey>(key: K, value: StoredValues[K]): void {
    this.backend.set(key, JSON.stringify(value))
  }

  remove(key: StorageKey): void {
    this.backend.remove(key)
  }
}
