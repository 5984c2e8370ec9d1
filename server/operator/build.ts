/*
 * Gives the operator command its verbs for web builds: one registers a build folder, the other
 * lists what is registered. Registering reads the folder's version, packs its files, looks the
 * resulting hash up and only then writes. Problems with the folder come back as refusals, while
 * wrong words or options throw a UsageError from `expect`.
 */
import path from 'node:path'
import { localDateTime } from '../db/local-time'
import * as builds from '../db/webBuilds-repo'
import { builtVersion, packBuild, updateUrl } from '../web-builds'
import { done, expect, refused, type Kind } from './grammar'

export const buildKind: Kind = {
  summary: '网页版更新包',
  verbs: {
    register: {
      usage: '[构建目录，默认 dist]',
      summary: '登记一次构建：版本号更低的应用下次回到前台时下载、校验并安装它',
      async run(request, env) {
        expect(request, { words: [0, 1], usage: this.usage })
        // A relative folder counts from the directory the command runs in.
        const dir = path.resolve(request.words[0] ?? 'dist')
        const version = builtVersion(dir)
        if (!version)
          return refused(`${dir} 不是一次构建（缺少 version.json）：请先 npx vite build`)
        let packed
        try {
          packed = packBuild(dir, version)
        } catch (error) {
          // A packing failure becomes an outcome with code 1 and its message as the one line.
          return refused(error instanceof Error ? error.message : String(error))
        }
        // Registering the same hash twice is no error: the second run answers code 0 and writes
        // nothing.
        if (await builds.byHash(env.db, packed.hash)) {
          return done(`这次构建已登记过：${version.name}（${version.code}） ${packed.hash}`)
        }
        const at = localDateTime(env.now())
        // The insert writes the build row and then file after file; in one transaction, a failure
        // at the third of ten files leaves neither the build nor the first two.
        await env.db.transaction().execute((trx) =>
          builds.insert(
            trx,
            {
              hash: packed.hash,
              version: version.name,
              versionCode: version.code,
              fileList: packed.listText,
              registeredAt: at,
            },
            packed.files,
          ),
        )
        return done(
          `已登记更新包 ${version.name}（版本号 ${version.code}），${packed.files.length} 个文件（${at}）`,
          `文件列表 ${updateUrl(packed.hash)}`,
          `SHA-256 ${packed.hash}`,
        )
      },
    },
    list: {
      usage: '',
      summary: '列出已登记的更新包',
      async run(request, env) {
        expect(request, { words: 0, usage: '' })
        const rows = await builds.all(env.db)
        if (rows.length === 0) return done('没有已登记的更新包')
        return done(
          ...rows.map(
            (row) =>
              `${row.version}（${row.versionCode}）  ${row.hash}  登记于 ${row.registeredAt}`,
          ),
        )
      },
    },
  },
}
