/** The zone stored local times are written in; set once from the settings at start. */
let zone = 'Asia/Shanghai'
let format = formatterOf(zone)

function formatterOf(timeZone: string) {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Makes `timeZone` (an IANA name) the zone of every stored local time. */
export function useTimeZone(timeZone: string): void {
  if (timeZone === zone) return
  format = formatterOf(timeZone)
  zone = timeZone
}

/** The zone stored local times are written in. */
export const timeZone = () => zone

/** The wall-clock reading of a moment in the stored zone; months counted from 1. */
export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function localParts(date: Date): LocalParts {
  const parts: Record<string, number> = {}
  for (const part of format.formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  }
}

const p = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" of a wall-clock reading. */
export function localText(parts: LocalParts): string {
  return `${parts.year}-${p(parts.month)}-${p(parts.day)} ${p(parts.hour)}:${p(parts.minute)}:${p(parts.second)}`
}

/** "YYYY-MM-DD HH:MM:SS" in the stored zone: the form every stored record time takes. */
export function localDateTime(date: Date): string {
  return localText(localParts(date))
}

/** Days in a month (counted from 1) of the calendar, whatever the zone. */
export function daysInMonth(year: number, month: number): number {
  const date = new Date(0)
  date.setUTCFullYear(year, month, 0)
  return date.getUTCDate()
}
