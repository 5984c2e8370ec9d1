/*
 * Lists a member's orders month by month, five to a page, beside the month's total. Choosing a
 * month resets the query and loads the first page, then the total; reaching the bottom appends the
 * next page, and a deletion reloads from the first. These paths share one reactive query and a
 * generation counter, which must be raised before any reload that replaces the list.
 */
import { reactive } from 'vue'
import {
  countUserOrderMoneyByDate,
  getCurrentUserOrder,
  getCurrentUserOrderDel,
  type ShopOrder,
} from '@/api/payment'
import type { PageObject } from '@/api/shops'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'

export const PAGE_SIZE = 5
export const FIRST_YEAR = 2022

/** The first and last moment of a month, the month written without a leading zero. */
export function monthBounds(year: number, month: number): [string, string] {
  // Day 0 of the next month is the last day of this one, because Date counts months from 0 while
  // month here counts from 1. For 2024 and 2, getDate() gives 29, so the bounds are 2024-2-01
  // 00:00:00 and 2024-2-29 23:59:59.
  const days = new Date(year, month, 0).getDate()
  return [`${year}-${month}-01 00:00:00`, `${year}-${month}-${days} 23:59:59`]
}

/** One row of the list, built from an order. */
export interface OrderRow {
  title: string
  intro: string
  image: string
  price: number
  priceActually: number
  priceDiscount: number
  time: string
  status: string
  order: ShopOrder
  reviewable: boolean
}

/**
 * An order without a shop gets blank texts instead of failing. It counts as reviewable while its
 * comment list is missing or empty.
 */
export function toRow(order: ShopOrder): OrderRow {
  const shop = order.shopsDto ?? undefined
  return {
    title: shop?.title ?? '',
    intro: shop?.intro ?? '',
    image: shop?.image ?? '',
    price: order.price,
    priceActually: order.priceActually,
    priceDiscount: order.priceDiscount,
    time: order.createdAt,
    status: order.status,
    order,
    reviewable: !order.shopCommentsDto || order.shopCommentsDto.length === 0,
  }
}

/** The member's orders of one month, with the month's total, paging and deletion. */
export function orderPage(app: AppContext) {
  const now = new Date()
  const state = reactive({
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    query: {
      page: 0,
      size: PAGE_SIZE,
      createdAt: monthBounds(now.getFullYear(), now.getMonth() + 1),
      sort: 'createdAt,desc',
    },
    pageCount: 0,
    total: 0,
    rows: [] as OrderRow[],
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    pickerOpen: false,
    deleteId: null as number | null,
  })
  // Answers for a month no longer shown are dropped when they arrive late.
  let generation = 0

  // Loads the page that state.query names; replace decides whether its rows take the list's place
  // or follow it.
  async function request(replace: boolean) {
    const asked = generation
    state.status = 'loading'
    let answer: PageObject<ShopOrder>
    try {
      answer = await getCurrentUserOrder(app.api, {
        ...state.query,
        createdAt: [...state.query.createdAt],
      })
    } catch {
      // A late failure must not mark a newer load as failed.
      if (asked === generation) state.status = 'error'
      return
    }
    if (asked !== generation) return
    state.status = 'done'
    const total = Number(answer?.totalElements)
    // Eleven orders make Math.ceil(11 / 5) = 3 pages. A missing, zero or non-numeric total makes
    // 0, which stops further paging.
    state.pageCount = Number.isFinite(total) && total > 0 ? Math.ceil(total / PAGE_SIZE) : 0
    if (!answer || !Array.isArray(answer.content)) {
      // Only an answer without a list lands here, and the rows stay as they were; an empty list
      // passes on without a toast.
      app.ui.toast('无消费记录')
      return
    }
    const rows = answer.content.map(toRow)
    state.rows = replace ? rows : [...state.rows, ...rows]
  }

  async function loadTotal() {
    const asked = generation
    const [start, end] = state.query.createdAt
    try {
      const answer = await countUserOrderMoneyByDate(app.api, { start, end })
      if (asked !== generation) return
      // Anything but a positive number shows as 0.
      state.total = typeof answer === 'number' && answer > 0 ? answer : 0
    } catch {
      // the toast has said it; the total keeps its value
    }
  }

  async function loadMonth(year: number, month: number) {
    // Raised before the first await, so answers still under way for the previous month no longer
    // match.
    generation++
    state.year = year
    state.month = month
    state.query.createdAt = monthBounds(year, month)
    state.query.page = 0
    await request(true)
    await loadTotal()
  }

  return {
    state,
    loadMonth,
    onLoad() {
      return loadMonth(state.year, state.month)
    },
    onReachBottom() {
      if (state.status === 'loading') return
      // Pages count from 0: with 3 pages the last is page 2, and 2 + 1 >= 3 ends the loading.
      if (state.query.page + 1 >= state.pageCount) return
      state.query.page++
      return request(false)
    },
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    confirmPicker(year: number, month: number) {
      state.pickerOpen = false
      return loadMonth(year, month)
    },
    async remove(row: OrderRow) {
      state.deleteId = row.order.id
      const confirmed = await app.ui.modal({ content: '确定删除订单？' })
      // The id is read again after the dialog, since another removal that ended meanwhile sets it
      // to null.
      if (!confirmed || state.deleteId === null) return
      try {
        await getCurrentUserOrderDel(app.api, { id: state.deleteId })
      } catch (error) {
        const data = error instanceof ApiFailure ? error.data : undefined
        // The server's own message is shown only for code 204, sent as a number or a string; other
        // failures get the general text.
        app.ui.toast(String(data?.code) === '204' && data?.message ? data.message : '系统异常')
        return
      } finally {
        state.deleteId = null
      }
      // Drops a next page still under way, whose rows would otherwise be appended to the reloaded
      // list. With pageCount at 0, scrolling loads nothing more until the reload has answered.
      generation++
      state.query.page = 0
      state.pageCount = 0
      await request(true)
      // The month's total no longer counts the deleted order.
      await loadTotal()
    },
    openDetail(row: OrderRow) {
      app.router.open('/subPackages/user/order/orderDetail', {
        orderId: row.order.orderId,
        title: row.title,
        time: row.time,
        type: row.order.remak,
        price: row.price,
        priceActually: row.priceActually,
        priceDiscount: row.priceDiscount,
        status: row.status,
      })
    },
    evaluate(row: OrderRow) {
      app.router.open('/subPackages/user/order/orderEvaluate', {
        shopId: row.order.shopId,
        orderId: row.order.orderId,
      })
    },
  }
}
