/*
 * Connects the editors' operations to the publishing services for articles, banners, the
 * directory, training, site texts and public notices. Reads use one shared environment, while each
 * write through those services gets a copy whose recorded callback turns the service's change into
 * an audit row on the transaction it is handed. Most writes then answer with the record as it
 * stands after the change. Picture uploads take another path: they go to the upload store and
 * write their audit row directly.
 */
import { publishingOperations as ops } from '../../common/office/publishing'
import type { AuditKind } from '../../common/office/staff'
import type { Change } from '../../common/publishing'
import { notFound } from '../errors'
import * as articles from '../publishing/articles'
import * as banners from '../publishing/banners'
import * as directory from '../publishing/directory'
import { publishingOf, type PublishingEnv } from '../publishing/env'
import * as publicNotices from '../publishing/public-notices'
import * as siteTexts from '../publishing/site-texts'
import * as training from '../publishing/training'
import { receivePicture } from '../routes/uploads'
import { audit } from './audit'
import type { OfficeStaff } from './session'
import type { OfficeUnit } from './unit'

/** The audit's subject of a record: its kind and id. */
type Subject = (record: { id?: number; name?: string }) => string

/** What the app shows, for 编辑: every write leaves its audit row in its own transaction. */
export function registerPublishingRoutes({ route, ctx }: OfficeUnit): void {
  // Shared by every request, so audited spreads it into a new object instead of setting recorded
  // on it; otherwise simultaneous writes could be audited under each other's staff and kind.
  const env = publishingOf(ctx)
  /** The environment of one write: its change is audited as `kind`, by the request's staff. */
  const audited = (staff: OfficeStaff, kind: AuditKind, subject: Subject): PublishingEnv => ({
    ...env,
    // Returns the audit's promise, so a service that awaits the callback also waits for the row
    // and sees its failure.
    recorded: (tx, change: Change<object>) => {
      // A change without an after state is named from its before state. If organization 7 is
      // removed with after null, the subject is still "服务机构:7" and the row's after field is
      // written as ''.
      const record = (change.after ?? change.before) as { id?: number; name?: string }
      return audit(tx, {
        by: staff,
        kind,
        subject: subject(record),
        before: (change.before ?? undefined) as Record<string, unknown> | undefined,
        after: (change.after ?? undefined) as Record<string, unknown> | undefined,
      })
    },
  })
  // Prefers the id and falls back to the name for records that have none: with the label "文章", a
  // record with id 12 gives "文章:12". The part after the colon is empty when both are absent.
  const named =
    (label: string): Subject =>
    (record) =>
      `${label}:${record.id ?? record.name ?? ''}`
  // The "!" only satisfies the type checker and tests nothing at run time, so use this just for
  // writes whose change carries an after state. The organization removal below does without it.
  const after = <T>(change: Change<T>): T => change.after!

  // Articles.
  route(ops.columns, async () => ({ items: await articles.officeColumns(env) }))
  route(ops.articles, async (request) => ({
    items: await articles.officeArticles(env, request.query),
  }))
  route(ops.article, async (request) => {
    // The service reports an unknown id with an empty result, which has to become an error here,
    // before the answer is sent.
    const found = await articles.officeArticle(env, request.query.id)
    if (!found) throw notFound(articles.NO_ARTICLE)
    return found
  })
  const article = named('文章')
  route(ops.articleCreate, async (request) =>
    after(
      await articles.createArticle(
        audited(request.staff, 'article.create', article),
        request.body,
        request.staff.name,
      ),
    ),
  )
  route(ops.articleEdit, async (request) => {
    // Takes id and revision out of the body so that input holds just the editable fields; the two
    // travel as arguments of their own. The other edit routes split their bodies the same way.
    const { id, revision, ...input } = request.body
    return after(
      await articles.editArticle(
        audited(request.staff, 'article.edit', article),
        id,
        input,
        request.staff.name,
        revision,
      ),
    )
  })
  route(ops.articlePublish, async (request) => {
    // Here at and revision go together in one options object, unlike the edit and withdraw calls,
    // which take revision as the last argument.
    const { id, at, revision } = request.body
    return after(
      await articles.publishArticle(
        audited(request.staff, 'article.publish', article),
        id,
        request.staff.name,
        { at, revision },
      ),
    )
  })
  route(ops.articleWithdraw, async (request) =>
    after(
      await articles.withdrawArticle(
        audited(request.staff, 'article.withdraw', article),
        request.body.id,
        request.staff.name,
        request.body.revision,
      ),
    ),
  )

  // Banners.
  const banner = named('轮播图')
  route(ops.banners, async (request) => ({
    items: await banners.officeBanners(env, request.query.bannerType),
  }))
  route(ops.bannerCreate, async (request) =>
    after(
      await banners.createBanner(
        audited(request.staff, 'banner.create', banner),
        request.body,
        request.staff.name,
      ),
    ),
  )
  route(ops.bannerEdit, async (request) => {
    const { id, revision, ...input } = request.body
    return after(
      await banners.editBanner(
        audited(request.staff, 'banner.edit', banner),
        id,
        input,
        request.staff.name,
        revision,
      ),
    )
  })
  route(ops.bannerShown, async (request) => {
    const { id, shown, revision } = request.body
    // One route serves both directions, and the flag chooses the audit kind: shown true is logged
    // as banner.restore, false as banner.withdraw. The same flag goes to the service, so the log
    // and the change agree.
    const kind = shown ? 'banner.restore' : 'banner.withdraw'
    return after(
      await banners.setBannerShown(
        audited(request.staff, kind, banner),
        id,
        shown,
        request.staff.name,
        revision,
      ),
    )
  })

  // The directory.
  const station = named('服务机构')
  route(ops.organizations, async () => ({ items: await directory.officeOrganizations(env) }))
  route(ops.organizationCreate, async (request) =>
    after(
      await directory.createOrganization(
        audited(request.staff, 'organization.create', station),
        request.body,
        request.staff.name,
      ),
    ),
  )
  route(ops.organizationEdit, async (request) => {
    const { id, revision, ...input } = request.body
    return after(
      await directory.editOrganization(
        audited(request.staff, 'organization.edit', station),
        id,
        input,
        request.staff.name,
        revision,
      ),
    )
  })
  // The resulting change is not returned, as there is no remaining record to show; the client gets
  // an empty object, and the removed record is passed on only through the audit callback.
  route(ops.organizationRemove, async (request) => {
    await directory.removeOrganization(
      audited(request.staff, 'organization.remove', station),
      request.body.id,
      request.staff.name,
    )
    return {}
  })

  // Training courses and policy notices.
  const course = named('培训课程')
  route(ops.courses, async () => ({ items: await training.officeCourses(env) }))
  route(ops.courseCreate, async (request) =>
    after(
      await training.createCourse(
        audited(request.staff, 'course.create', course),
        request.body,
        request.staff.name,
      ),
    ),
  )
  route(ops.courseEdit, async (request) => {
    const { id, revision, ...input } = request.body
    return after(
      await training.editCourse(
        audited(request.staff, 'course.edit', course),
        id,
        input,
        request.staff.name,
        revision,
      ),
    )
  })
  route(ops.courseShown, async (request) => {
    // Unlike the banner's switch, this one takes no revision from the body and passes none to the
    // service.
    const { id, shown } = request.body
    const kind = shown ? 'course.restore' : 'course.withdraw'
    return after(
      await training.setCourseShown(
        audited(request.staff, kind, course),
        id,
        shown,
        request.staff.name,
      ),
    )
  })
  // Policies are handled by the notice functions of the training module. They are separate from
  // the inbox notices further down, which go through publicNotices and are audited as notice
  // kinds.
  const policy = named('政策通知')
  route(ops.policies, async () => ({ items: await training.officeNotices(env) }))
  route(ops.policyCreate, async (request) =>
    after(
      await training.createNotice(
        audited(request.staff, 'policy.create', policy),
        request.body,
        request.staff.name,
      ),
    ),
  )
  route(ops.policyEdit, async (request) => {
    const { id, revision, ...input } = request.body
    return after(
      await training.editNotice(
        audited(request.staff, 'policy.edit', policy),
        id,
        input,
        request.staff.name,
        revision,
      ),
    )
  })
  route(ops.policyShown, async (request) => {
    // The flag selects the audit kind as it does for courses, with true meaning policy.restore.
    const { id, shown } = request.body
    const kind = shown ? 'policy.restore' : 'policy.withdraw'
    return after(
      await training.setNoticeShown(
        audited(request.staff, kind, policy),
        id,
        shown,
        request.staff.name,
      ),
    )
  })

  // The home notice line and the finance products.
  route(ops.siteTexts, async () => ({
    homeNotice: (await siteTexts.siteText(env, 'homeNotice')) ?? null,
    financeProducts: (await siteTexts.siteText(env, 'financeProducts')) ?? null,
  }))
  // Site texts are set as a whole, with no id in the request; the audit subject therefore depends
  // on what the returned record carries, its id first and then its name.
  route(ops.homeNotice, async (request) =>
    after(
      await siteTexts.setHomeNotice(
        audited(request.staff, 'homeNotice.set', named('首页通知')),
        request.body.text,
        request.staff.name,
        request.body.revision,
      ),
    ),
  )
  route(ops.financeProducts, async (request) =>
    after(
      await siteTexts.setFinanceProducts(
        audited(request.staff, 'financeProducts.set', named('金融产品')),
        request.body.products,
        request.staff.name,
        request.body.revision,
      ),
    ),
  )

  // Public notices for every member's inbox.
  const notice = named('公告')
  // The configured length limits travel with the list, so the console can apply the server's own
  // numbers to its form.
  route(ops.notices, async () => ({
    items: await publicNotices.officeNotices(env),
    sizes: { titleMax: ctx.config.notices.titleMax, textMax: ctx.config.notices.textMax },
  }))
  route(ops.noticePublish, async (request) => {
    // Separates the publishing time from the notice's content, since the service takes it in an
    // options object.
    const { at, ...input } = request.body
    return after(
      await publicNotices.publishPublicNotice(
        audited(request.staff, 'notice.publish', notice),
        input,
        request.staff.name,
        { at },
      ),
    )
  })
  route(ops.noticeEdit, async (request) => {
    const { id, revision, ...input } = request.body
    return after(
      await publicNotices.editPublicNotice(
        audited(request.staff, 'notice.edit', notice),
        id,
        input,
        request.staff.name,
        revision,
      ),
    )
  })
  route(ops.noticeWithdraw, async (request) =>
    after(
      await publicNotices.withdrawPublicNotice(
        audited(request.staff, 'notice.withdraw', notice),
        request.body.id,
        request.staff.name,
        request.body.revision,
      ),
    ),
  )

  // Pictures, through the upload store as the app's; the store's address is what gets audited.
  route(ops.upload, async (request) => {
    // The picture must be received first, because both the audit subject and its after field need
    // the resulting url. If receiving throws, no audit row is written. The row goes through ctx.db
    // directly, as an upload yields no before and after change for audited to record.
    const url = await receivePicture(request, ctx)
    await audit(ctx.db, {
      by: request.staff,
      kind: 'picture.upload',
      subject: `图片:${url}`,
      after: { url },
    })
    return { url }
  })
}
