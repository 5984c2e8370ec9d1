import type { AppContext } from '@/core/context'

export interface Notice {
  title: string
  content: string
  flagged: boolean
}

/** Sample notices: the page asks the server for nothing. */
export const NOTICES: Notice[] = [true, false, true, false, true].map((flagged) => ({
  title: '重要通知',
  content: '重要通知'.repeat(8),
  flagged,
}))

export function messagePage(app: AppContext) {
  return {
    notices: NOTICES,
    back(): void {
      app.router.back()
    },
  }
}
