import type { Static, TSchema } from 'typebox'

/**
 * The form of an operation's declaration. An operation is declared in two halves kept under one
 * name: its card (plain constants: method, path, caller, limit, versions), which the app reads at
 * run time without loading any schema code, and its schemas (TypeBox), which the server compiles
 * into validators and from which both sides take their types.
 */

export type Method = 'GET' | 'POST' | 'PUT'

/** Who may call: anyone, any signed-in user, or one role (members, merchants). */
export type Caller = 'anyone' | 'signedIn' | 'member' | 'merchant'

/**
 * The versions a kept answer shows (the server's `VERSION_NAMES`): a name of its own, or a name
 * per shop or member, given by the handler.
 */
export type VersionKind =
  | 'shopLists'
  | 'shopSummaries'
  | 'userNames'
  | 'postings'
  | 'resumes'
  | 'companies'
  | 'opinions'
  | 'siteTexts'
  | 'ofShop'
  | 'ofMember'

/**
 * A per-address limit: the settings key (`config.limits`), the count's scope and the refusal.
 * `onNode`: counted in each node's memory alone, with no write (so N nodes let an address through
 * up to N times the limit), for requests too frequent for a write each whose honesty across nodes
 * something else keeps; the operations of a unit that share a scope share the count.
 */
export interface AddressLimit {
  key: string
  scope: string
  message: string
  onNode?: boolean
}

/** What the app and the server read at run time: plain constants only. */
export interface Card {
  method: Method
  path: string
  caller: Caller
  limit?: AddressLimit
  /** For a kept answer: the versions it depends on; it is read afresh when one moves on. */
  versions?: readonly VersionKind[]
}

/** The inputs and the answer of an operation, in TypeBox. */
export interface Schemas {
  query?: TSchema
  body?: TSchema
  params?: TSchema
  answer: TSchema
  /** Whether the server compiles the answer schema into its serializer (kept answers need it). */
  serialize?: boolean
}

/** One operation: its name, card and schemas. */
export type Operation = Card & Schemas & { name: string }

/** The cards of one unit, by operation name. */
export type Cards = Record<string, Card>

/** The schemas of a unit's operations, one entry for every card and none more. */
export type SchemasOf<C extends Cards> = { [K in keyof C]: Schemas }

/** A unit's operations: each card joined with its schemas and its name. */
export type Operations<C extends Cards, S extends SchemasOf<C>> = {
  [K in keyof C & keyof S & string]: C[K] & S[K] & { name: K }
}

/** Joins a unit's cards and schemas; a card without schemas (or the other way) is a type error. */
export function declareOperations<const C extends Cards, S extends SchemasOf<C>>(
  cards: C,
  schemas: S & Record<Exclude<keyof S, keyof C>, never>,
): Operations<C, S> {
  const joined: Record<string, Operation> = {}
  for (const name of Object.keys(cards)) joined[name] = { ...cards[name]!, ...schemas[name]!, name }
  return joined as Operations<C, S>
}

type StaticOf<S> = S extends TSchema ? Static<S> : Record<string, never>

/** What a query (or body) may carry as the sender writes it: lists may be read-only. */
export type Sent<T> = T extends readonly (infer I)[]
  ? readonly Sent<I>[]
  : T extends object
    ? { [K in keyof T]: Sent<T[K]> }
    : T

/** A query travels as text: a number may be given as the text the page holds ("12"). */
type Texted<T> = T extends number
  ? number | string
  : T extends readonly (infer I)[]
    ? readonly Texted<I>[]
    : T extends object
      ? { [K in keyof T]: Texted<T[K]> }
      : T

export type QueryOf<O extends Schemas> = Texted<StaticOf<O['query']>>
export type BodyOf<O extends Schemas> = Sent<StaticOf<O['body']>>
export type ParamsOf<O extends Schemas> = StaticOf<O['params']>
export type AnswerOf<O extends Schemas> = Static<O['answer']>
