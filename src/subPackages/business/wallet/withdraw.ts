import { reactive } from 'vue'
import { walletSummary } from '@/api/takings'
import type { AppContext } from '@/core/context'
import { walletYuan } from '@/domain/takings'
import { moneyForm } from './money-form'

/**
 * Withdrawal (a demonstration: no bank is connected): "立即提现" opens the sheet, its
 * confirmation the result. The balance it names is the wallet's real one.
 */
export function withdrawPage(app: AppContext) {
  const wallet = reactive({ balance: '—' })
  return {
    ...moneyForm(app, '/subPackages/business/wallet/withdrawSuccess'),
    wallet,
    async onLoad() {
      try {
        wallet.balance = walletYuan(Number((await walletSummary(app.api))?.balanceCents) || 0)
      } catch {
        // The client has shown the server's message; the dash stays.
      }
    },
  }
}
