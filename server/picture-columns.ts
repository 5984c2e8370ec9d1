import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context'
import type { Db } from './db/database'
import { uploadNamesIn } from './uploads-store'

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

/** Every registered table with its picture columns. */
export function pictureColumns(): PictureColumns[] {
  return [...registry].map(([table, columns]) => ({ table, columns: [...columns] }))
}

/** Throws at start for a registered column the database does not have, before any sweep runs. */
export function checkPictureColumns(db: Db): void {
  for (const { table, columns } of pictureColumns()) {
    const present = new Set(
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[],
    )
    for (const column of columns) {
      if (!present.has(column)) throw new Error(`picture column ${table}.${column} does not exist`)
    }
  }
}

/** The upload file names some registered column refers to. */
export function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>()
  for (const { table, columns } of pictureColumns()) {
    for (const column of columns) {
      // Names were checked when registered; they come from the code, never from a request.
      const values = db
        .prepare(`SELECT "${column}" FROM "${table}" WHERE "${column}" LIKE '%/files/uploads/%'`)
        .pluck()
        .all() as string[]
      for (const value of values) for (const name of uploadNamesIn(value)) names.add(name)
    }
  }
  return names
}

const DAY = 24 * 3600 * 1000

/** Removes the uploads older than a day that no record refers to; answers their names. */
export function sweepUploads(ctx: ServerContext, now = Date.now()): string[] {
  // With nothing registered every upload would look unreferenced: keep them all.
  if (registry.size === 0) return []
  const referenced = referencedUploads(ctx.sqlite)
  return ctx.uploads.removeOld(now - DAY, (name) => referenced.has(name))
}

/** Sweeps at start and then every `intervalMs`; the timer never keeps the process alive. */
export function startUploadSweep(app: FastifyInstance, ctx: ServerContext, intervalMs: number) {
  checkPictureColumns(ctx.sqlite)
  sweepUploads(ctx)
  const timer = setInterval(() => {
    try {
      sweepUploads(ctx)
    } catch (error) {
      app.log.error(error)
    }
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
