import { Type } from 'typebox'
import { CARD_TOKEN_MAX, CARD_REASONS, type CardReason } from '../member-card'
import { CARD, CARD_STATUSES, OFFLINE_TIME, type CardStatus } from './card'
import { Fields, Id, Int, Text } from './fields'
import { declareOperations } from './operation'

const Status = Type.Unsafe<CardStatus>(
  Type.Union(CARD_STATUSES.map((status) => Type.Literal(status))),
)
const REASON_KEYS = Object.keys(CARD_REASONS) as CardReason[]
const Reason = Type.Unsafe<CardReason | ''>(
  Type.Union([Type.Literal(''), ...REASON_KEYS.map((reason) => Type.Literal(reason))]),
)

/** One verification as the shop's history lists it. */
export const CardCheck = Type.Object({
  id: Type.Number(),
  valid: Type.Boolean(),
  reason: Reason,
  /** "无效的身份码：…" for a refusal, "" for a valid card. */
  message: Type.String(),
  name: Type.String(),
  category: Type.String(),
  checkedAt: Type.String(),
  /** Checked on the merchant's phone without a connection and sent once it was back. */
  offline: Type.Boolean(),
})

export const cardOperations = declareOperations(CARD, {
  cardKeys: {
    answer: Type.Object({
      /** Each key a token may name: its id and the raw Ed25519 public key, base64url. */
      keys: Type.Array(Type.Object({ id: Type.String(), publicKey: Type.String() })),
    }),
  },
  myCard: {
    answer: Type.Object({
      status: Status,
      /** The masked name and the category label of the record ('' without a record). */
      name: Type.String(),
      category: Type.String(),
      /** The record's state name ("已通过", "审核中", …; '' without a record). */
      stateName: Type.String(),
      /** The approved record's personal photo ('' when none). */
      photo: Type.String(),
      /** The token and its expiry (ms); '' and 0 unless ready. */
      token: Type.String(),
      expiresAt: Type.Number(),
      /** The server's clock (ms), so the page counts down right on a device whose clock is off. */
      serverTime: Type.Number(),
      /** Why there is no card: the record's reason, or what to do. */
      reason: Type.String(),
      /** The record's case, for its page, when there is no card; '' otherwise. */
      reference: Type.String(),
    }),
  },
  verifyCard: {
    body: Fields(
      {
        token: Text(CARD_TOKEN_MAX, '无效的身份码'),
        /** When the phone checked it offline (ms): judged as of then, within a day. */
        offlineAt: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER, OFFLINE_TIME)),
      },
      { token: '无效的身份码' },
    ),
    answer: Type.Object({
      ...CardCheck.properties,
      /** The approved record's photo, to compare with the person ('' unless valid). */
      photo: Type.String(),
    }),
  },
  cardChecks: {
    query: Fields({ before: Type.Optional(Id('参数before有误')) }),
    answer: Type.Object({ content: Type.Array(CardCheck) }),
  },
})

export type CardOperations = typeof cardOperations
