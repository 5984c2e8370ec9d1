import { Type, type TSchema } from 'typebox'

/**
 * Schema pieces the declarations share. Every field carries the message the app shows when the
 * field is refused (`errorMessage`, read by the server's ajv-errors); a field without one gets the
 * generic message. Query strings arrive as texts: the server's validator coerces them to the
 * declared types, and a repeated key (a list where one value is declared) is refused like any
 * wrong type.
 */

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

/** A field that is `T` or null in an answer. */
export const OrNull = <T>(type: 'string' | 'number') =>
  Type.Unsafe<T | null>({ type: [type, 'null'] })

/** The console's own user id: optional, "" for none; the server refuses any other user's. */
export const ConsoleUserId = Type.Optional(Blankable(Id('参数userId有误'), '参数userId有误'))
