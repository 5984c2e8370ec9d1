/** A form's fields out of a record: only the keys the blank form has, so nothing else is sent. */
export function formOf<T extends object>(blank: T, record?: T): T {
  if (!record) return blank
  const form = { ...blank }
  for (const key of Object.keys(blank) as (keyof T)[]) form[key] = record[key]
  return form
}
