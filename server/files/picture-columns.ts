import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Handle } from '../db/kysely'
import * as pictureColumnsRepo from '../db/pictureColumns-repo'
import { uploadNamesIn, UPLOADS_PREFIX } from './uploads-store'

/** Columns of one table that hold upload addresses. */
export interface PictureColumns {
  table: string
  columns: readonly string[]
}

const registry = new Map<string, Set<string>>()

/**
 * Tells the upload sweep which columns of a table hold upload addresses. The module that owns a
 * table calls this once, at the top level, beside its queries; an upload that no registered column
 * names is removed after a day, so a column left out here loses its pictures.
 */
export function registerPictureColumns({ table, columns }: PictureColumns): void {
  for (const name of [table, ...columns]) {
    if (!/^\w+$/.test(name)) throw new Error(`bad picture column name: ${name}`)
  }
  const known = registry.get(table) ?? new Set<string>()
  for (const column of columns) known.add(column)
  registry.set(table, known)
}

const documents = new Map<string, Set<string>>()

/**
 * Registers columns that hold a record's documents (one upload path each, or ""): as picture
 * columns, and as pictures the public address no longer serves once a record names them. Their
 * owner and the staff get them through signed addresses and the review routes.
 */
export function registerDocumentColumns(columns: PictureColumns): void {
  registerPictureColumns(columns)
  const known = documents.get(columns.table) ?? new Set<string>()
  for (const column of columns.columns) known.add(column)
  documents.set(columns.table, known)
}

/** Whether some record holds the upload of that name as a document (an index look-up per column). */
export async function isDocument(db: Handle, name: string): Promise<boolean> {
  const tables = [...documents].map(([table, columns]) => ({ table, columns: [...columns] }))
  return pictureColumnsRepo.holdsExactly(db, tables, UPLOADS_PREFIX + name)
}

/** Every registered table with its picture columns. */
export function pictureColumns(): PictureColumns[] {
  return [...registry].map(([table, columns]) => ({ table, columns: [...columns] }))
}

/** Throws at start for a registered column the database does not have, before any sweep runs. */
export async function checkPictureColumns(db: Handle): Promise<void> {
  const present = await pictureColumnsRepo.columnsByTable(db)
  for (const { table, columns } of pictureColumns()) {
    for (const column of columns) {
      if (!present.get(table)?.has(column))
        throw new Error(`picture column ${table}.${column} does not exist`)
    }
  }
}

/** The upload file names some registered column refers to. */
export async function referencedUploads(db: Handle): Promise<Set<string>> {
  const names = new Set<string>()
  for (const { table, columns } of pictureColumns()) {
    const values = await pictureColumnsRepo.uploadMentions(db, table, columns, UPLOADS_PREFIX)
    for (const value of values) for (const name of uploadNamesIn(value)) names.add(name)
  }
  return names
}

/**
 * Whether some record refers to the upload an address names: a picture a member sends to mend a
 * record must be a new upload of theirs, never one another record shows. An address that names no
 * upload (a seed picture) is not one.
 */
export async function uploadInUse(db: Handle, address: string): Promise<boolean> {
  const [name] = uploadNamesIn(address)
  if (!name) return false
  for (const { table, columns } of pictureColumns()) {
    const values = await pictureColumnsRepo.uploadMentions(
      db,
      table,
      columns,
      UPLOADS_PREFIX + name,
    )
    if (values.some((value) => uploadNamesIn(value).includes(name))) return true
  }
  return false
}

const DAY = 24 * 3600 * 1000

/** Removes the uploads older than a day that no record refers to; answers their names. */
export async function sweepUploads(ctx: ServerContext, now = Date.now()): Promise<string[]> {
  // With nothing registered every upload would look unreferenced: keep them all.
  if (registry.size === 0) return []
  const referenced = await referencedUploads(ctx.db)
  return ctx.uploads.removeOld(now - DAY, (name) => referenced.has(name))
}

/**
 * Checks the columns at start, sweeps once the server listens (reading every picture column
 * before the first answer took half a second at a million shops) and then every `intervalMs`;
 * the timer never keeps the process alive.
 */
export async function startUploadSweep(
  app: FastifyInstance,
  ctx: ServerContext,
  intervalMs: number,
): Promise<() => Promise<void>> {
  await checkPictureColumns(ctx.db)
  let running: Promise<unknown> = Promise.resolve()
  const sweep = () => {
    running = sweepUploads(ctx).catch((error: unknown) => app.log.error(error))
  }
  app.addHook('onListen', async () => sweep())
  // One under way finishes before the database closes.
  app.addHook('preClose', async () => {
    await running
  })
  const timer = setInterval(sweep, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  // The sweep under way, if any.
  return async () => {
    await running
  }
}
