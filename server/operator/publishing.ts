/*
 * Turns operator commands on articles, banners, the home page notice and message-centre notices
 * into calls on the publishing modules, and their results into lines of text. A verb first has
 * `expect` check the shape of the request, then parses its words, then calls the module with the
 * environment built by `publishing`. Verbs that change something run inside `asStaff`, which
 * settles who is acting before the change starts and turns expected errors into refusals. The
 * listing verbs need no staff name. State rules, such as which articles may be withdrawn, are kept
 * by the modules, not here.
 */
import {
  ARTICLE_STATE_NAMES,
  ARTICLE_STATES,
  BANNER_PLACES,
  PUBLIC_NOTICE_STATE_NAMES,
  type ArticleState,
} from '../../common/publishing'
import { RICH_TEXT_MAX_DEFAULT } from '../../common/rich-text'
import { HttpError } from '../errors'
import * as articles from '../publishing/articles'
import * as banners from '../publishing/banners'
import type { PublishingEnv } from '../publishing/env'
import * as publicNotices from '../publishing/public-notices'
import * as siteTexts from '../publishing/site-texts'
import { staffOf } from './cases'
import {
  done,
  expect,
  refused,
  type Kind,
  type OperatorEnv,
  type OperatorOutcome,
  type OperatorRequest,
} from './grammar'

/**
 * Narrows the operator environment to what the publishing modules take. `??` falls back to the
 * default limit only when none is configured, and `notices` is left out as a key when it is not
 * set, not passed as undefined.
 */
const publishing = (env: OperatorEnv): PublishingEnv => ({
  db: env.db,
  now: env.now,
  richTextMax: env.richTextMax ?? RICH_TEXT_MAX_DEFAULT,
  ...(env.notices ? { notices: env.notices } : {}),
})

/** The numbered record a verb names: "12" or "#12". */
function idOf(word: string): number | undefined {
  // Strips one leading "#" at most: "#12" gives 12, while "##12" becomes NaN. An empty word
  // converts to 0, which is why the next line also demands a number above zero.
  const id = Number(word.replace(/^#/, ''))
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/** Runs a publishing change as the staff member of `--by`; its refusal is the command's. */
async function asStaff(
  request: OperatorRequest,
  change: (by: string) => Promise<OperatorOutcome>,
): Promise<OperatorOutcome> {
  // Settled before `change` is called, so a request without a usable staff name is refused with
  // nothing written.
  const by = staffOf(request)
  if (typeof by !== 'string') return refused(by.problem)
  try {
    // The `await` is needed: returning the bare promise would leave the try block before a
    // rejection arrives, and the catch below would never see it.
    return await change(by)
  } catch (error) {
    // An HttpError below 500 describes something the operator can act on, so its message becomes
    // the answer. Errors of 500 and up, and those of other types, are rethrown so that a fault is
    // not reported as a refusal.
    if (error instanceof HttpError && error.statusCode < 500) return refused(error.message)
    throw error
  }
}

export const articleKind: Kind = {
  summary: '文章的发布与撤回（部门资讯、政策规定、金融资讯）',
  verbs: {
    list: {
      usage: '[--state 草稿|已发布|已撤回]',
      summary: '列出最近的文章（每页50篇）',
      async run(request, env) {
        expect(request, { words: 0, options: ['state'], usage: this.usage })
        let state: ArticleState | undefined
        if (request.options.state !== undefined) {
          // Accepts either the displayed name or the internal key, so "draft" works as well as its
          // Chinese name. Without the option `state` stays undefined and the list is not narrowed.
          state = ARTICLE_STATES.find(
            (s) => ARTICLE_STATE_NAMES[s] === request.options.state || s === request.options.state,
          )
          if (!state) return refused(`状态有误：${request.options.state}`)
        }
        // `officeArticles` turns page 0 and size 50 into offset 0 and limit 50; it caps the size
        // at 100.
        const rows = await articles.officeArticles(publishing(env), { state, page: 0, size: 50 })
        if (rows.length === 0) return done('没有文章')
        return done(
          ...rows.map(
            (row) =>
              `#${row.id}  ${ARTICLE_STATE_NAMES[row.state]}  ${row.createTime}  ${row.title}${row.changedBy ? `  （${row.changedBy}）` : ''}`,
          ),
        )
      },
    },
    publish: {
      usage: '<编号> [--at "年-月-日 时:分"] --by <姓名>',
      summary: '发布一篇草稿或已撤回的文章，立即或自指定时间起在应用中显示',
      async run(request, env) {
        expect(request, { words: 1, options: ['by', 'at'], usage: this.usage })
        // The `!` here rests on `expect` having been told that exactly one word is required.
        const id = idOf(request.words[0]!)
        if (id === undefined) return refused(`编号有误：${request.words[0]}`)
        return asStaff(request, async (by) => {
          // An absent or blank `at` means now; a time without seconds gets ":00" added. The chosen
          // time overwrites the article's `createTime`, which is why the answer prints that field
          // as the start of display. With no revision passed, the change is checked against the
          // revision read just before it, and it starts only from a draft or a withdrawn article.
          const { after } = await articles.publishArticle(publishing(env), id, by, {
            at: request.options.at,
          })
          return done(`已发布文章 #${id}“${after!.title}”，自 ${after!.createTime} 起显示（${by}）`)
        })
      },
    },
    withdraw: {
      usage: '<编号> --by <姓名>',
      summary: '撤回一篇已发布的文章：立即从应用的列表和详情中消失',
      async run(request, env) {
        expect(request, { words: 1, options: ['by'], usage: this.usage })
        const id = idOf(request.words[0]!)
        if (id === undefined) return refused(`编号有误：${request.words[0]}`)
        return asStaff(request, async (by) => {
          // Succeeds only from the published state, so withdrawing twice ends in a refusal that
          // names who did it first. `createTime` is left as it was.
          const { after } = await articles.withdrawArticle(publishing(env), id, by)
          return done(`已撤回文章 #${id}“${after!.title}”（${by}）`)
        })
      },
    },
  },
}

const PLACE_NUMBERS = Object.keys(BANNER_PLACES).join('、')

export const bannerKind: Kind = {
  summary: '轮播图的撤下与恢复',
  verbs: {
    list: {
      usage: `<位置 ${PLACE_NUMBERS}>`,
      summary: '列出一个位置的轮播图（1 首页、3 招聘首页、4 金融服务）',
      async run(request, env) {
        expect(request, { words: 1, usage: this.usage })
        const place = Number(request.words[0])
        // Checked before the place name is looked up below. A word that is no number becomes NaN,
        // which is not a key of `BANNER_PLACES`, and is refused here.
        if (!Object.hasOwn(BANNER_PLACES, place)) return refused(`位置有误：${request.words[0]}`)
        const rows = await banners.officeBanners(publishing(env), place)
        if (rows.length === 0) return done(`${BANNER_PLACES[place]}没有轮播图`)
        return done(
          ...rows.map((row) => {
            // Either end may be an empty string, meaning no bound on that side, shown as "…". With
            // both empty the range is left out altogether.
            const days =
              row.activeFrom || row.activeUntil
                ? `  ${row.activeFrom || '…'}～${row.activeUntil || '…'}`
                : ''
            return `#${row.id}  ${row.state === 1 ? '展示中' : '已撤下'}  排序${row.sort}  ${row.title || '（无标题）'}  → ${row.jumpPath || '（不跳转）'}${days}`
          }),
        )
      },
    },
    withdraw: {
      usage: '<编号> --by <姓名>',
      summary: '撤下一张轮播图',
      // An arrow function has no `this` of its own, so the usage text cannot be read from the
      // verb; `shown` repeats it, and the two must be changed together.
      run: (request, env) => shown(request, env, false),
    },
    restore: {
      usage: '<编号> --by <姓名>',
      summary: '恢复展示一张撤下的轮播图',
      run: (request, env) => shown(request, env, true),
    },
  },
}

/**
 * Shared by withdraw and restore, which differ only in `show`.
 */
async function shown(request: OperatorRequest, env: OperatorEnv, show: boolean) {
  expect(request, { words: 1, options: ['by'], usage: '<编号> --by <姓名>' })
  const id = idOf(request.words[0]!)
  if (id === undefined) return refused(`编号有误：${request.words[0]}`)
  return asStaff(request, async (by) => {
    // The banner must be in the opposite state: with `show` true the target is 1 and the row must
    // hold 0. Restoring a banner already on display is therefore refused, not silently repeated.
    const { after } = await banners.setBannerShown(publishing(env), id, show, by)
    return done(
      `已${show ? '恢复' : '撤下'}轮播图 #${id}${after!.title ? `“${after!.title}”` : ''}（${by}）`,
    )
  })
}

export const homelineKind: Kind = {
  summary: '首页的通知栏',
  verbs: {
    set: {
      usage: '<通知内容> --by <姓名>',
      summary: '更换首页通知栏的文字',
      async run(request, env) {
        expect(request, { words: [1, Infinity], options: ['by'], usage: this.usage })
        return asStaff(request, async (by) => {
          // The words are joined with single spaces, so a text typed without quotes still arrives
          // whole: three words a, b, c become "a b c". The answer quotes the stored value, not the
          // typed one.
          const { after } = await siteTexts.setHomeNotice(
            publishing(env),
            request.words.join(' '),
            by,
          )
          return done(`首页通知已更换为“${after!.value}”（${by}）`)
        })
      },
    },
  },
}

export const noticeKind: Kind = {
  summary: '消息中心的公告（发给所有用户）',
  verbs: {
    list: {
      usage: '',
      summary: '列出最近的公告（50条），撤回的也列出',
      async run(request, env) {
        expect(request, { words: 0, usage: this.usage })
        // No limit is passed from here, so the count in the summary has to be kept in step with
        // `officeNotices`.
        const rows = await publicNotices.officeNotices(publishing(env))
        if (rows.length === 0) return done('没有公告')
        return done(
          ...rows.map(
            (row) =>
              `#${row.id}  ${PUBLIC_NOTICE_STATE_NAMES[row.state]}  ${row.publishedAt}  ${row.title}${row.changedBy ? `  （${row.changedBy}）` : ''}`,
          ),
        )
      },
    },
    publish: {
      usage: '<标题> <内容> [--at "年-月-日 时:分"] --by <姓名>',
      summary: '发布一条公告，立即或自指定时间起出现在每位用户的消息中心',
      async run(request, env) {
        expect(request, { words: [2, Infinity], options: ['by', 'at'], usage: this.usage })
        // Only the first word is the title, so a title with spaces must be quoted on the command
        // line. The words A, b, c give the title "A" and the body "b c"; the minimum of two words
        // ensures there is a body word.
        const [title, ...body] = request.words
        return asStaff(request, async (by) => {
          const { after } = await publicNotices.publishPublicNotice(
            publishing(env),
            { title: title!, body: body.join(' ') },
            by,
            { at: request.options.at },
          )
          // The number comes from the stored row, since a new notice has none until it is written.
          return done(
            `已发布公告 #${after!.id}“${after!.title}”，自 ${after!.publishedAt} 起显示（${by}）`,
          )
        })
      },
    },
    withdraw: {
      usage: '<编号> --by <姓名>',
      summary: '撤回一条公告：立即从每位用户的消息中心消失',
      async run(request, env) {
        expect(request, { words: 1, options: ['by'], usage: this.usage })
        const id = idOf(request.words[0]!)
        if (id === undefined) return refused(`编号有误：${request.words[0]}`)
        return asStaff(request, async (by) => {
          const { after } = await publicNotices.withdrawPublicNotice(publishing(env), id, by)
          return done(`已撤回公告 #${id}“${after!.title}”（${by}）`)
        })
      },
    },
  },
}
