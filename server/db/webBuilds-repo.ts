/*
 * Keeps web builds and their files in `webBuilds` and `webBuildFiles`, joined by `buildId`. An
 * empty `withdrawnAt` marks a build as offered. The newest build, file lists and file bytes are
 * read from offered builds alone, while the lookups by hash or code and the full listing show
 * withdrawn ones too. Withdrawing only stamps the row; removal deletes it with its files.
 */
import type { Insertable, Selectable } from 'kysely'
import { keptQuery, type Handle, type Tx } from './kysely'
import type { WebBuildFilesTable, WebBuildsTable } from './schema'

export type WebBuild = Omit<Selectable<WebBuildsTable>, 'fileList'>

/**
 * Must name every column of `WebBuild`; `fileList` stays out, so summaries never load that text.
 */
const SUMMARY = ['id', 'hash', 'version', 'versionCode', 'registeredAt', 'withdrawnAt'] as const

/** The offered build with the highest version code (the later one of equal codes). */
export function newest(db: Handle): Promise<WebBuild | undefined> {
  return newestBuild.first(db, {})
}

// Every start of the app asks it.
const newestBuild = keptQuery((db, _: Record<string, never>) =>
  db
    .selectFrom('webBuilds')
    .select(SUMMARY)
    .where('withdrawnAt', '=', '')
    .orderBy('versionCode', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
)

export function all(db: Handle): Promise<WebBuild[]> {
  return db.selectFrom('webBuilds').select(SUMMARY).orderBy('id').execute()
}

export function byHash(db: Handle, hash: string): Promise<WebBuild | undefined> {
  return db.selectFrom('webBuilds').select(SUMMARY).where('hash', '=', hash).executeTakeFirst()
}

/** The list as registered, byte for byte; none once the build is withdrawn. */
export async function fileList(db: Handle, hash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('webBuilds')
    .select('fileList')
    .where('hash', '=', hash)
    .where('withdrawnAt', '=', '')
    .executeTakeFirst()
  return row?.fileList
}

/**
 * The join checks the build on each read, so withdrawing it stops its files at once though their
 * rows remain. An unknown hash, an unknown path and a withdrawn build all answer undefined.
 */
export function file(
  db: Handle,
  hash: string,
  path: string,
): Promise<Pick<Selectable<WebBuildFilesTable>, 'bytes' | 'contentType' | 'sha256'> | undefined> {
  return db
    .selectFrom('webBuildFiles as f')
    .innerJoin('webBuilds as b', 'b.id', 'f.buildId')
    .select(['f.bytes', 'f.contentType', 'f.sha256'])
    .where('b.hash', '=', hash)
    .where('b.withdrawnAt', '=', '')
    .where('f.path', '=', path)
    .executeTakeFirst()
}

/** Stores a build and its files; answers its id. */
export async function insert(
  db: Tx,
  build: Insertable<WebBuildsTable>,
  files: Omit<Insertable<WebBuildFilesTable>, 'buildId'>[],
): Promise<number> {
  const { id } = await db
    .insertInto('webBuilds')
    .values(build)
    .returning('id')
    .executeTakeFirstOrThrow()
  // Files need the id just returned, so the build goes in first; the caller's transaction keeps
  // both or neither.
  for (const one of files)
    await db
      .insertInto('webBuildFiles')
      .values({ ...one, buildId: id })
      .execute()
  return id
}

/** Withdraws the offered builds of a version code; answers the hashes it withdrew. */
export async function withdraw(db: Handle, versionCode: number, at: string): Promise<string[]> {
  // Builds already withdrawn keep their first time and are not answered again: a second call for
  // the same code gives an empty list.
  const rows = await db
    .updateTable('webBuilds')
    .set({ withdrawnAt: at })
    .where('versionCode', '=', versionCode)
    .where('withdrawnAt', '=', '')
    .returning('hash')
    .execute()
  return rows.map((row) => row.hash).sort()
}

export function byCode(db: Handle, versionCode: number): Promise<WebBuild[]> {
  return db
    .selectFrom('webBuilds')
    .select(SUMMARY)
    .where('versionCode', '=', versionCode)
    .orderBy('id')
    .execute()
}

export async function remove(db: Handle, hash: string): Promise<boolean> {
  const build = await byHash(db, hash)
  if (!build) return false
  // Files go before their build, so no file row is left naming a missing one.
  await db.deleteFrom('webBuildFiles').where('buildId', '=', build.id).execute()
  await db.deleteFrom('webBuilds').where('id', '=', build.id).execute()
  return true
}
