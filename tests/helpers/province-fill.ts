import { sql, type Kysely, type RawBuilder } from 'kysely'
import { inTransaction } from '../../server/db/kysely'
import type { Database } from '../../server/db/schema'

/** How many rows `fill` adds to each table (every added member has a resume). */
export interface FillSizes {
  invites: number
  users: number
  companies: number
  opinions: number
}

export const FILLED: FillSizes = {
  invites: 40_000,
  users: 20_000,
  companies: 20_000,
  opinions: 20_000,
}

/**
 * A province's employment area in one transaction: postings in three states (nine in ten
 * approved) over many posters, with the seed's kinds of positions, education and salaries;
 * a resume for every member (about half public), companies and opinions.
 */
export async function fill(db: Kysely<Database>, sizes: FillSizes = FILLED): Promise<void> {
  const upTo = (n: number) =>
    sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(n)})`
  const pick = (values: string[], by: RawBuilder<unknown>) =>
    sql`CASE ${by} ${sql.join(
      values.map((value, i) => sql`WHEN ${sql.lit(i)} THEN ${sql.lit(value)}`),
      sql` `,
    )} END`
  // A time in the autumn, distinct enough that the date orders nearly every row.
  const moment = sql`'2026-' || (10 + i % 3) || '-' || (10 + i % 18) || ' ' || (10 + i % 14)
    || ':' || (10 + (i / 7) % 50) || ':' || (10 + (i / 3) % 50)`
  await inTransaction(db, async (tx) => {
    await sql`${upTo(sizes.users)} INSERT INTO users ("username", "passwordHash", "roleLevel")
      SELECT 'planner' || i, '-', 3 FROM n`.execute(tx)
    const first = sql`(SELECT min("id") FROM users WHERE "username" LIKE 'planner%')`
    await sql`${upTo(sizes.invites)} INSERT INTO invites ("userId", "position", "jobAddress",
        "companyName", "academicDegree", "lowestSalary", "topSalary", "salaryRange", "state",
        "createDate")
      SELECT ${first} + i % ${sql.lit(Math.min(3000, sizes.users))},
        ${pick(
          [
            '技术研发-软件开发-Java开发工程师',
            '生产制造-技术工人-焊工',
            '生产制造-普工-操作工',
            '交通物流-驾驶员-货车司机',
            '安保服务-保安-保安员',
            '销售客服-销售-销售代表',
            '餐饮服务-厨师-中餐厨师',
            '建筑工程-施工管理-施工员',
          ],
          sql`i % 8`,
        )},
        ${pick(['江西省吉安市Velmarsh县Pellowick镇', '江西省赣州市Tennacre镇', '江西省南昌市Hobbsford镇'], sql`i % 3`)},
        '第' || (i % 500) || '公司',
        ${pick(['不限学历', '初中', '高中', '中专', '大专', '本科', '本科', '大专'], sql`(i / 3) % 8`)},
        2000 + (i % 13) * 500, 4000 + (i % 13) * 500 + (i % 5) * 1000, '面议',
        CASE WHEN i % 20 = 0 THEN 0 WHEN i % 20 = 1 THEN 2 ELSE 1 END, ${moment}
      FROM n`.execute(tx)
    await sql`INSERT INTO resumes ("userId", "jobhuntingName", "state", "createTime")
      SELECT "id", "username", "id" % 2, '2026-10-' || (10 + "id" % 18) || ' 08:' || (10 + "id" % 50)
      FROM users WHERE "username" LIKE 'planner%'`.execute(tx)
    await sql`${upTo(sizes.companies)} INSERT INTO companies ("companyName", "createTime")
      SELECT ${pick(['Ostervale科技有限公司', '吉安建工集团', '赣南物流有限公司', '红梅餐饮'], sql`i % 4`)} || i,
        ${moment} FROM n`.execute(tx)
    await sql`${upTo(sizes.opinions)} INSERT INTO opinions ("userId", "username", "title", "conent", "createdAt")
      SELECT ${first} + i % ${sql.lit(Math.min(5000, sizes.users))}, 'planner' || i, '关于就业的建议' || i, '内容', ${moment}
      FROM n`.execute(tx)
  })
}
