import type { FastifyError } from 'fastify'

/**
 * Schema pieces the route units share; the pieces the declarations use too live in
 * `common/operations/` and are named here again for the units not yet moved onto them.
 */
export { Blankable, FINITE, Fields, Id, Int, Text } from '../../common/operations/fields'
export { OrderPageAnswer } from '../../common/operations/answers'

/** The one code of every refusal of malformed input. */
export const BAD_INPUT = 'BAD_REQUEST'
const GENERIC = '请求参数有误'

/** Options for Fastify's validator: every error collected, so the field's own message is found. */
export const validatorOptions = { customOptions: { allErrors: true } } as const

/** The message of a refused input: the first field message declared in the schema. */
export function validationMessage(error: FastifyError): string {
  const found = error.validation?.find((item) => item.keyword === 'errorMessage')
  return found?.message || GENERIC
}
