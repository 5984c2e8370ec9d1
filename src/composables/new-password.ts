import { reactive } from 'vue'

/**
 * A new password typed twice, with the mismatch flag the pages show as "两次输入的密码不一致".
 * Typing the new password while the confirmation is still empty leaves the flag as it was, so no
 * warning appears before the second password is begun.
 */
export function createNewPassword() {
  const state = reactive({ newPass: '', confirm: '', mismatch: false })
  return {
    state,
    /** The new password changed. */
    onNewPass() {
      if (state.confirm) state.mismatch = state.confirm !== state.newPass
    },
    /** The confirmation changed. */
    onConfirm() {
      state.mismatch = state.confirm !== state.newPass
    },
    /** Both passwords typed and the same. */
    get complete(): boolean {
      return state.newPass !== '' && state.confirm !== '' && !state.mismatch
    },
  }
}

export type NewPassword = ReturnType<typeof createNewPassword>
