import type { ShopOrder } from '../../common/records'
import { SUMMARY_FIELDS, type ShopSummary } from './shops-repo'
import { localDateTime } from './local-time'
import { keptQuery, type Handle, type Tx } from './kysely'
import { newOrderNumber } from './order-number'
import { ofOrders, type ReviewRow } from './reviews-repo'

/** The shop an order was paid at, as the order lists show it. */
export type OrderShop = ShopSummary

/** A review written for an order by the order's own member. */
export type OrderReview = ReviewRow

/**
 * An order as the app reads it (the shared `ShopOrder`: amounts in yuan), with the fields the
 * server adds, its shop and the reviews written for it.
 */
export interface ShopOrderRecord extends Omit<ShopOrder, 'shopsDto' | 'shopCommentsDto'> {
  userId: number
  payeeType: number
  shopsDto: OrderShop | null
  shopCommentsDto: OrderReview[]
}

export interface OrderPage {
  content: ShopOrderRecord[]
  totalElements: number
}

/** Sort fields a caller may name, with the column each one sorts by. */
export const ORDER_SORT_FIELDS = {
  createdAt: 'o.createdAt',
  id: 'o.id',
  priceActually: 'o.priceActuallyCents',
} as const
export type OrderSort = { field: keyof typeof ORDER_SORT_FIELDS; direction: 'asc' | 'desc' }

/** Two moments in the stored form "YYYY-MM-DD HH:MM:SS", both included. */
export interface Span {
  start: string
  end: string
}

export interface OrderQuery {
  page: number
  size: number
  sort: OrderSort
  span?: Span
}

export interface NewOrder {
  userId: number
  shopId: number
  name: string
  payeeType: number
  priceCents: number
  priceDiscountCents: number
  priceActuallyCents: number
  remak: string
  status?: string
  certHash?: string | null
  createdAt?: string
}

/** Fresh numbers tried before giving up: a second clash is already beyond belief. */
const NUMBER_TRIES = 5

/**
 * Stores an order and counts it in its shop's month; answers its record id and order number. A
 * number already taken is drawn again here, so the caller's transaction goes on rather than
 * failing on the order number. Called inside the payment's transaction, so the count and the
 * order are stored together or not at all.
 */
export async function insert(db: Tx, order: NewOrder): Promise<{ id: number; orderId: string }> {
  const createdAt = order.createdAt ?? localDateTime(new Date())
  for (let attempt = 0; attempt < NUMBER_TRIES; attempt++) {
    const orderId = newOrderNumber(createdAt)
    // Only a clash of the order number is taken back; any other constraint (a used certificate) still fails.
    const row = await db
      .insertInto('shopOrders')
      .values({ status: '已支付', certHash: null, ...order, orderId, createdAt })
      .onConflict((conflict) => conflict.column('orderId').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) {
      await countInMonth(db, order.shopId, createdAt, order.priceActuallyCents)
      return { id: row.id, orderId }
    }
  }
  throw new Error(`no free order number after ${NUMBER_TRIES} tries`)
}

/** Adds one order of `cents` to its shop's month, the month being the "YYYY-MM" of its time. */
async function countInMonth(db: Handle, shopId: number, createdAt: string, cents: number) {
  await db
    .insertInto('shopMonthlyCounts')
    .values({ shopId, month: createdAt.slice(0, 7), orders: 1, cents })
    .onConflict((conflict) =>
      conflict.columns(['shopId', 'month']).doUpdateSet((eb) => ({
        orders: eb('shopMonthlyCounts.orders', '+', 1),
        cents: eb('shopMonthlyCounts.cents', '+', cents),
      })),
    )
    .execute()
}

/** How many orders a shop was paid, from its monthly counts. */
export async function shopOrderCount(db: Handle, shopId: number): Promise<number> {
  const { total } = await db
    .selectFrom('shopMonthlyCounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders'), eb.lit(0)).as('total'))
    .where('shopId', '=', shopId)
    .executeTakeFirstOrThrow()
  return Number(total)
}

/** The member and shop of an order number; undefined when there is no such order. */
export function byNumber(
  db: Handle,
  orderId: string,
): Promise<{ userId: number; shopId: number } | undefined> {
  return db
    .selectFrom('shopOrders')
    .select(['userId', 'shopId'])
    .where('orderId', '=', orderId)
    .executeTakeFirst()
}

/** The order a certificate paid, as the confirmation answered it. */
export interface PaidOrder {
  id: number
  orderId: string
  userId: number
  shopId: number
  payeeType: number
  name: string
  priceCents: number
  priceActuallyCents: number
}

/** The order paid with the certificate of this hash, if any; orders outlive their certificate rows. */
export function byCert(db: Handle, certHash: string): Promise<PaidOrder | undefined> {
  return db
    .selectFrom('shopOrders')
    .select([
      'id',
      'orderId',
      'userId',
      'shopId',
      'payeeType',
      'name',
      'priceCents',
      'priceActuallyCents',
    ])
    .where('certHash', '=', certHash)
    .executeTakeFirst()
}

type Owner = { userId: number } | { shopId: number }

function listed(db: Handle, owner: Owner, span: Span | undefined) {
  let query = db.selectFrom('shopOrders as o')
  query =
    'userId' in owner
      ? query.where('o.userId', '=', owner.userId).where('o.userDeletedAt', 'is', null)
      : query.where('o.shopId', '=', owner.shopId)
  if (span)
    query = query.where('o.createdAt', '>=', span.start).where('o.createdAt', '<=', span.end)
  return query
}

const ORDER_COLUMNS = [
  'o.id',
  'o.orderId',
  'o.userId',
  'o.shopId',
  'o.name',
  'o.payeeType',
  'o.priceCents',
  'o.priceDiscountCents',
  'o.priceActuallyCents',
  'o.remak',
  'o.status',
  'o.createdAt',
] as const

/** One kept statement for each way a page's first rows or its total are asked. */
const keptByKind = new Map<string, ReturnType<typeof keptQuery<Params, Record<string, unknown>>>>()
type Params = { owner: number; start?: string; end?: string }

function kept(
  kind: string,
  build: (db: Handle, params: Params) => ReturnType<typeof listed>,
  select: (query: ReturnType<typeof listed>) => ReturnType<typeof pageQuery>,
) {
  let query = keptByKind.get(kind)
  if (!query) keptByKind.set(kind, (query = keptQuery((db, p: Params) => select(build(db, p)))))
  return query
}

function pageQuery(query: ReturnType<typeof listed>) {
  return query.select(ORDER_COLUMNS)
}

function sorted(db: Handle, owner: Owner, span: Span | undefined, sort: OrderSort) {
  const { field, direction } = sort
  let base = listed(db, owner, span)
  if (field !== 'id') base = base.orderBy(ORDER_SORT_FIELDS[field], direction)
  return base.orderBy('o.id', direction)
}

/** The values a kept page statement is run with. */
function paramsOf(owner: Owner, span: Span | undefined): Params {
  const id = 'userId' in owner ? owner.userId : owner.shopId
  return span ? { owner: id, start: span.start, end: span.end } : { owner: id }
}

/** The owner and span a kept statement is built from, its values being the parameters. */
function ownerOf(kind: 'userId' | 'shopId', p: Params): { owner: Owner; span?: Span } {
  const owner: Owner = kind === 'userId' ? { userId: p.owner } : { shopId: p.owner }
  return { owner, span: p.start === undefined ? undefined : { start: p.start, end: p.end! } }
}

/**
 * One page of an owner's orders. The app asks by page number, so a deep page cannot start from
 * the last key the app saw; instead the key the page starts at is found first, reading only the
 * owner's index of that sort (owner, sort column, id), and the page's rows are then read from
 * that key on. Skipping thousands of index entries is cheap; skipping thousands of whole rows is
 * what made deep pages slow. The first page, the one nearly always asked, is a kept statement.
 */
async function pageRows(db: Handle, owner: Owner, query: OrderQuery) {
  const { field, direction } = query.sort
  const column = ORDER_SORT_FIELDS[field]
  if (query.page === 0) {
    const kind = 'userId' in owner ? 'userId' : 'shopId'
    const size = query.size
    const first = kept(
      `rows ${kind} ${field} ${direction} ${query.span ? 'span' : 'all'} ${size}`,
      (db, p) => {
        const { owner, span } = ownerOf(kind, p)
        return sorted(db, owner, span, query.sort).limit(size)
      },
      pageQuery,
    )
    return (await first.all(db, paramsOf(owner, query.span))) as unknown as Awaited<
      ReturnType<ReturnType<typeof pageQuery>['execute']>
    >
  }
  const base = sorted(db, owner, query.span, query.sort)
  // Only the sort's own columns, so the index answers it without the rows.
  const start = await base
    .select(field === 'id' ? ['o.id'] : [column, 'o.id'])
    .limit(1)
    .offset(query.page * query.size)
    .executeTakeFirst()
  if (!start) return []
  const onward = direction === 'desc' ? '<=' : '>='
  const key = (start as Record<string, string | number>)[column.slice(2)]
  return (
    base
      .select(ORDER_COLUMNS)
      // A row-value bound, so both engines read it as one range of the owner's index.
      .where((eb) =>
        field === 'id'
          ? eb('o.id', onward, start.id)
          : eb(eb.refTuple(column, 'o.id'), onward, eb.tuple(key, start.id)),
      )
      .limit(query.size)
      .execute()
  )
}

/** A member's orders (in the span) counted; their few orders are counted as they are. */
async function memberTotal(db: Handle, userId: number, span: Span | undefined) {
  const count = kept(
    `count userId ${span ? 'span' : 'all'}`,
    (db, p) => {
      const { owner, span } = ownerOf('userId', p)
      return listed(db, owner, span)
    },
    (query) =>
      query.select((eb) => eb.fn.countAll<number>().as('total')) as unknown as ReturnType<
        typeof pageQuery
      >,
  )
  const [row] = (await count.all(db, paramsOf({ userId }, span))) as unknown as { total: number }[]
  return Number(row!.total)
}

const shopsById = keptQuery((db, p: { ids: number[] }) =>
  db.selectFrom('shops').select(SUMMARY_FIELDS).where('id', 'in', p.ids),
)

// A merchant's shop as the order list shows it, with its total from the monthly counts, in one.
const merchantShop = keptQuery((db, p: { userId: number }) =>
  db
    .selectFrom('shops as s')
    .select(SUMMARY_FIELDS.map((field) => `s.${field}` as const))
    .select((eb) =>
      eb
        .selectFrom('shopMonthlyCounts as m')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('m.orders'), eb.lit(0)).as('total'))
        .whereRef('m.shopId', '=', 's.id')
        .as('total'),
    )
    .where('s.userId', '=', p.userId)
    .orderBy('s.id')
    .limit(1),
)

async function page(
  db: Handle,
  owner: Owner,
  query: OrderQuery,
  known?: { shop: OrderShop; total: number },
): Promise<OrderPage> {
  // A shop's total comes from its monthly counts.
  const total = known
    ? known.total
    : 'shopId' in owner && !query.span
      ? await shopOrderCount(db, owner.shopId)
      : await memberTotal(db, (owner as { userId: number }).userId, query.span)
  const rows = await pageRows(db, owner, query)
  if (rows.length === 0) return { content: [], totalElements: Number(total) }

  // The page's shops and reviews in one query each; a shop's own page knows its shop already.
  const shopIds = [...new Set(rows.map((row) => row.shopId))]
  const shops = known ? [known.shop] : await shopsById.all(db, { ids: shopIds })
  // Found by their order numbers (the orderId index); only the order's own member's reviews
  // at its shop count: one another member attached does not close it.
  const reviews = await ofOrders(
    db,
    rows.map((row) => row.orderId),
  )

  const shopById = new Map(shops.map((shop) => [shop.id, shop]))
  // Fields written out rather than spread: this runs for every row of every page.
  const content = rows.map((row): ShopOrderRecord => ({
    id: row.id,
    orderId: row.orderId,
    userId: row.userId,
    shopId: row.shopId,
    name: row.name,
    payeeType: row.payeeType,
    remak: row.remak,
    status: row.status,
    createdAt: row.createdAt,
    price: row.priceCents / 100,
    priceDiscount: row.priceDiscountCents / 100,
    priceActually: row.priceActuallyCents / 100,
    shopsDto: shopById.get(row.shopId) ?? null,
    shopCommentsDto: reviews.length
      ? reviews.filter(
          (review) =>
            review.orderId === row.orderId &&
            review.userId === row.userId &&
            review.shopId === row.shopId,
        )
      : [],
  }))
  return { content, totalElements: Number(total) }
}

/** A page of the orders paid at a merchant's shop; an empty one when they have none. */
export async function merchantPage(
  db: Handle,
  userId: number,
  query: OrderQuery,
): Promise<OrderPage> {
  const found = await merchantShop.first(db, { userId })
  if (!found) return { content: [], totalElements: 0 }
  const { total, ...shop } = found
  return page(db, { shopId: shop.id }, query, { shop, total: Number(total) })
}

/** A page of a member's own orders, those they removed left out. */
export function memberPage(db: Handle, userId: number, query: OrderQuery): Promise<OrderPage> {
  return page(db, { userId }, query)
}

/** A page of the orders paid at a shop, including those a member removed from their own list. */
export function shopPage(db: Handle, shopId: number, query: OrderQuery): Promise<OrderPage> {
  return page(db, { shopId }, query)
}

/** What a member actually paid in the span, in cents. */
export async function memberSpendingCents(db: Handle, userId: number, span: Span): Promise<number> {
  const { total } = await listed(db, { userId }, span)
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>('o.priceActuallyCents'), eb.lit(0)).as('total'),
    )
    .executeTakeFirstOrThrow()
  return Number(total)
}

/** Removes an order from its member's list; false when it is not that member's or already gone. */
export async function removeOfMember(
  db: Handle,
  userId: number,
  id: number,
  now = new Date(),
): Promise<boolean> {
  const result = await db
    .updateTable('shopOrders')
    .set({ userDeletedAt: localDateTime(now) })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('userDeletedAt', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The shop a payment names, as the paying page shows it. */
export function payee(
  db: Handle,
  shopId: number,
): Promise<{ id: number; title: string; address: string; suspendedAt: string } | undefined> {
  return db
    .selectFrom('shops')
    .select(['id', 'title', 'address', 'suspendedAt'])
    .where('id', '=', shopId)
    .executeTakeFirst()
}

/** The shop of a merchant, whose orders and codes they see. */
export function shopOfMerchant(
  db: Handle,
  userId: number,
): Promise<{ id: number; title: string } | undefined> {
  return db
    .selectFrom('shops')
    .select(['id', 'title'])
    .where('userId', '=', userId)
    .orderBy('id')
    .executeTakeFirst()
}
