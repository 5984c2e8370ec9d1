import { Type, type TSchema } from 'typebox'
import type { FastifyError } from 'fastify'

/**
 * Schema pieces the route units share. Every field carries the message the app shows when the
 * field is refused (`errorMessage`, read by ajv-errors); a field without one gets the generic
 * message. Query strings arrive as texts: Fastify's validator coerces them to the declared types,
 * and a repeated key (a list where one value is declared) is refused like any wrong type.
 */

/** The one code of every refusal of malformed input. */
export const BAD_INPUT = 'BAD_REQUEST'
const GENERIC = '请求参数有误'

/**
 * The validator coerces a text such as "1e400" to Infinity and then skips the range checks of a
 * number that is not finite; this refuses it.
 */
export const FINITE = { not: { enum: [Infinity, -Infinity] } }

/** A record id: a positive whole number. */
export const Id = (message = '参数有误') =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...FINITE, errorMessage: message })

/** A whole number within a range. */
export const Int = (min: number, max: number, message: string) =>
  Type.Integer({ minimum: min, maximum: max, ...FINITE, errorMessage: message })

/** A text of at most `max` UTF-16 units (the field's own rule counts characters where it matters). */
export const Text = (max: number, message: string) =>
  Type.String({ maxLength: max, errorMessage: message })

/** A field the app may send empty ("") where it means "not given". */
export const Blankable = <T extends TSchema>(schema: T, message: string) =>
  Type.Union([Type.Literal(''), schema], { errorMessage: message })

/**
 * An object schema whose unknown keys are dropped before the handler sees them (never stored).
 * `required` names the message of each required field when it is missing.
 */
export const Fields = <T extends Record<string, TSchema>>(
  properties: T,
  required?: Partial<Record<keyof T, string>>,
) =>
  Type.Object(properties, {
    additionalProperties: false,
    ...(required ? { errorMessage: { required } } : {}),
  })

/** Options for Fastify's validator: every error collected, so the field's own message is found. */
export const validatorOptions = { customOptions: { allErrors: true } } as const

/** The message of a refused input: the first field message declared in the schema. */
export function validationMessage(error: FastifyError): string {
  const found = error.validation?.find((item) => item.keyword === 'errorMessage')
  return found?.message || GENERIC
}

/*
 * Answers of the busiest reads, compiled into serializers. Every field the repository gives is
 * listed: one left out would silently not be sent (tests compare the answers with the records).
 */
const OrNull = <T>(type: 'string' | 'number') => Type.Unsafe<T | null>({ type: [type, 'null'] })

const ReviewFields = {
  id: Type.Number(),
  userId: Type.Number(),
  shopId: Type.Number(),
  orderId: OrNull<string>('string'),
  rate: Type.Number(),
  body: Type.String(),
  createdAt: Type.String(),
}

/** An order page: its orders, each with its shop and its reviews. */
export const OrderPageAnswer = Type.Object({
  content: Type.Array(
    Type.Object({
      id: Type.Number(),
      orderId: Type.String(),
      userId: Type.Number(),
      shopId: Type.Number(),
      name: Type.String(),
      payeeType: Type.Number(),
      remak: Type.String(),
      status: Type.String(),
      createdAt: Type.String(),
      price: Type.Number(),
      priceDiscount: Type.Number(),
      priceActually: Type.Number(),
      shopsDto: Type.Unsafe({
        type: ['object', 'null'],
        properties: {
          id: Type.Number(),
          title: Type.String(),
          image: Type.String(),
          address: Type.String(),
          tel: Type.String(),
          intro: Type.String(),
          shopClassify: Type.String(),
          longitude: OrNull<number>('number'),
          latitude: OrNull<number>('number'),
        },
      }),
      shopCommentsDto: Type.Array(Type.Object(ReviewFields)),
    }),
  ),
  totalElements: Type.Number(),
})

/** A page of a shop's reviews as the shop page reads them, reviewers by member name. */
export const ShopReviewsAnswer = Type.Array(
  Type.Object({
    ...ReviewFields,
    user: Type.Object({ id: Type.Number(), username: Type.String() }),
  }),
)

/** A page of a shop's reviews as its merchant reads them, nicknames too. */
export const OwnReviewsAnswer = Type.Array(
  Type.Object({
    ...ReviewFields,
    user: Type.Object({ id: Type.Number(), username: Type.String(), nickName: Type.String() }),
  }),
)
