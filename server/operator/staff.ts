/*
 * Adds, resets and lists the staff accounts of the office console from the command line. Adding
 * and resetting both open the secret box, call the office module with TOTP requested, and pass the
 * new password and set-up address to `firstSignIn`, which lays them out for the terminal. These
 * verbs take no `--by`: the two changes are made under the fixed `OPERATOR_ACTOR`, so they work
 * before any staff account exists.
 */
import QRCode from 'qrcode'
import { isStaffRole, STAFF_NAME, STAFF_ROLES, type StaffRole } from '../../common/office/staff'
import { HttpError } from '../errors'
import { OPERATOR_ACTOR } from '../office/audit'
import { secretBox } from '../office/secret-box'
import * as staffRepo from '../db/staff-repo'
import { addStaff, resetStaff, rolesOf } from '../office/staff'
import { done, expect, refused, type Kind, type OperatorOutcome } from './grammar'

/** Staff accounts of the office console; the first administrator is made here. */
export const staffKind: Kind = {
  summary: '办公控制台的员工账号',
  verbs: {
    add: {
      usage: `<姓名> --role <${STAFF_ROLES.join('|')}>[,<角色>…]`,
      summary: '添加员工：打印初始密码与动态口令的设置地址和二维码（首次登录须修改密码）',
      async run(request, env) {
        expect(request, { words: 1, options: ['role'], usage: this.usage })
        const name = request.words[0]!.trim()
        // Spreading counts code points, so a rare character stored as a surrogate pair counts as
        // one, where `name.length` would give two.
        const length = [...name].length
        if (length < STAFF_NAME.min || length > STAFF_NAME.max)
          return refused(`员工姓名为${STAFF_NAME.min}至${STAFF_NAME.max}个字符`)
        // `expect` is only told that the option may occur; that it is required is enforced here.
        if (!request.options.role)
          return refused(`用法：npm run operator -- staff add ${this.usage}`)
        // Splits at the ASCII and the full-width comma, so "a，b, c" gives a, b and c once trimmed.
        const asked = request.options.role.split(/[,，]/).map((role) => role.trim())
        const unknown = asked.find((role) => !isStaffRole(role))
        // Compared with undefined because an empty piece, as left by a trailing comma, is falsy
        // and would slip through a plain truth test.
        if (unknown !== undefined)
          return refused(`不认识的角色“${unknown}”；可用：${STAFF_ROLES.join('、')}`)
        // The cast holds because the check above found no element that fails `isStaffRole`.
        const roles = asked as StaffRole[]
        const box = await secretBox(env.db, env.officeTotpKey)
        let added
        try {
          added = await addStaff(env.db, box, { name, roles, by: OPERATOR_ACTOR, withTotp: true })
        } catch (error) {
          // An HttpError becomes a refusal whatever its status code; other errors are rethrown.
          if (error instanceof HttpError) return refused(error.message)
          throw error
        }
        // `totp!` relies on `withTotp: true` in the call above. The same holds for the reset
        // below.
        return firstSignIn(
          `已添加员工 ${name}（${roles.join('、')}）`,
          added.password,
          added.totp!.address,
        )
      },
    },
    reset: {
      usage: '<姓名>',
      summary: '重置员工：新的初始密码与动态口令（原口令与恢复码作废，会话全部结束）',
      async run(request, env) {
        expect(request, { words: 1, usage: this.usage })
        const box = await secretBox(env.db, env.officeTotpKey)
        let reset
        try {
          reset = await resetStaff(env.db, box, {
            name: request.words[0]!.trim(),
            by: OPERATOR_ACTOR,
            withTotp: true,
          })
        } catch (error) {
          if (error instanceof HttpError) return refused(error.message)
          throw error
        }
        // Prints the name from the result, not the typed word.
        return firstSignIn(`已重置员工 ${reset.name}`, reset.password, reset.totp!.address)
      },
    },
    list: {
      usage: '',
      summary: '列出员工与其角色',
      async run(request, env) {
        expect(request, { words: 0, usage: '' })
        const rows = await staffRepo.all(env.db, 500)
        if (rows.length === 0)
          return done('还没有员工：npm run operator -- staff add <姓名> --role 管理')
        // A disabled account is shown as disabled whether or not its TOTP is confirmed; only an
        // enabled one is told apart by that. An account without roles gets a placeholder, since
        // joining an empty list gives an empty string.
        return done(
          ...rows.map(
            (row) =>
              `${row.name}  ${rolesOf(row.roles).join('、') || '（无角色）'}  ${row.disabled ? '已停用' : row.totpConfirmed ? '正常' : '待设置口令'}`,
          ),
        )
      },
    },
  },
}

/** The first password and the TOTP set-up, as lines and as a QR code drawn for the terminal. */
async function firstSignIn(
  said: string,
  password: string,
  address: string,
): Promise<OperatorOutcome> {
  // The address appears both as text, for typing in by hand, and as the QR code. The outcome
  // carries the password in plain form, so it belongs on the operator's screen and not in a log.
  return {
    ...done(
      said,
      `初始密码：${password}`,
      '用身份验证器应用扫描下面的二维码，或输入这个地址：',
      address,
    ),
    // Drawn with the terminal's colours: printed as it is, after the lines.
    terminal: await QRCode.toString(address, { type: 'terminal', small: true }),
  }
}
