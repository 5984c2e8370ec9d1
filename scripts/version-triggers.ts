// Writes both engines' version triggers from the map in server/db/versions-map.ts.
// Run: npx tsx scripts/version-triggers.ts (re-running rewrites the same files).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  SHARED_VERSIONS,
  VERSION_CHANNEL,
  VERSIONS_MAP,
  type OwnedRows,
  type VersionSource,
} from '../server/db/versions-map'

/**
 * The migration this writes. Its text drops and re-creates every version trigger, so the newest
 * one alone decides what a database does: once it has been deployed, a change of the map goes to
 * a new number here, and the older file stays as it was applied.
 */
export const MIGRATION_FILE = '180_versions_from_map.sql'
// Applied before: 150_versions_from_map.sql (the shop versions alone), 162_versions_from_map.sql.

/** Trigger names once made and no longer in the map: dropped before the map's are made. */
const RETIRED_TRIGGERS: { table: string; trigger: string }[] = []
/** PostgreSQL functions once called by version triggers (migrations 042 and 130). */
const RETIRED_FUNCTIONS = ['shops_version_bump', 'owner_answers_bump']

const MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../server/db/migrations',
)
export const migrationPaths = {
  sqlite: path.join(MIGRATIONS, MIGRATION_FILE),
  postgres: path.join(MIGRATIONS, 'postgres', MIGRATION_FILE),
}

/** The migration that tells each change of a version to the listening nodes (PostgreSQL only). */
export const NOTICES_FILE = '154_version_notices.sql'
export const noticesPaths = {
  sqlite: path.join(MIGRATIONS, NOTICES_FILE),
  postgres: path.join(MIGRATIONS, 'postgres', NOTICES_FILE),
}

/** A notice's payload is under 8000 bytes; a longer one would fail the writing transaction. */
const NOTICE_LIMIT = 7999

const HEADER = `-- Written by scripts/version-triggers.ts from server/db/versions-map.ts: change the map and run
-- the script, never this file. Every version trigger is dropped and made again from the map;
-- versions already given stay, so no kept answer is taken for a newer one.
`

const EVENTS = ['insert', 'update', 'delete'] as const
const owned = VERSIONS_MAP.filter((source): source is OwnedRows => source.kind === 'owned')
const sharedNames = Object.values(SHARED_VERSIONS)

/** Words joined by `joint`, broken into lines of at most 100 characters after `indent`. */
function wrapped(names: string[], first: number, indent: string, joint = ', '): string {
  const lines: string[] = []
  let line = ''
  let width = first
  for (const name of names) {
    const piece = line ? `${joint}${name}` : name
    if (line && width + piece.length + 1 > 100) {
      lines.push(`${line}${joint.trimEnd()}`)
      line = name
      width = indent.length
    } else line += piece
    width += piece.length
  }
  return [...lines, line].join(`\n${indent}`)
}

/** The map's reason as comment lines of at most 100 characters. */
const noteOf = (source: VersionSource) => `-- ${wrapped(source.why.split(' '), 3, '-- ', ' ')}`

function sqlite(): string {
  const drops = [...VERSIONS_MAP, ...RETIRED_TRIGGERS].flatMap(({ trigger }) =>
    EVENTS.map((event) => `DROP TRIGGER IF EXISTS ${trigger}_${event};`),
  )
  const rows = (kind: 'OLD' | 'NEW', source: OwnedRows) =>
    `  INSERT INTO tableVersions (name, version)
    VALUES ${source.owners.map(({ version, column }) => `('${version} ' || ${kind}.${column}, 1)`).join(', ')}
    ON CONFLICT (name) DO UPDATE SET version = version + 1;`
  const triggers = VERSIONS_MAP.map((source) => {
    if (source.kind === 'owned') {
      const made = {
        insert: [rows('NEW', source)],
        update: [rows('OLD', source), rows('NEW', source)],
        delete: [rows('OLD', source)],
      }
      return [
        noteOf(source),
        ...EVENTS.map(
          (event) =>
            `CREATE TRIGGER ${source.trigger}_${event} AFTER ${event.toUpperCase()} ON ${source.table}\nBEGIN\n${made[event].join('\n')}\nEND;`,
        ),
      ].join('\n')
    }
    const body = `BEGIN\n  UPDATE tableVersions SET version = version + 1 WHERE name = '${source.version}';\nEND;`
    const heads: string[] = []
    if (source.insert)
      heads.push(`CREATE TRIGGER ${source.trigger}_insert AFTER INSERT ON ${source.table}`)
    if (source.delete)
      heads.push(`CREATE TRIGGER ${source.trigger}_delete AFTER DELETE ON ${source.table}`)
    if (source.columns.length) {
      const head = `CREATE TRIGGER ${source.trigger}_update AFTER UPDATE OF `
      heads.push(`${head}${wrapped([...source.columns], head.length, '  ')} ON ${source.table}`)
    }
    return [noteOf(source), ...heads.map((head) => `${head}\n${body}`)].join('\n')
  })
  return [
    HEADER,
    drops.join('\n'),
    '',
    `INSERT INTO tableVersions (name, version)\n  VALUES ${sharedNames.map((name) => `('${name}', 0)`).join(', ')}\n  ON CONFLICT (name) DO NOTHING;`,
    '',
    triggers.join('\n\n'),
    '',
  ].join('\n')
}

const q = (name: string) => `"${name}"`

function postgres(): string {
  const drops = [...VERSIONS_MAP, ...RETIRED_TRIGGERS].map(
    ({ table, trigger }) => `DROP TRIGGER IF EXISTS ${q(`${trigger}_change`)} ON ${q(table)};`,
  )
  const functions = [...RETIRED_FUNCTIONS, 'named_version_bump', ...owned.map(ownerFunction)]
  const rows = (kind: 'OLD' | 'NEW', source: OwnedRows) =>
    `    INSERT INTO "tableVersions" ("name", "version")
      VALUES ${source.owners.map(({ version, column }) => `('${version} ' || ${kind}.${q(column)}, 1)`).join(', ')}
      ON CONFLICT ("name") DO UPDATE SET "version" = "tableVersions"."version" + 1;`
  const ownerFunctions = owned.map(
    (
      source,
    ) => `CREATE FUNCTION ${q(ownerFunction(source))}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
${rows('OLD', source)}
  END IF;
  IF TG_OP <> 'DELETE' THEN
${rows('NEW', source)}
  END IF;
  RETURN NULL;
END;
$$;`,
  )
  const named = `CREATE FUNCTION "named_version_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "tableVersions" SET "version" = "version" + 1 WHERE "name" = TG_ARGV[0];
  RETURN NULL;
END;
$$;`
  const triggers = VERSIONS_MAP.map((source) => {
    const head = `CREATE TRIGGER ${q(`${source.trigger}_change`)}`
    if (source.kind === 'owned')
      return `${noteOf(source)}\n${head}\n  AFTER INSERT OR UPDATE OR DELETE ON ${q(source.table)}\n  FOR EACH ROW EXECUTE FUNCTION ${q(ownerFunction(source))}();`
    const events = [source.insert && 'INSERT', source.delete && 'DELETE'].filter(
      (event): event is string => Boolean(event),
    )
    const after = `  AFTER ${events.map((event) => `${event} OR `).join('')}`
    const of = source.columns.length
      ? `${after}UPDATE OF ${wrapped(source.columns.map(q), after.length + 10, '    ')}`
      : after.replace(/ OR $/, '')
    return `${noteOf(source)}\n${head}\n${of} ON ${q(source.table)}\n  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('${source.version}');`
  })
  return [
    HEADER,
    drops.join('\n'),
    functions.map((name) => `DROP FUNCTION IF EXISTS ${q(name)}();`).join('\n'),
    '',
    `INSERT INTO "tableVersions" ("name", "version")\n  VALUES ${sharedNames.map((name) => `('${name}', 0)`).join(', ')}\n  ON CONFLICT ("name") DO NOTHING;`,
    '',
    [named, ...ownerFunctions].join('\n\n'),
    '',
    triggers.join('\n\n'),
    '',
  ].join('\n')
}

function ownerFunction(source: OwnedRows): string {
  return `${source.trigger}_bump`
}

/** The migration's text for one engine, as the script writes it. */
export function versionTriggers(engine: 'sqlite' | 'postgres'): string {
  return engine === 'sqlite' ? sqlite() : postgres()
}

const NOTICES_HEADER = `-- Written by scripts/version-triggers.ts: change the script and run it, never this file.
`

/**
 * Every version trigger writes `tableVersions`; one trigger there tells each new version on
 * VERSION_CHANNEL, whichever trigger moved it. PostgreSQL sends a transaction's notices after its
 * commit, in commit order, to every session listening in the database: the schema in the notice
 * tells apart servers sharing one database.
 */
function notices(engine: 'sqlite' | 'postgres'): string {
  if (engine === 'sqlite')
    return `${NOTICES_HEADER}-- Nothing on SQLite: one process reads its versions from its own file, which costs no trip.
`
  return `${NOTICES_HEADER}-- A node keeps the versions it has read and learns their changes here, instead of asking the
-- database on every request. A notice too long to send tells only the schema: read all afresh.
DROP TRIGGER IF EXISTS "tableVersions_notice" ON "tableVersions";
DROP FUNCTION IF EXISTS "table_version_notice"();

CREATE FUNCTION "table_version_notice"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  notice text := json_build_array(TG_TABLE_SCHEMA, NEW."name", NEW."version")::text;
BEGIN
  IF octet_length(notice) > ${NOTICE_LIMIT} THEN
    notice := json_build_array(TG_TABLE_SCHEMA)::text;
  END IF;
  PERFORM pg_notify('${VERSION_CHANNEL}', notice);
  RETURN NULL;
END;
$$;

CREATE TRIGGER "tableVersions_notice"
  AFTER INSERT OR UPDATE OF "version" ON "tableVersions"
  FOR EACH ROW EXECUTE FUNCTION "table_version_notice"();
`
}

/** The notices migration's text for one engine, as the script writes it. */
export function versionNotices(engine: 'sqlite' | 'postgres'): string {
  return notices(engine)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const engine of ['sqlite', 'postgres'] as const) {
    fs.writeFileSync(migrationPaths[engine], versionTriggers(engine))
    console.log(`wrote ${path.relative(process.cwd(), migrationPaths[engine])}`)
    fs.writeFileSync(noticesPaths[engine], versionNotices(engine))
    console.log(`wrote ${path.relative(process.cwd(), noticesPaths[engine])}`)
  }
}
