import { createHash } from 'node:crypto'
import { stringify } from 'csv-stringify/sync'
import ExcelJS from 'exceljs'
import { formatYuan } from '../common/amount'
import type { Handle } from './db/kysely'
import type { Span } from './db/orders-repo'
import { statementRows, type StatementRow } from './db/takings-repo'

export const STATEMENT_HEADER = [
  '类型',
  '订单号',
  '时间',
  '优惠前金额（元）',
  '优惠后金额（元）',
  '会员',
] as const
const TOTAL_LABEL = '合计'
const HASH_LABEL = 'SHA-256'

/** The name shown in a statement: the first character, then one "*" for each other. */
export function maskedName(name: string): string {
  const [first = '', ...rest] = Array.from(name)
  return first + '*'.repeat(rest.length)
}

/** A statement's rows as text cells, the header first. */
function cellsOf(rows: StatementRow[]): string[][] {
  return [
    [...STATEMENT_HEADER],
    ...rows.map((row) =>
      row.kind === 'order'
        ? [
            '订单',
            row.orderNumber,
            row.at,
            formatYuan(row.priceCents),
            formatYuan(row.paidCents),
            maskedName(row.member),
          ]
        : ['退款', row.orderNumber, row.at, '', formatYuan(-row.paidCents), maskedName(row.member)],
    ),
  ]
}

/**
 * The SHA-256 of the rows, header included: the hex digest of their CSV text, so a CSV and an
 * Excel file of one month carry the same hash and either is checked by reading its cells back.
 */
export function rowsHash(cells: string[][]): string {
  return createHash('sha256')
    .update(stringify(cells, { record_delimiter: '\n' }))
    .digest('hex')
}

/** The totals line: orders counted, amounts before the discount, and received less refunds. */
function totalsOf(rows: StatementRow[]): string[] {
  const orders = rows.filter((row) => row.kind === 'order')
  const before = orders.reduce((sum, row) => sum + row.priceCents, 0)
  const received = rows.reduce(
    (sum, row) => sum + (row.kind === 'order' ? row.paidCents : -row.paidCents),
    0,
  )
  return [TOTAL_LABEL, `${orders.length}笔`, '', formatYuan(before), formatYuan(received), '']
}

export interface Statement {
  cells: string[][]
  totals: string[]
  hash: string
}

/** A month's statement of a shop: every order and refund, oldest first, its totals and hash. */
export async function statementOf(db: Handle, shopId: number, span: Span): Promise<Statement> {
  const rows = await statementRows(db, shopId, span)
  const cells = cellsOf(rows)
  return { cells, totals: totalsOf(rows), hash: rowsHash(cells) }
}

export function statementCsv(statement: Statement): string {
  // A byte-order mark, so a spreadsheet reads the Chinese as UTF-8.
  return (
    '\uFEFF' +
    stringify([...statement.cells, statement.totals, [HASH_LABEL, statement.hash]], {
      record_delimiter: '\n',
    })
  )
}

export async function statementXlsx(statement: Statement, month: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(`对账单 ${month}`)
  for (const row of statement.cells) sheet.addRow(row)
  sheet.addRow(statement.totals)
  sheet.addRow([HASH_LABEL, statement.hash])
  sheet.columns.forEach((column, index) => (column.width = [8, 34, 20, 16, 16, 10][index]))
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** What a check of a statement brought back found. */
export type StatementCheck = { ok: true; hash: string } | { ok: false; reason: string }

/**
 * Checks a statement brought back: the rows' hash must be the one it ends with, and its totals
 * those of its rows. Reads the cells of a CSV text or an Excel file.
 */
export async function checkStatement(file: Buffer | string): Promise<StatementCheck> {
  const lines =
    typeof file === 'string' ? parseCsv(file.replace(/^\uFEFF/, '')) : await xlsxCells(file)
  const hashLine = lines.at(-1)
  const totals = lines.at(-2)
  if (!hashLine || hashLine[0] !== HASH_LABEL || !totals || totals[0] !== TOTAL_LABEL)
    return { ok: false, reason: '不是对账单：缺少合计或校验值' }
  const cells = lines.slice(0, -2)
  if (rowsHash(cells) !== hashLine[1]) return { ok: false, reason: '对账单内容已被改动' }
  const rows: StatementRow[] = cells.slice(1).map((cell) => ({
    kind: cell[0] === '退款' ? 'refund' : 'order',
    orderNumber: cell[1] ?? '',
    at: cell[2] ?? '',
    priceCents: centsOf(cell[3] ?? ''),
    paidCents: Math.abs(centsOf(cell[4] ?? '')),
    member: cell[5] ?? '',
  }))
  const expected = totalsOf(rows)
  if (expected.slice(0, 5).join('|') !== totals.slice(0, 5).join('|'))
    return { ok: false, reason: '合计与明细不符' }
  return { ok: true, hash: hashLine[1]! }
}

const centsOf = (text: string) => (text === '' ? 0 : Math.round(Number(text) * 100))

/** The CSV this module writes, read back: quoted cells, doubled quotes, "\n" between records. */
function parseCsv(text: string): string[][] {
  const records: string[][] = []
  let record: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (char === '"') quoted = false
      else cell += char
    } else if (char === '"') quoted = true
    else if (char === ',') {
      record.push(cell)
      cell = ''
    } else if (char === '\n') {
      record.push(cell)
      records.push(record)
      record = []
      cell = ''
    } else if (char !== '\r') cell += char
  }
  if (cell !== '' || record.length) records.push([...record, cell])
  return records
}

async function xlsxCells(file: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(file as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  if (!sheet) return []
  const lines: string[][] = []
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const values: string[] = []
    for (let column = 1; column <= STATEMENT_HEADER.length; column++) {
      const value = row.getCell(column).value
      values.push(value === null || value === undefined ? '' : String(value))
    }
    lines.push(values)
  })
  return lines
}
