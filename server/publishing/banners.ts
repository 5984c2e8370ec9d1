import { jumpProblem } from '../../common/banner-jump'
import {
  BANNER_PLACES,
  isCalendarText,
  PUBLISHING_LIMITS as LIMITS,
  type BannerInput,
  type BannerRecord,
  type Change,
} from '../../common/publishing'
import * as content from '../db/content-repo'
import { badRequest, notFound } from '../errors'
import {
  changedMeanwhile,
  changing,
  field,
  order,
  picture,
  staffName,
  type PublishingEnv,
} from './env'

export const NO_BANNER = '轮播图不存在'

function record(row: content.OfficeBannerRow): BannerRecord {
  return {
    id: row.id,
    bannerType: row.bannerType,
    title: row.title,
    url: row.url,
    jumpType: row.jumpType,
    jumpPath: row.jumpPath,
    sort: row.sort,
    activeFrom: row.activeFrom,
    activeUntil: row.activeUntil,
    state: row.state,
    revision: row.revision,
    changedBy: row.changedBy,
  }
}

function day(value: string, label: string): string {
  const text = value.trim()
  if (text && !isCalendarText(text, 'date')) throw badRequest(`${label}须为“年-月-日”`)
  return text
}

/** The fields as stored; a jump that is not a page of the app or an https address is refused. */
function checked(input: BannerInput) {
  if (!Object.hasOwn(BANNER_PLACES, input.bannerType)) throw badRequest('轮播位置有误')
  const problem = jumpProblem(input.jumpType, input.jumpPath)
  if (problem) throw badRequest(problem)
  const activeFrom = day(input.activeFrom, '开始日期')
  const activeUntil = day(input.activeUntil, '结束日期')
  if (activeFrom && activeUntil && activeUntil < activeFrom)
    throw badRequest('结束日期不能早于开始日期')
  const jumpPath = input.jumpPath.trim()
  return {
    bannerType: input.bannerType,
    title: field(input.title, '标题', LIMITS.bannerTitle),
    url: picture(input.url, '轮播图片', true),
    jumpType: input.jumpType,
    // A page path is stored as the app opens it, with its leading "/".
    jumpPath: input.jumpType === 1 && jumpPath ? jumpPath.replace(/^\/?/, '/') : jumpPath,
    sort: order(input.sort),
    activeFrom,
    activeUntil,
  }
}

/** Every banner of a place for the office, the withdrawn ones after the shown. */
export async function officeBanners(
  env: PublishingEnv,
  bannerType: number,
): Promise<BannerRecord[]> {
  return (await content.officeBanners(env.db, bannerType)).map(record)
}

/** Adds a banner, shown at once (within its active days). */
export async function createBanner(
  env: PublishingEnv,
  input: BannerInput,
  by: string,
): Promise<Change<BannerRecord>> {
  const name = staffName(by)
  const fields = checked(input)
  return changing(env, async (tx) => {
    const row = await content.insertBanner(tx, { ...fields, state: 1, changedBy: name })
    return { before: null, after: record(row) }
  })
}

/** Edits a banner; with the form's `revision`, refused when a colleague changed it meanwhile. */
export async function editBanner(
  env: PublishingEnv,
  id: number,
  input: BannerInput,
  by: string,
  revision?: number,
): Promise<Change<BannerRecord>> {
  const name = staffName(by)
  const fields = checked(input)
  return move(env, id, { ...fields, changedBy: name }, { revision })
}

/** Withdraws (0) or shows again (1) a banner; of two staff doing it at once, one does. */
export async function setBannerShown(
  env: PublishingEnv,
  id: number,
  shown: boolean,
  by: string,
  revision?: number,
): Promise<Change<BannerRecord>> {
  const name = staffName(by)
  const state = shown ? 1 : 0
  return move(env, id, { state, changedBy: name }, { revision, states: [1 - state] })
}

async function move(
  env: PublishingEnv,
  id: number,
  set: Parameters<typeof content.changeBanner>[2],
  expected: content.Expected<number>,
): Promise<Change<BannerRecord>> {
  return changing(env, async (tx) => {
    const before = await content.bannerById(tx, id)
    if (!before) throw notFound(NO_BANNER)
    const after = await content.changeBanner(tx, id, set, {
      revision: expected.revision ?? before.revision,
      states: expected.states,
    })
    if (after) return { before: record(before), after: record(after) }
    const now = (await content.bannerById(tx, id)) ?? before
    const state = now.state === 1 ? '展示中' : '已撤下'
    throw changedMeanwhile(
      `轮播图已被${now.changedBy || '他人'}更改（现为${state}），请刷新后再试`,
      now.changedBy,
      { state: now.state, revision: now.revision },
    )
  })
}
