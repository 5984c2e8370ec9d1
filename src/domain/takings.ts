import { formatYuan } from '../../common/amount'
import type { WalletBillEntry } from '@/api/takings'
import type { BillRow } from './bill'

/** Whole cents as the wallet shows a balance: "￥2352.35". */
export function walletYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}￥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A signed bill amount: "+133", "-12.5". */
export function signedYuan(cents: number): string {
  return cents > 0 ? `+${formatYuan(cents)}` : formatYuan(cents)
}

/** A bill entry as the bill list shows it: its name, signed amount and time (no bank: none is connected). */
export function billRowOf(entry: WalletBillEntry): BillRow {
  return {
    name: entry.name,
    amount: signedYuan(entry.cents),
    time: entry.at,
    bank: '',
    orderNumber: entry.orderNumber,
  }
}

/** "2026-03" of a date, in the device's clock. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}
