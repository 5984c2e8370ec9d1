/**
 * The 18-character mainland resident identity number: a province-level region code in the first
 * two digits, the birth date in digits 7–14, and an ISO 7064 MOD 11-2 check character at the end
 * (a digit or X; a lower-case x is read as X).
 */

/** Province-level regions of the mainland (Hong Kong, Macao and Taiwan issue other documents). */
const PROVINCE_CODES: ReadonlySet<string> = new Set([
  '11', '12', '13', '14', '15',
  '21', '22', '23',
  '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54',
  '61', '62', '63', '64', '65',
]) // prettier-ignore

const SHAPE = /^\d{17}[\dX]$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
/** No one alive was born earlier. */
const EARLIEST_YEAR = 1900

export const ID_NUMBER_MESSAGE = '请输入正确的身份证号码'

/** The number as it is checked and stored: ends trimmed, a lower-case x upper-cased. */
export const normalizeIdNumber = (input: string): string => input.trim().toUpperCase()

/** The check character the first seventeen digits call for. */
export function idNumberCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/** Whether `year-month-day` is a day of the calendar, not after `today` (local date). */
function isPastDay(year: number, month: number, day: number, today: Date): boolean {
  if (year < EARLIEST_YEAR || month < 1 || month > 12 || day < 1) return false
  if (day > new Date(year, month, 0).getDate()) return false
  const todayKey = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate()
  return year * 10000 + month * 100 + day <= todayKey
}

/** Whether the text is a real mainland resident identity number (as of `today`). */
export function isIdNumber(input: string, today: Date = new Date()): boolean {
  const id = normalizeIdNumber(input)
  if (!SHAPE.test(id) || !PROVINCE_CODES.has(id.slice(0, 2))) return false
  const [year, month, day] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number)
  if (!isPastDay(year, month, day, today)) return false
  return idNumberCheckCharacter(id) === id[17]
}
