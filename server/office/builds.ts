import { lockUntilCommit } from '../db/engine'
import { inTransaction, type Outer } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as builds from '../db/webBuilds-repo'
import { builtVersion, packBuild } from '../files/web-builds'
import { audit, type StaffActor } from './audit'

/**
 * The update packages' services: the console and the operator command both register and withdraw
 * through these, each with its audit row in the same transaction.
 */

export type Registered =
  | {
      outcome: 'registered'
      version: string
      code: number
      files: number
      hash: string
      at: string
    }
  | { outcome: 'known'; version: string; code: number; hash: string }
  | { problem: string }

/** The audit log's subject of an update package. */
export const buildSubject = (code: number) => `更新包:${code}`

/** Registers the build in `dir`; a build already registered is told, a withdrawn one refused. */
export async function registerBuild(
  db: Outer,
  input: { dir: string; by: StaffActor; now: Date },
): Promise<Registered> {
  const { dir } = input
  const version = builtVersion(dir)
  if (!version) return { problem: `${dir} 不是一次构建（缺少 version.json）：请先 npx vite build` }
  let packed
  try {
    packed = packBuild(dir, version)
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) }
  }
  const at = localDateTime(input.now)
  return inTransaction(db, async (trx): Promise<Registered> => {
    // Two registrations of one build at once: the second finds the first's row.
    await lockUntilCommit(trx, `web build ${packed.hash}`)
    const known = await builds.byHash(trx, packed.hash)
    if (known?.withdrawnAt)
      return { problem: `这次构建已于 ${known.withdrawnAt} 撤回，不再登记：${packed.hash}` }
    if (known)
      return { outcome: 'known', version: known.version, code: known.versionCode, hash: known.hash }
    await builds.insert(
      trx,
      {
        hash: packed.hash,
        version: version.name,
        versionCode: version.code,
        fileList: packed.listText,
        registeredAt: at,
      },
      packed.files,
    )
    await audit(trx, {
      by: input.by,
      kind: 'build.register',
      subject: buildSubject(version.code),
      after: { version: version.name, versionCode: version.code, hash: packed.hash },
      at: input.now,
    })
    return {
      outcome: 'registered',
      version: version.name,
      code: version.code,
      files: packed.files.length,
      hash: packed.hash,
      at,
    }
  })
}

export type Withdrawn = { hashes: string[]; at: string } | { problem: string }

/** Withdraws the offered packages of a version code; of two at once, one withdraws them. */
export async function withdrawBuild(
  db: Outer,
  input: { code: number; by: StaffActor; now: Date },
): Promise<Withdrawn> {
  const { code } = input
  const at = localDateTime(input.now)
  return inTransaction(db, async (trx): Promise<Withdrawn> => {
    const hashes = await builds.withdraw(trx, code, at)
    if (hashes.length === 0) {
      const rows = await builds.byCode(trx, code)
      return {
        problem:
          rows.length === 0
            ? `没有版本号为 ${code} 的更新包`
            : `版本号 ${code} 的更新包已于 ${rows[0]!.withdrawnAt} 撤回`,
      }
    }
    await audit(trx, {
      by: input.by,
      kind: 'build.withdraw',
      subject: buildSubject(code),
      before: { withdrawnAt: '' },
      after: { withdrawnAt: at, hashes },
      at: input.now,
    })
    return { hashes, at }
  })
}
