/*
 * Keeps the office-written texts, each stored as a JSON string under its name and handed back as a
 * typed value. The two setters check and trim the input first, then pass it to one shared write,
 * which reads the row, writes it against an expected revision and returns the state before and
 * after. That write runs inside `changing`, so `env.recorded` sees the change before it commits. A
 * write that does not apply becomes a 409 naming who changed the text.
 */
import {
  PUBLISHING_LIMITS as LIMITS,
  SITE_TEXTS,
  type Change,
  type FinanceProductRecord,
  type SiteTextName,
  type SiteTextRecord,
} from '../../common/publishing'
import * as content from '../db/content-repo'
import { badRequest } from '../errors'
import { changedMeanwhile, changing, field, stamp, staffName, type PublishingEnv } from './env'

type Values = { homeNotice: string; financeProducts: FinanceProductRecord[] }

/**
 * The cast is unchecked: the parsed value has the right shape only because the setters below
 * rebuild it before `put` serialises it. Changing a shape in `Values` therefore also affects rows
 * already stored.
 */
function record<N extends SiteTextName>(
  name: N,
  row: content.SiteTextRow,
): SiteTextRecord<Values[N]> {
  return {
    name,
    value: JSON.parse(row.value) as Values[N],
    revision: row.revision,
    changedBy: row.changedBy,
  }
}

/** A single text as the office last wrote it; undefined while it never did (the app's own shows). */
export async function siteText<N extends SiteTextName>(
  env: PublishingEnv,
  name: N,
): Promise<SiteTextRecord<Values[N]> | undefined> {
  const row = await content.siteText(env.db, name)
  return row && record(name, row)
}

async function put<N extends SiteTextName>(
  env: PublishingEnv,
  name: N,
  value: Values[N],
  by: string,
  revision: number | undefined,
): Promise<Change<SiteTextRecord<Values[N]>>> {
  const changedBy = staffName(by)
  return changing(env, async (tx) => {
    const row = await content.siteText(tx, name)
    const before = row ? record(name, row) : null
    // The form's revision wins, then the one just read, then 0 when no row exists. With the row at
    // 4 and a form opened at 3, 3 is passed on, so the form's view is what gets compared.
    const at = revision ?? before?.revision ?? 0
    const written = await content.putSiteText(
      tx,
      { name, value: JSON.stringify(value), changedBy, changedAt: stamp(env) },
      at,
    )
    if (!written) {
      // Read again after the failed write, so that the refusal carries the current name and
      // revision; with no row it falls back to '他人' and 0.
      const now = await content.siteText(tx, name)
      throw changedMeanwhile(
        `内容已被${now?.changedBy || '他人'}更改，请刷新后再试`,
        now?.changedBy ?? '',
        { revision: now?.revision ?? 0 },
      )
    }
    return { before, after: record(name, written) }
  })
}

/** The home tab's notice line. `revision`: the form's (0 while none was written). */
export async function setHomeNotice(
  env: PublishingEnv,
  text: string,
  by: string,
  revision?: number,
): Promise<Change<SiteTextRecord<string>>> {
  const line = field(text, '首页通知', LIMITS.homeNotice, 1)
  return put(env, SITE_TEXTS.homeNotice, line, by, revision)
}

/** The finance tab's loan products, in their order. */
export async function setFinanceProducts(
  env: PublishingEnv,
  products: readonly FinanceProductRecord[],
  by: string,
  revision?: number,
): Promise<Change<SiteTextRecord<FinanceProductRecord[]>>> {
  if (products.length === 0 || products.length > LIMITS.products)
    throw badRequest(`金融产品须为1至${LIMITS.products}个`)
  const kept = products.map((product, at) => {
    // Counted from 1 for the reader: index 0 gives 第1个产品的, which prefixes each message about that
    // product.
    const label = `第${at + 1}个产品的`
    if (product.lines.length > LIMITS.productLines)
      throw badRequest(`${label}说明不能超过${LIMITS.productLines}行`)
    return {
      title: field(product.title, `${label}类别`, LIMITS.productText, 1),
      name: field(product.name, `${label}名称`, LIMITS.productText, 1),
      lines: product.lines.map((line) => {
        if (line.length > LIMITS.lineParts) throw badRequest(`${label}说明分段过多`)
        // Parts are rebuilt, so other properties of the input are not stored, and `strong` is
        // either true or absent. A blank part is refused, while a line with no parts passes.
        return line.map((part) => ({
          text: field(part.text, `${label}说明`, LIMITS.productText, 1),
          ...(part.strong ? { strong: true as const } : {}),
        }))
      }),
    }
  })
  return put(env, SITE_TEXTS.financeProducts, kept, by, revision)
}
