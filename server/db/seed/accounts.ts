import { localDateTime } from '../local-time'
import type { Tx } from '../kysely'
import { hashPasswordNow } from '../../security/passwords'

/** The demo accounts named in the README; their password is the DEMO_PASSWORD setting. */
export const DEMO_MEMBER = { username: 'soldier01', nickName: '张卫国', phone: '13907931001' }
export const DEMO_MERCHANT = { username: 'shop01', nickName: '李红梅', phone: '13907932001' }

/** Member categories: 1 active serviceman's family, 2 veteran, 3 martyr's family. */
interface SeedMember {
  username: string
  nickName: string
  phone: string
  gender: '男' | '女'
  type: 1 | 2 | 3
  idcard: string
  honorExplain?: string
  preferentialCard?: string
}

/**
 * The county's members: the demo member first, then the members whose reviews and orders the
 * other seed files refer to by member name (soldier02 … soldier09).
 */
export const SEED_MEMBERS: SeedMember[] = [
  {
    ...DEMO_MEMBER,
    gender: '男',
    type: 2,
    idcard: '360730198801011231',
    honorExplain: '三等功一次',
    preferentialCard: 'YD2026000118',
  },
  {
    username: 'soldier02',
    nickName: '王秀英',
    phone: '13907931002',
    gender: '女',
    type: 1,
    idcard: '36073019750315204X',
  },
  {
    username: 'soldier03',
    nickName: '刘建军',
    phone: '13907931003',
    gender: '男',
    type: 2,
    idcard: '360730199206083315',
    honorExplain: '优秀士兵',
    preferentialCard: 'YD2026000203',
  },
  {
    username: 'soldier04',
    nickName: '陈桂兰',
    phone: '13907931004',
    gender: '女',
    type: 3,
    idcard: '360730196809124426',
  },
  {
    username: 'soldier05',
    nickName: '钟丽华',
    phone: '13907931005',
    gender: '女',
    type: 1,
    idcard: '36073019850227156X',
  },
  {
    username: 'soldier06',
    nickName: '周红霞',
    phone: '13907931006',
    gender: '女',
    type: 1,
    idcard: '360730197907302622',
  },
  {
    username: 'soldier07',
    nickName: '赵国庆',
    phone: '13907931007',
    gender: '男',
    type: 2,
    idcard: '360730199004193735',
    honorExplain: '三等功两次',
    preferentialCard: 'YD2026000356',
  },
  {
    username: 'soldier08',
    nickName: '黄海涛',
    phone: '13907931008',
    gender: '男',
    type: 2,
    idcard: '360730196301054877',
    honorExplain: '二等功一次',
  },
  {
    username: 'soldier09',
    nickName: '钟志强',
    phone: '13907931009',
    gender: '男',
    type: 2,
    idcard: '360730199608225312',
    preferentialCard: 'YD2026000471',
  },
]

export async function seedAccounts(tx: Tx, demoPassword: string): Promise<void> {
  // One hash for all: every demo account has the same password, and scrypt is slow on purpose.
  const passwordHash = hashPasswordNow(demoPassword)
  const insertUser = async (
    user: Pick<SeedMember, 'username' | 'nickName' | 'phone' | 'gender'>,
    roleLevel: number,
  ) => {
    const { username, nickName, phone, gender } = user
    const row = await tx
      .insertInto('users')
      .values({
        username,
        passwordHash,
        nickName,
        phone,
        gender,
        roleLevel,
        avatarPath: '',
        createdAt: localDateTime(new Date()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const addMember = async (member: SeedMember) => {
    const userId = await insertUser(member, 3)
    await tx
      .insertInto('soldiers')
      .values({
        userId,
        username: member.username,
        name: member.nickName,
        idcard: member.idcard,
        type: member.type,
        honorExplain: member.honorExplain ?? '',
        preferentialCard: member.preferentialCard ?? '',
        // The demo members were reviewed long ago, so the demo discount applies.
        reviewState: 'approved',
      })
      .execute()
  }
  // The two demo accounts keep the first two ids they have always had.
  const [demoMember, ...others] = SEED_MEMBERS
  await addMember(demoMember)
  await insertUser({ ...DEMO_MERCHANT, gender: '女' }, 4)
  for (const member of others) await addMember(member)
}
