import { badRequest } from '../errors'
import { textProblem, trimText } from '../../common/text'

/**
 * A user-written text by the rule the app checks too (`textProblem`): trimmed of white space and
 * invisible characters, counted in characters, without markup. `label` names the field.
 */
export function checkText(
  value: string,
  label: string,
  limits: { min?: number; max: number },
): string {
  const problem = textProblem(value, label, limits)
  if (problem) throw badRequest(problem)
  return trimText(value)
}

/** Escapes LIKE wildcards so a search text matches itself. */
export { containsPattern as likePattern } from '../db/text-search'
