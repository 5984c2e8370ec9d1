import type { ServerContext } from '../../context'
import { hashPassword } from '../../passwords'

/** The demo accounts named in the README; their password is the DEMO_PASSWORD setting. */
export const DEMO_MEMBER = { username: 'soldier01', nickName: '张卫国', phone: '13907931001' }
export const DEMO_MERCHANT = { username: 'shop01', nickName: '李红梅', phone: '13907932001' }

export function seedAccounts({ db, config }: ServerContext): void {
  const insertUser = db.prepare(
    `INSERT INTO users (username, passwordHash, nickName, phone, gender, roleLevel, avatarPath)
     VALUES (@username, @passwordHash, @nickName, @phone, @gender, @roleLevel, '')`,
  )
  const passwordHash = hashPassword(config.demoPassword)
  const member = insertUser.run({ ...DEMO_MEMBER, passwordHash, gender: '男', roleLevel: 3 })
  insertUser.run({ ...DEMO_MERCHANT, passwordHash, gender: '女', roleLevel: 4 })
  db.prepare(
    `INSERT INTO soldiers (userId, username, name, idcard, type, honorExplain, preferentialCard)
     VALUES (?, ?, ?, ?, 2, ?, ?)`,
  ).run(
    member.lastInsertRowid,
    DEMO_MEMBER.username,
    DEMO_MEMBER.nickName,
    '360730198801011234',
    '三等功一次',
    'YD2026000118',
  )
}
