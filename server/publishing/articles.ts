import {
  ARTICLE_MARKS,
  ARTICLE_STATE_NAMES,
  isCalendarText,
  PUBLISHING_LIMITS as LIMITS,
  type ArticleInput,
  type ArticleRecord,
  type ArticleState,
  type Change,
} from '../../common/publishing'
import { charCount } from '../../common/text'
import * as content from '../db/content-repo'
import { badRequest, notFound } from '../errors'
import {
  changedMeanwhile,
  changing,
  field,
  picture,
  stamp,
  staffName,
  type PublishingEnv,
} from './env'
import { sanitizeRichText } from './sanitize'

export const NO_ARTICLE = '文章不存在'

function record(row: content.OfficeArticleRow): ArticleRecord {
  return {
    id: row.id,
    columnId: row.columnId,
    title: row.title,
    mark: row.by2 === ARTICLE_MARKS.policy ? ARTICLE_MARKS.policy : ARTICLE_MARKS.news,
    author: row.author,
    annexUrl: row.annexUrl,
    content: row.content,
    state: row.state,
    createTime: row.createTime,
    revision: row.revision,
    changedBy: row.changedBy,
    changedAt: row.changedAt,
  }
}

/** An article as the office edits it, every state; undefined when there is none. */
export async function officeArticle(
  env: PublishingEnv,
  id: number,
): Promise<ArticleRecord | undefined> {
  const row = await content.articleById(env.db, id)
  return row && record(row)
}

/** The office's list of articles, newest first. */
export async function officeArticles(
  env: PublishingEnv,
  filter: { columnId?: number; state?: ArticleState; page: number; size: number },
): Promise<ArticleRecord[]> {
  const size = Math.min(Math.max(1, filter.size), 100)
  const rows = await content.officeArticles(env.db, {
    columnId: filter.columnId,
    state: filter.state,
    limit: size,
    offset: Math.max(0, filter.page) * size,
  })
  return rows.map(record)
}

/** The fields as stored: checked, the body through the allow-list. */
async function checked(env: PublishingEnv, input: ArticleInput) {
  if (!Number.isSafeInteger(input.columnId) || !(await content.columnById(env.db, input.columnId)))
    throw badRequest('栏目不存在')
  if (input.mark !== ARTICLE_MARKS.policy && input.mark !== ARTICLE_MARKS.news)
    throw badRequest('文章类别有误')
  // Counted before the allow-list reads it: a huge body costs nothing to refuse.
  if (charCount(input.content) > env.richTextMax)
    throw badRequest(`正文不能超过${env.richTextMax}个字符`)
  const body = sanitizeRichText(input.content)
  if (!body) throw badRequest('请填写正文')
  return {
    columnId: input.columnId,
    title: field(input.title, '标题', LIMITS.title, 1),
    by2: input.mark,
    author: field(input.author, '作者', LIMITS.author),
    annexUrl: picture(input.annexUrl, '列表图片'),
    content: body,
  }
}

/** Writes a new article as a draft: the app shows nothing of it until it is published. */
export async function createArticle(
  env: PublishingEnv,
  input: ArticleInput,
  by: string,
): Promise<Change<ArticleRecord>> {
  const name = staffName(by)
  const fields = await checked(env, input)
  const at = stamp(env)
  return changing(env, async (tx) => {
    const row = await content.insertArticle(tx, {
      ...fields,
      state: 'draft',
      createTime: at,
      changedBy: name,
      changedAt: at,
    })
    return { before: null, after: record(row) }
  })
}

/**
 * Edits an article in any state (a published one changes in the app at once). With `revision`,
 * the form's: refused when a colleague changed the article since the form was read.
 */
export async function editArticle(
  env: PublishingEnv,
  id: number,
  input: ArticleInput,
  by: string,
  revision?: number,
): Promise<Change<ArticleRecord>> {
  const name = staffName(by)
  const fields = await checked(env, input)
  return move(
    env,
    id,
    { ...fields, changedBy: name, changedAt: stamp(env) },
    { revision },
    () => '文章',
  )
}

/**
 * Publishes a draft or a withdrawn article, now or from `at` (local "YYYY-MM-DD HH:mm"): the app's
 * lists and detail show it from that time on. Of two staff publishing it at once, one does; the
 * other is told who did.
 */
export async function publishArticle(
  env: PublishingEnv,
  id: number,
  by: string,
  options: { at?: string; revision?: number } = {},
): Promise<Change<ArticleRecord>> {
  const name = staffName(by)
  const now = stamp(env)
  let from = now
  if (options.at !== undefined && options.at.trim() !== '') {
    const at = options.at.trim()
    if (!isCalendarText(at, 'time')) throw badRequest('发布时间须为“年-月-日 时:分”')
    from = at.length === 16 ? `${at}:00` : at
  }
  return move(
    env,
    id,
    { state: 'published', createTime: from, changedBy: name, changedAt: now },
    { revision: options.revision, states: ['draft', 'withdrawn'] },
    (row) => (row.state === 'published' ? '文章已发布' : '文章'),
  )
}

/** Withdraws a published article: it leaves every list and its detail at once, on every node. */
export async function withdrawArticle(
  env: PublishingEnv,
  id: number,
  by: string,
  revision?: number,
): Promise<Change<ArticleRecord>> {
  const name = staffName(by)
  return move(
    env,
    id,
    { state: 'withdrawn', changedBy: name, changedAt: stamp(env) },
    { revision, states: ['published'] },
    (row) => (row.state === 'withdrawn' ? '文章已撤回' : '文章'),
  )
}

/**
 * One change of an article, applied only to the row as the caller expects it. When it no longer
 * is (changed meanwhile, or in a state the change does not start from), the refusal says how it is
 * now and who made it so.
 */
async function move(
  env: PublishingEnv,
  id: number,
  set: Parameters<typeof content.changeArticle>[2],
  expected: content.Expected<ArticleState>,
  what: (now: content.OfficeArticleRow) => string,
): Promise<Change<ArticleRecord>> {
  return changing(env, async (tx) => {
    const before = await content.articleById(tx, id)
    if (!before) throw notFound(NO_ARTICLE)
    const after = await content.changeArticle(tx, id, set, {
      revision: expected.revision ?? before.revision,
      states: expected.states,
    })
    if (after) return { before: record(before), after: record(after) }
    const now = (await content.articleById(tx, id)) ?? before
    const said = what(now)
    const state = ARTICLE_STATE_NAMES[now.state]
    throw changedMeanwhile(
      said === '文章'
        ? `文章已被${now.changedBy || '他人'}更改（现为${state}），请刷新后再试`
        : `${said}（${now.changedBy || '他人'}，${now.changedAt}）`,
      now.changedBy,
      { state: now.state, revision: now.revision },
    )
  })
}

/** The columns an article may go in. */
export function officeColumns(env: PublishingEnv) {
  return content.allColumns(env.db)
}
