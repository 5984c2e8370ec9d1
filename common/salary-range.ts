/**
 * The salary of a posting as the poster types it ("3000-5000", or one amount) and the two bounds
 * the search filters on, taken from it when the posting is sent.
 */

export interface SalaryBounds {
  lowestSalary: string | number
  topSalary: string
}

/** One amount in yuan: digits, at most two decimals. */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

export const SALARY_RANGE_MESSAGE = '薪资待遇请填写一个金额，或用“-”连接的两个金额，如3000-5000'

/**
 * The bounds of a salary text split at "-": two or more parts give the first as the lowest and
 * the second as the top; one part is the top, with 0 as the lowest. Null for an empty text.
 */
export function salaryBounds(text: string | null | undefined): SalaryBounds | null {
  if (text === null || text === undefined || text === '') return null
  const parts = text.split('-')
  if (parts.length >= 2) return { lowestSalary: parts[0].trim(), topSalary: parts[1].trim() }
  return { lowestSalary: 0, topSalary: parts[0].trim() }
}

/** Why the text is no salary the bounds can be read from, or null: one amount, or two joined by "-". */
export function salaryRangeProblem(text: string): string | null {
  const parts = text
    .trim()
    .split('-')
    .map((part) => part.trim())
  if (parts.length > 2 || !parts.every((part) => AMOUNT.test(part))) return SALARY_RANGE_MESSAGE
  if (parts.length === 2 && Number(parts[0]) > Number(parts[1])) return SALARY_RANGE_MESSAGE
  return null
}
