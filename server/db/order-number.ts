import { randomInt } from 'node:crypto'

/** Random digits after the time: with 10¹² choices a second, two orders of one second never meet in practice. */
const RANDOM_DIGITS = 12

/** A new order number: "YJ", the order's local time to the second and twelve random digits. */
export function newOrderNumber(createdAt: string): string {
  const random = String(randomInt(0, 10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0')
  return `YJ${createdAt.replace(/\D/g, '')}${random}`
}
