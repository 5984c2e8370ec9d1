/*
 * Turns an operator's words into calls on the build services and the results into printed lines.
 * Each verb has its words checked first, then works through `env.db` and answers with `done` or
 * `refused`. Changes are made as OPERATOR_ACTOR at the time `env.now()` gives.
 */
import path from 'node:path'
import * as builds from '../db/webBuilds-repo'
import { updateUrl } from '../files/web-builds'
import { OPERATOR_ACTOR } from '../office/audit'
import { registerBuild, withdrawBuild } from '../office/builds'
import { done, expect, refused, type Kind } from './grammar'

export const buildKind: Kind = {
  summary: '网页版更新包',
  verbs: {
    register: {
      usage: '[构建目录，默认 dist]',
      summary: '登记一次构建：版本号更低的应用下次回到前台时下载、校验并安装它',
      // `this.usage` is read from the verb object, so `run` has to be called as its method, not
      // detached from it.
      async run(request, env) {
        expect(request, { words: [0, 1], usage: this.usage })
        // Resolved against the working directory: run in /srv/app with no word it gives
        // /srv/app/dist, while an absolute path stands as typed.
        const dir = path.resolve(request.words[0] ?? 'dist')
        const result = await registerBuild(env.db, { dir, by: OPERATOR_ACTOR, now: env.now() })
        if ('problem' in result) return refused(result.problem)
        // Registering the same build again is a success, not a refusal, so the command can be
        // repeated.
        if (result.outcome === 'known')
          return done(`这次构建已登记过：${result.version}（${result.code}） ${result.hash}`)
        return done(
          `已登记更新包 ${result.version}（版本号 ${result.code}），${result.files} 个文件（${result.at}）`,
          `文件列表 ${updateUrl(result.hash)}`,
          `SHA-256 ${result.hash}`,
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
        // One to nine digits keep the number at 999,999,999 or below, within a signed 32-bit
        // integer. "33" passes; "1.2", "-3" and a ten-digit number are refused.
        if (!/^\d{1,9}$/.test(word)) return refused(`版本号“${word}”有误：应为整数，如 33`)
        const code = Number(word)
        const result = await withdrawBuild(env.db, { code, by: OPERATOR_ACTOR, now: env.now() })
        if ('problem' in result) return refused(result.problem)
        // One version number can cover several builds, so the answer lists each withdrawn hash.
        const { hashes: withdrawn, at } = result
        return done(
          `已撤回版本号 ${code} 的更新包 ${withdrawn.length} 个（${at}），不再提供，文件不再下载：`,
          ...withdrawn.map((hash) => `  ${hash}`),
          '已安装它的设备仍运行它，直到有版本号更高的更新包或服务器自身的构建',
        )
      },
    },
  },
}
