/*
 * Serves the office's list, register and withdraw operations for update packages. Both writes hand
 * the request's staff and the current time to the services in builds, which own the transaction
 * and the audit row. Those services return a refusal as a problem value instead of throwing, and
 * the routes here turn it into an HTTP 409.
 */
import { buildOperations as ops } from '../../common/office/builds'
import * as builds from '../db/webBuilds-repo'
import { HttpError } from '../errors'
import { registerBuild, withdrawBuild } from './builds'
import type { OfficeUnit } from './unit'

/** The update packages: listed, registered from the server's own build folder, withdrawn. */
export function registerBuildRoutes({ route, ctx }: OfficeUnit): void {
  const { db } = ctx
  const folder = ctx.config.webDir

  route(ops.buildList, async () => ({
    items: (await builds.all(db)).map((row) => ({
      id: row.id,
      version: row.version,
      versionCode: row.versionCode,
      hash: row.hash,
      registeredAt: row.registeredAt,
      withdrawnAt: row.withdrawnAt,
    })),
    folder,
  }))

  route(ops.buildRegister, async (request) => {
    const result = await registerBuild(db, { dir: folder, by: request.staff, now: new Date() })
    if ('problem' in result) throw new HttpError(409, result.problem, 'BUILD_REFUSED')
    // A build already on record is no error: its outcome is 'known', so registered is false while
    // version and code come from the stored row.
    return {
      registered: result.outcome === 'registered',
      version: result.version,
      code: result.code,
    }
  })

  route(ops.buildWithdraw, async (request) => {
    const result = await withdrawBuild(db, {
      code: request.body.code,
      by: request.staff,
      now: new Date(),
    })
    if ('problem' in result) throw new HttpError(409, result.problem, 'BUILD_REFUSED')
    return { withdrawn: result.hashes.length }
  })
}
