/**
 * How an amount received is spoken: a sequence of recorded clips, read as Chinese numbers are
 * read aloud. 二 is used in every place (never 两), so one clip serves every digit "2" and the
 * words match the figure the merchant sees.
 */

/** Every clip a spoken amount is made of; the digits are named by their figure. */
export const AMOUNT_CLIPS = [
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  'shi',
  'bai',
  'qian',
  'wan',
  'dian',
  'yuan',
  'lead',
] as const
export type AmountClip = (typeof AMOUNT_CLIPS)[number]

/** The characters each clip speaks (the lead phrase included). */
export const CLIP_WORDS: Record<AmountClip, string> = {
  '0': '零',
  '1': '一',
  '2': '二',
  '3': '三',
  '4': '四',
  '5': '五',
  '6': '六',
  '7': '七',
  '8': '八',
  '9': '九',
  shi: '十',
  bai: '百',
  qian: '千',
  wan: '万',
  dian: '点',
  yuan: '元',
  lead: '收款到账',
}

const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const
const PLACES = ['qian', 'bai', 'shi'] as const

/**
 * A number below 10 000 as clips. Inner zeros are one 零; zeros at the end are silent. With
 * `leading` the group starts the number, and 10–19 read 十… rather than 一十…
 */
function groupClips(value: number, leading: boolean): AmountClip[] {
  const figures = String(value).padStart(4, '0').split('').map(Number)
  const clips: AmountClip[] = []
  let zeroPending = false
  let started = false
  figures.forEach((figure, index) => {
    if (figure === 0) {
      if (started) zeroPending = true
      return
    }
    if (zeroPending) clips.push('0')
    zeroPending = false
    const place = PLACES[index]
    const bareTen = place === 'shi' && figure === 1 && leading && !started
    if (!bareTen) clips.push(DIGITS[figure]!)
    if (place) clips.push(place)
    started = true
  })
  return clips
}

/** The whole yuan of an amount as clips: 0 → 零, up to 9999 9999 (a payment is far below). */
function wholeClips(yuan: number): AmountClip[] {
  if (yuan === 0) return ['0']
  const high = Math.floor(yuan / 10_000)
  const low = yuan % 10_000
  if (high === 0) return groupClips(low, true)
  const clips: AmountClip[] = [...groupClips(high, true), 'wan']
  if (low === 0) return clips
  // A gap after 万 (10 050 → 一万零五十) is one 零; 一十 inside the number keeps its 一.
  if (low < 1000) clips.push('0')
  return [...clips, ...groupClips(low, false)]
}

/**
 * The clips of an amount in whole cents, without the lead phrase: the yuan, then 点 and the
 * decimals figure by figure without trailing zeros, then 元 (1005 → 十 点 零 五 元).
 */
export function amountClips(cents: number): AmountClip[] {
  if (!Number.isSafeInteger(cents) || cents < 0 || cents >= 100_000_000 * 100)
    throw new RangeError('an amount is whole cents from 0 to below 100 000 000 yuan')
  const fraction = String(cents % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
    .split('')
    .filter(Boolean)
    .map((figure) => DIGITS[Number(figure)]!)
  const clips = wholeClips(Math.floor(cents / 100))
  if (fraction.length) clips.push('dian', ...fraction)
  clips.push('yuan')
  return clips
}

/** The whole announcement of a payment: the lead phrase and the amount. */
export const announcementClips = (cents: number): AmountClip[] => ['lead', ...amountClips(cents)]

/** The clips written as the characters they speak (for tests and the screen reader's text). */
export const clipText = (clips: readonly AmountClip[]) =>
  clips.map((clip) => CLIP_WORDS[clip]).join('')
