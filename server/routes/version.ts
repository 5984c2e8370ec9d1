import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { AnswerOf } from '../../common/operations/operation'
import { versionOperations as ops } from '../../common/operations/version.schema'
import type { ServerContext } from '../context'
import { notFound } from '../errors'
import * as builds from '../db/webBuilds-repo'
import { LIST_NAME, UPDATES_PREFIX, updateUrl } from '../files/web-builds'
import { operationRoutes } from './operation'
import { WEB_BUILD_PLATFORMS } from '../../common/web-package'
import { Fields } from './schemas'

/** The facts the app sends with every request. */
export interface VersionHeaders {
  version: string
  versionCode: string
  platform: string
}

/** One update record of the version answer. */
export type UpdateRecord = AnswerOf<typeof ops.getVersion>[number]

/**
 * Whether the app that sent these headers should install the newest registered build: only when
 * its version code is known and lower. A device whose fields were cleared after a download
 * (empty headers) is offered nothing until its next show step. A registered build is the web
 * edition's, so only the platforms the web edition reports take it.
 */
export function updateFor(
  headers: VersionHeaders,
  newest: Pick<builds.WebBuild, 'hash' | 'version' | 'versionCode'> | undefined,
): UpdateRecord[] {
  if (!newest || !/^\d{1,9}$/.test(headers.versionCode.trim())) return []
  if (!WEB_BUILD_PLATFORMS.includes(headers.platform.trim().toLowerCase())) return []
  if (newest.versionCode <= Number(headers.versionCode)) return []
  return [
    {
      url: updateUrl(newest.hash),
      hash: newest.hash,
      version: newest.version,
      versionCode: String(newest.versionCode),
    },
  ]
}

const header = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? ''

const PackageFile = Fields({
  hash: Type.String({ pattern: '^[0-9a-f]{64}$', errorMessage: '更新包不存在' }),
  '*': Type.String({ maxLength: 300, errorMessage: '更新文件不存在' }),
})

/** The update check, and the files of registered builds (the update packages). */
export function registerVersion(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  operationRoutes(root, ctx)(ops.getVersion, async (request) =>
    updateFor(
      {
        version: header(request.headers.version),
        versionCode: header(request.headers.versioncode),
        platform: header(request.headers.platform),
      },
      await builds.newest(db),
    ),
  )

  // A build never changes under its hash, so its files may be kept for good (until withdrawn).
  app.get(
    `${UPDATES_PREFIX}/:hash/*`,
    { schema: { params: PackageFile } },
    async (request, reply) => {
      const { hash, '*': file } = request.params
      reply.header('X-Content-Type-Options', 'nosniff')
      // Only what is found may be kept: a withdrawn build answers 404, and that is not kept.
      const kept = () => reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      if (file === LIST_NAME) {
        const list = await builds.fileList(db, hash)
        if (list === undefined) throw notFound('更新包不存在')
        return kept().type('application/json').send(list)
      }
      const found = await builds.file(db, hash, file)
      if (!found) throw notFound('更新文件不存在')
      return kept().type(found.contentType).send(Buffer.from(found.bytes))
    },
  )
}
