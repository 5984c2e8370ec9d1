import type { AnswerOf } from '../../common/operations/operation'
import { CARD } from '../../common/operations/card'
import type { CardOperations } from '../../common/operations/card.schema'
import { operationCalls } from './operation'

const card = operationCalls<CardOperations>(CARD)

/** The signed-in member's card: a fresh token, or why there is none. */
export type MemberCard = AnswerOf<CardOperations['myCard']>
/** The server's verdict on a scanned card token. */
export type CardVerdict = AnswerOf<CardOperations['verifyCard']>
/** One verification of the shop's history. */
export type CardCheck = AnswerOf<CardOperations['cardChecks']>['content'][number]

/** The public keys a verifier checks card tokens with. */
export const cardKeys = card('cardKeys')
/** The signed-in member's card with a token signed now. */
export const myCard = card('myCard')
/** A merchant's check of a scanned token: signature, expiry, record, seen here before. */
export const verifyCard = card('verifyCard')
/** The shop's verifications, newest first; `before` pages on. */
export const cardChecks = card('cardChecks')
