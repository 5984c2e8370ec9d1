import type { Static } from 'typebox'
import { stringify } from 'csv-stringify/sync'
import ExcelJS from 'exceljs'
import { officeOperations as ops } from '../../common/office/operations'
import { AUDIT_KINDS, isAuditKind } from '../../common/office/staff'
import * as auditLog from '../db/audit-repo'
import type { AuditLogRow, AuditQuery } from '../db/audit-repo'
import { inTransaction } from '../db/kysely'
import { badRequest } from '../errors'
import { audit } from './audit'
import type { OfficeUnit } from './unit'

/** A total is counted no further than this; past it the console shows "10000+". */
const COUNT_CAP = 10_000

type Filters = Omit<Static<(typeof ops.auditList)['query']>, 'page' | 'size'>

/** The filters as the log's query: the dates as local times, "to" through its whole day. */
function queryOf(filters: Filters): AuditQuery {
  const { staff, kind, subject, from, to } = filters
  if (from && to && from > to) throw badRequest('开始日期不能晚于结束日期')
  const nextDay = (day: string) => {
    const date = new Date(`${day}T00:00:00Z`)
    date.setUTCDate(date.getUTCDate() + 1)
    return `${date.toISOString().slice(0, 10)} 00:00:00`
  }
  return {
    staff: staff?.trim() || undefined,
    kind: kind || undefined,
    subject: subject?.trim() || undefined,
    from: from ? `${from} 00:00:00` : undefined,
    to: to ? nextDay(to) : undefined,
  }
}

const kindName = (kind: string) => (isAuditKind(kind) ? AUDIT_KINDS[kind] : kind)

const HEADER = ['编号', '时间', '员工', '地址', '操作', '对象', '变更前', '变更后']
const cells = (row: AuditLogRow) => [
  row.id,
  row.at,
  row.staffName,
  row.address,
  kindName(row.kind),
  row.subject,
  row.before,
  row.after,
]

/**
 * A cell a spreadsheet would read as a formula (=, +, -, @ first) is given a leading apostrophe:
 * the subject and the fields are texts staff and members wrote.
 */
const inert = (value: string | number) =>
  typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value

/** The audit log, for 管理: a page with filters, and the export to CSV and Excel. */
export function registerAuditRoutes({ route, ctx }: OfficeUnit): void {
  const { db } = ctx

  route(ops.auditList, async (request) => {
    const { page = 1, size = 20, ...filters } = request.query
    const query = queryOf(filters)
    const [rows, total] = await Promise.all([
      auditLog.page(ctx.read, query, { page, size }),
      auditLog.count(ctx.read, query, COUNT_CAP),
    ])
    return {
      items: rows.map(({ id, at, staffName, address, kind, subject, before, after }) => ({
        id,
        at,
        staffName,
        address,
        kind,
        subject,
        before,
        after,
      })),
      total,
    }
  })

  route(ops.auditExport, async (request, reply) => {
    const { format, ...filters } = request.query
    const query = queryOf(filters)
    const limit = ctx.config.office.auditExportRows
    const rows = await auditLog.page(ctx.read, query, { page: 1, size: limit })
    // The export is itself an action the log records, with the filters it was made with.
    await inTransaction(db, (trx) =>
      audit(trx, {
        by: request.staff,
        kind: 'audit.export',
        subject: '审计日志',
        after: { format, rows: rows.length, ...filters },
      }),
    )
    const stamp = new Date().toISOString().slice(0, 10)
    if (format === 'csv') {
      // A byte-order mark, so Excel reads the Chinese as UTF-8.
      const text = '\uFEFF' + stringify([HEADER, ...rows.map((row) => cells(row).map(inert))])
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="audit-${stamp}.csv"`)
        .send(text)
    }
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('审计日志')
    sheet.addRow(HEADER)
    for (const row of rows) sheet.addRow(cells(row).map(inert))
    sheet.getRow(1).font = { bold: true }
    const buffer = Buffer.from(await book.xlsx.writeBuffer())
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="audit-${stamp}.xlsx"`)
      .send(buffer)
  })
}
