import type { AppContext } from '@/core/context'
import { encrypt } from '@/core/encrypt'

/**
 * The passwords encrypted for the server, in the order given, or null after a toast saying why
 * not: the server's key is missing from the settings, or a password is too long for one RSA block.
 */
export function encryptPasswords(
  app: AppContext,
  passwords: readonly string[],
  unavailable = '服务暂不可用，请稍后再试',
): string[] | null {
  if (!app.settings.rsaPublicKey) {
    app.ui.toast(unavailable)
    return null
  }
  try {
    return passwords.map((password) => encrypt(password, app.settings.rsaPublicKey))
  } catch {
    app.ui.toast('密码过长，请重新输入')
    return null
  }
}
