import path from 'node:path'
import { localDateTime } from '../db/local-time'
import { inTransaction } from '../db/kysely'
import * as builds from '../db/webBuilds-repo'
import { builtVersion, packBuild, updateUrl } from '../files/web-builds'
import { done, expect, refused, type Kind } from './grammar'

export const buildKind: Kind = {
  summary: '网页版更新包',
  verbs: {
    register: {
      usage: '[构建目录，默认 dist]',
      summary: '登记一次构建：版本号更低的应用下次回到前台时下载、校验并安装它',
      async run(request, env) {
        expect(request, { words: [0, 1], usage: this.usage })
        const dir = path.resolve(request.words[0] ?? 'dist')
        const version = builtVersion(dir)
        if (!version)
          return refused(`${dir} 不是一次构建（缺少 version.json）：请先 npx vite build`)
        let packed
        try {
          packed = packBuild(dir, version)
        } catch (error) {
          return refused(error instanceof Error ? error.message : String(error))
        }
        const known = await builds.byHash(env.db, packed.hash)
        if (known?.withdrawnAt) {
          return refused(`这次构建已于 ${known.withdrawnAt} 撤回，不再登记：${packed.hash}`)
        }
        if (known) {
          return done(`这次构建已登记过：${version.name}（${version.code}） ${packed.hash}`)
        }
        const at = localDateTime(env.now())
        await inTransaction(env.db, (trx) =>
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
              `${row.version}（${row.versionCode}）  ${row.hash}  登记于 ${row.registeredAt}` +
              (row.withdrawnAt ? `  已撤回于 ${row.withdrawnAt}` : ''),
          ),
        )
      },
    },
    withdraw: {
      usage: '<版本号>',
      summary: '撤回一个版本号的更新包：不再提供给应用，文件也不再下载',
      async run(request, env) {
        expect(request, { words: 1, usage: this.usage })
        const word = request.words[0]
        if (!/^\d{1,9}$/.test(word)) return refused(`版本号“${word}”有误：应为整数，如 33`)
        const code = Number(word)
        const at = localDateTime(env.now())
        const withdrawn = await builds.withdraw(env.db, code, at)
        if (withdrawn.length === 0) {
          const rows = await builds.byCode(env.db, code)
          return refused(
            rows.length === 0
              ? `没有版本号为 ${code} 的更新包`
              : `版本号 ${code} 的更新包已于 ${rows[0].withdrawnAt} 撤回`,
          )
        }
        return done(
          `已撤回版本号 ${code} 的更新包 ${withdrawn.length} 个（${at}），不再提供，文件不再下载：`,
          ...withdrawn.map((hash) => `  ${hash}`),
          '已安装它的设备仍运行它，直到有版本号更高的更新包或服务器自身的构建',
        )
      },
    },
  },
}
