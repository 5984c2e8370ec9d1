/*
 * Follows an application from its wording to the pages that show it and the form that mends it.
 * caseView is tested first on plain summaries; the page tests then put the same summaries behind a
 * fake server, which answers by path, and watch the router, the modals and the requests sent.
 * signedIn builds the app with a token and a logged-in member, and mountSigned goes further and
 * mounts a real component in it. Pages load through promises, so tests wait with openPage or
 * settle before looking at the result.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/platform'
import type { CaseDetail, CaseSummary } from '@/api/cases'
import { APP_CONTEXT } from '@/core/context'
import { PAGE_ENTRY } from '@/core/page'
import { caseView } from '@/domain/case-view'
import { soldierRegisterPage } from '@/subPackages/login/soldierRegister'
import { casePage } from '@/subPackages/user/case/case'
import SoldierInfo from '@/subPackages/user/soldierInfo/soldierInfo.vue'
import UserCentre from '@/pages/user/user.vue'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

/**
 * The id matches userId in RECORD, so the signed-in member is the owner of the record the server
 * returns.
 */
const member = {
  id: 7,
  username: 'soldier01',
  nickName: '张卫国',
  phone: '13907931001',
  roles: [{ name: '拥军会员', level: 3 }],
}

/**
 * A freshly submitted soldier case; a test passes only the fields in which its case differs. The
 * fields are not tied together: changing state leaves stateName, dueDate and actions as they are
 * unless they are passed too.
 */
const summary = (over: Partial<CaseSummary> = {}): CaseSummary => ({
  reference: 'JR2027-000012',
  kind: 'soldier',
  subjectId: 3,
  state: 'submitted',
  stateName: '已提交',
  stateAt: '2027-01-04 09:30:00',
  createdAt: '2027-01-04 09:30:00',
  reason: '',
  dueDate: '2027-01-11',
  overdue: false,
  actions: ['withdraw'],
  ...over,
})

/**
 * Has a reason and a later stateAt than createdAt, so a page that shows the wrong one of the two
 * dates is caught.
 */
const SENT_BACK = summary({
  state: 'needsChanges',
  stateName: '待补正',
  stateAt: '2027-01-05 14:00:00',
  reason: '退伍证照片不清晰',
  dueDate: '',
  actions: ['resubmit', 'withdraw'],
})

/**
 * Builds a timeline, oldest first, from a list of actions. The first entry is the submission at
 * createdAt; later ones go from submitted to the case's present state at stateAt. For SENT_BACK
 * with submit and sendBack that gives 已提交 on 4 January and 待补正 on 5 January. With more than two
 * actions the later entries would differ by action alone.
 */
const detail = (kase: CaseSummary, actions: string[]): CaseDetail => ({
  ...kase,
  timeline: actions.map((action, i) => ({
    fromState: i === 0 ? '' : 'submitted',
    toState: i === 0 ? 'submitted' : kase.state,
    stateName: i === 0 ? '已提交' : kase.stateName,
    action,
    reason: i === 0 ? '' : kase.reason,
    at: i === 0 ? kase.createdAt : kase.stateAt,
  })),
})

/**
 * What the server holds for the member. Its spelling and types differ from the form's: idcard
 * becomes idCard there, and type 1 is shown as 现役军属. Some certificates are empty on purpose, so
 * that a newly uploaded one can be told from what was there.
 */
const RECORD = {
  userId: 7,
  username: 'soldier01',
  name: '张卫国',
  photo: '/files/uploads/photo.png',
  idcard: '11010519491231002X',
  type: 1,
  idcardPositive: '',
  idcardBack: '',
  dischargeCertificate: '',
  militaryCertificate: '/files/uploads/military.png',
  martyrCertificate: '',
  honorExplain: '',
  honorCertificate: '',
  disabilityCertificate: '',
  preferentialCard: 'YD-1',
  preferentialImage: '',
  reviewState: 'rejected',
  reviewReason: '退伍证照片不清晰',
}

/** A fake server that answers by path; anything else is a 404 with a message. */
function server(routes: Record<string, (request: HttpRequest) => ReturnType<typeof answer>>) {
  // Only the path is matched, so a route answers whatever query or body it gets; a test that cares
  // about those reads them from the recorded request.
  return (request: HttpRequest) => {
    const route = routes[new URL(request.url).pathname]
    return route ? route(request) : answer(404, { message: '没有该案件' })
  }
}

/**
 * modals lists the answers to confirmation dialogs in the order they are asked, false for cancel.
 */
function signedIn(routes: Parameters<typeof server>[0], modals?: boolean[]) {
  const test = createTestApp({ server: server(routes), storage: { token: '"t"' }, modals })
  // The token in storage alone does not fill the session, so user and login state are set by hand
  // before a page opens.
  test.app.session.SET_USER_INFO(member)
  test.app.session.SET_LOGIN_STATE(true)
  return test
}

describe('what a case tells its owner', () => {
  it.each([
    [
      'submitted',
      summary(),
      'wait',
      '已提交，等待县退役军人事务局审核',
      undefined,
      '预计 2027-01-11 前处理',
      ['撤回'],
    ],
    [
      'overdue',
      summary({ overdue: true }),
      'wait',
      '已提交',
      undefined,
      '预计 2027-01-11 前处理（已超过预计日期，请耐心等待）',
      ['撤回'],
    ],
    [
      'sent back',
      SENT_BACK,
      'act',
      '退回了您的军人资料',
      '需补正的内容',
      '',
      ['修改后重新提交', '撤回'],
    ],
    [
      'rejected',
      summary({
        state: 'rejected',
        stateName: '已驳回',
        reason: '材料不全',
        dueDate: '',
        actions: ['resubmit'],
      }),
      'stop',
      '未通过审核',
      '驳回原因',
      '',
      ['修改后重新提交'],
    ],
    [
      'approved',
      summary({ state: 'approved', stateName: '已通过', dueDate: '', actions: [] }),
      'done',
      '已审核通过',
      undefined,
      '',
      [],
    ],
  ] as const)('%s', (_state, kase, tone, happened, label, due, actions) => {
    const view = caseView(kase)
    expect(view.tone).toBe(tone)
    // Looks for a part of the sentence, so the wording around it may change; label, due text and
    // buttons are compared whole.
    expect(view.happened).toContain(happened)
    // An undefined label means there is no reason block at all, as for a case that was submitted
    // or approved.
    expect(view.why?.label).toBe(label)
    expect(view.due).toBe(due)
    expect(view.actions.map((a) => a.label)).toEqual(actions)
    // Each state, even a finished one, must tell the owner what comes next.
    expect(view.next).not.toBe('')
  })

  it('tells a revoked approval from a rejection, with its own reason label', () => {
    const revoked = summary({
      state: 'rejected',
      stateName: '已驳回',
      reason: '优待证已过期',
      dueDate: '',
      actions: ['resubmit'],
    })
    // The summary says only rejected, whether the case was refused or an approval was withdrawn
    // later. The second argument, the last action, makes the difference; without it this case
    // would read as an ordinary rejection.
    const view = caseView(revoked, 'revoke')
    expect(view.happened).toContain('会员优惠已停止')
    expect(view.why).toEqual({ label: '撤销原因', text: '优待证已过期' })
  })
})

describe('the case page', () => {
  it('shows the state, reason, timeline newest first and the actions', async () => {
    const { app } = signedIn({
      '/api/cases/detail': () => answer(200, detail(SENT_BACK, ['submit', 'sendBack'])),
    })
    // Spaces and lower case, as a person might type the reference. The route answers by path, so
    // this shows that such a text still leads to a loaded case, not what was sent.
    const page = await openPage(casePage, app, { reference: ' jr2027-000012 ' })
    expect(page.state.status).toBe('done')
    // The seconds of stateAt are dropped for display: 14:00:00 becomes 14:00.
    expect(page.view.value).toMatchObject({
      kindName: '军人资料',
      stateName: '待补正',
      stateAt: '2027-01-05 14:00',
      why: { label: '需补正的内容', text: '退伍证照片不清晰' },
    })
    // The server's list is oldest first and the page turns it round; each title joins the action
    // with the state it led to.
    expect(page.view.value!.steps.map((s) => s.title)).toEqual([
      '退回补正 · 待补正',
      '提交 · 已提交',
    ])
  })

  it.each([
    ['an unknown or another member’s reference', { reference: 'JR2027-999999' }, 'missing'],
    ['no reference at all', {}, 'missing'],
  ])('says so for %s', async (_case, query, status) => {
    // With no routes each request ends in a 404, the same answer for a foreign reference as for
    // one that does not exist.
    const { app, record } = signedIn({})
    const page = await openPage(casePage, app, query)
    expect(page.state.status).toBe(status)
    // Without a reference there is nothing to ask, so the page must settle on 'missing' without a
    // request.
    if (!('reference' in query)) expect(record.requests).toHaveLength(0)
  })

  it('offers a reload when the server does not answer', async () => {
    // A 500 is not read as a missing case: 'error' can be tried again, while 'missing' speaks
    // about the reference.
    const test = createTestApp({ server: () => answer(500, { message: '请求异常' }) })
    const page = await openPage(casePage, test.app, { reference: 'JR2027-000012' })
    expect(page.state.status).toBe('error')
  })

  it('withdraws once confirmed and shows the case as it is now', async () => {
    // Stands for the server's stored state: the withdraw route sets it and the detail route reads
    // it on each request.
    let withdrawn = false
    const { app, record, shown } = signedIn(
      {
        '/api/cases/detail': () =>
          answer(
            200,
            detail(
              withdrawn
                ? summary({
                    state: 'withdrawn',
                    stateName: '已撤回',
                    dueDate: '',
                    actions: ['resubmit'],
                  })
                : summary(),
              withdrawn ? ['submit', 'withdraw'] : ['submit'],
            ),
          ),
        '/api/cases/withdraw': () => {
          withdrawn = true
          // This answer still carries the stateName 已提交, so the 已撤回 expected below can only come
          // from reading the detail again.
          return answer(200, summary({ state: 'withdrawn' }))
        },
      },
      [false, true],
    )
    const page = await openPage(casePage, app, { reference: 'JR2027-000012' })
    // The first dialog is answered with cancel, so no withdrawal may be sent; the second tap is
    // confirmed.
    await page.take('withdraw')
    expect(record.requests.filter((r) => r.url.includes('/withdraw'))).toHaveLength(0)
    await page.take('withdraw')
    const sent = record.requests.find((r) => r.url.includes('/withdraw'))
    expect(JSON.parse(sent!.body!)).toEqual({ reference: 'JR2027-000012' })
    expect(shown.modals).toHaveLength(2)
    // toMatchObject needs arrays of equal length, so this also shows that the withdraw button has
    // gone.
    expect(page.view.value).toMatchObject({
      stateName: '已撤回',
      actions: [{ label: '修改后重新提交' }],
    })
  })

  it('offers no mend where the kind has no form to mend it in', async () => {
    // The server allows resubmit, but the view offers it only where a form for that kind is known;
    // otherwise the button would lead nowhere.
    const application = summary({ kind: 'merchant', state: 'needsChanges', actions: ['resubmit'] })
    const { app } = signedIn({
      '/api/cases/detail': () => answer(200, detail(application, ['submit'])),
    })
    const page = await openPage(casePage, app, { reference: 'SJ2027-000003' })
    expect(page.view.value!.actions).toEqual([])
  })

  it("opens the posting form with the posting's id as the mend of a posting", async () => {
    // subjectId is the posting's own id, not the case reference, and is what the form needs to
    // load it.
    const posting = summary({
      kind: 'posting',
      subjectId: 41,
      state: 'needsChanges',
      actions: ['resubmit', 'withdraw'],
    })
    const { app, top } = signedIn({
      '/api/cases/detail': () => answer(200, detail(posting, ['submit'])),
    })
    const page = await openPage(casePage, app, { reference: 'ZW2027-000003' })
    expect(page.view.value!.actions.map((item) => item.action)).toEqual(['resubmit', 'withdraw'])
    await page.take('resubmit')
    // The number 41 travels as the text '41', since route queries hold texts.
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/wantRecruit',
      query: { id: '41' },
    })
  })

  it('opens the registration form as the mend of a soldier record', async () => {
    const { app, top } = signedIn({
      '/api/cases/detail': () => answer(200, detail(SENT_BACK, ['submit', 'sendBack'])),
    })
    const page = await openPage(casePage, app, { reference: 'JR2027-000012' })
    await page.take('resubmit')
    // No id is passed: the flag tells the form to load the member's own record.
    expect(top()).toEqual({ path: '/subPackages/login/soldierRegister', query: { mend: 'true' } })
  })
})

describe('mending a soldier record', () => {
  // The three calls of a mend: load the record, find its case, send the record again. The case
  // decides whether mending is allowed.
  const routes = (kase: CaseSummary) => ({
    '/api/soldiers/getSoliderById': () => answer(200, RECORD),
    '/api/cases/mine': () => answer(200, { content: [kase] }),
    '/api/soldiers/addAppUser': () => answer(200, { userId: 7 }),
  })

  it('fills the form with what was sent and sends it again without the account fields', async () => {
    const test = signedIn(routes(SENT_BACK))
    // Gives the form a page beneath it, because a successful submit goes back one step. openPage
    // does not push a route, so both are opened by hand.
    test.app.router.open('/subPackages/user/soldierInfo/soldierInfo')
    test.app.router.open('/subPackages/login/soldierRegister', { mend: true })
    const page = await openPage(soldierRegisterPage, test.app, { mend: 'true' })
    // allowed and the reason come from the case list, the form's fields from the record.
    expect(page.state.mend).toMatchObject({ allowed: true, reason: '退伍证照片不清晰' })
    expect(page.state.form).toMatchObject({
      name: '张卫国',
      idCard: '11010519491231002X',
      type: '现役军属',
      preferentialCard: 'YD-1',
    })
    // Replaces one file only, so the check below can tell a changed field from those sent back as
    // loaded.
    page.uploaded('militaryCertificate', '/files/uploads/military-2.png')
    await page.submit()
    const sent = test.record.requests.find((r) => r.url.endsWith('/api/soldiers/addAppUser'))
    const body = JSON.parse(sent!.body!)
    // The form's idCard and 现役军属 turn back into idcard and the number 1, and the untouched photo
    // is sent again. A field lost on this round trip would reach the server as a change the member
    // never made.
    expect(body).toMatchObject({
      userId: 7,
      username: 'soldier01',
      idcard: '11010519491231002X',
      type: 1,
      photo: '/files/uploads/photo.png',
      militaryCertificate: '/files/uploads/military-2.png',
    })
    // The same address serves first registration, where an account is created; a mend must not
    // touch the password.
    expect(body).not.toHaveProperty('password')
    expect(test.shown.iconToasts).toEqual(['success: 已重新提交，请等待审核'])
    expect(test.top().path).toBe('/subPackages/user/soldierInfo/soldierInfo')
  })

  it('asks before leaving only once something differs from what was loaded', async () => {
    // The single modal answer is cancel, meaning stay. The first back must not use it up, since
    // nothing was edited.
    const test = signedIn(routes(SENT_BACK), [false])
    test.app.router.open('/subPackages/user/soldierInfo/soldierInfo')
    test.app.router.open('/subPackages/login/soldierRegister', { mend: true })
    const page = await openPage(soldierRegisterPage, test.app, { mend: 'true' })
    test.app.router.back()
    await settle()
    expect(test.shown.modals).toHaveLength(0)
    expect(test.top().path).toBe('/subPackages/user/soldierInfo/soldierInfo')

    test.app.router.open('/subPackages/login/soldierRegister', { mend: true })
    const again = await openPage(soldierRegisterPage, test.app, { mend: 'true' })
    // One edited field is enough. The comparison is with the loaded values, so a filled form alone
    // does not count as changed.
    again.state.form.honorExplain = '三等功一次'
    test.app.router.back()
    await settle()
    expect(test.shown.modals.map((modal) => modal.content)).toEqual(['放弃已填写的内容？'])
    // Cancelling the dialog holds the back step, and the form stays on top with its edit.
    expect(test.top().path).toBe('/subPackages/login/soldierRegister')
    expect(page.state.mend?.allowed).toBe(true)
  })

  it('sends nothing while the record is under review', async () => {
    const test = signedIn(
      routes(summary({ state: 'reviewing', stateName: '审核中', actions: ['withdraw'] })),
    )
    const page = await openPage(soldierRegisterPage, test.app, { mend: 'true' })
    // This case offers only withdraw, so the form is loaded but marked as not allowed, with the
    // state's name to explain why.
    expect(page.state.mend).toMatchObject({ allowed: false, stateName: '审核中' })
  })
})

/**
 * Mounts a real component with the app and its route entry provided, as the pages expect to find
 * them.
 */
async function mountSigned(
  component: object,
  path: '/subPackages/user/soldierInfo/soldierInfo' | '/pages/user/user',
  kase: CaseSummary,
) {
  const test = signedIn({
    '/api/soldiers/getSoliderById': () => answer(200, RECORD),
    '/api/cases/mine': () => answer(200, { content: [kase] }),
    '/api/cases/detail': () => answer(200, detail(kase, ['submit', 'sendBack'])),
  })
  // Must happen before mounting, because PAGE_ENTRY takes the router's top at that moment. The
  // user centre is mounted on the entry the app starts with.
  if (path !== '/pages/user/user') test.app.router.open(path)
  const wrapper = mount(component, {
    global: {
      provide: { [APP_CONTEXT as symbol]: test.app, [PAGE_ENTRY as symbol]: test.app.router.top },
    },
  })
  // Gives the answers and the redrawing that follows them several rounds to come through; a single
  // round could leave the card half loaded.
  for (let i = 0; i < 4; i++) await settle()
  return { ...test, wrapper }
}

describe('the record state on the member pages', () => {
  it.each([
    ['我的军人资料', SoldierInfo, '/subPackages/user/soldierInfo/soldierInfo'],
    ['the user centre', UserCentre, '/pages/user/user'],
  ] as const)(
    '%s shows a sent-back record, its date, its reason and the mend',
    async (_page, component, path) => {
      const { wrapper, top } = await mountSigned(component, path, SENT_BACK)
      const card = wrapper.find('[data-test="soldier-case"]')
      expect(card.text()).toContain('待补正')
      expect(card.text()).toContain('2027-01-05 14:00')
      expect(card.text()).toContain('退伍证照片不清晰')
      // Buttons are found by their exact text; if the mend were not offered, the click would throw
      // and fail the test.
      const mend = card.findAll('button').find((b) => b.text() === '修改后重新提交')!
      await mend.trigger('click')
      expect(top()).toEqual({ path: '/subPackages/login/soldierRegister', query: { mend: 'true' } })
    },
  )

  it('reads the record again when it comes back from the mend', async () => {
    // Read by the route on each request, so replacing it later changes what the next load returns.
    let record = RECORD
    const test = signedIn({
      '/api/soldiers/getSoliderById': () => answer(200, record),
      '/api/cases/mine': () => answer(200, { content: [SENT_BACK] }),
      '/api/cases/detail': () => answer(200, detail(SENT_BACK, ['submit', 'sendBack'])),
    })
    test.app.router.open('/subPackages/user/soldierInfo/soldierInfo')
    const wrapper = mount(SoldierInfo, {
      global: {
        provide: {
          [APP_CONTEXT as symbol]: test.app,
          [PAGE_ENTRY as symbol]: test.app.router.top,
        },
      },
    })
    // The first load has to finish before leaving; otherwise its late answer could be mistaken for
    // the second reading.
    for (let i = 0; i < 4; i++) await settle()
    test.app.router.open('/subPackages/login/soldierRegister', { mend: true })
    await settle()
    // Changed while the form is on top, as a sent mend would do. The certificate was empty before,
    // so its picture can appear only if the record is read again on return.
    record = { ...RECORD, dischargeCertificate: '/files/uploads/discharge-2.png' }
    test.app.router.back()
    for (let i = 0; i < 4; i++) await settle()
    const sources = wrapper.findAll('img').map((img) => img.attributes('src') ?? '')
    // Compares the end of the address, as the page may put the server's address in front of the
    // path.
    expect(sources.some((src) => src.endsWith('/files/uploads/discharge-2.png'))).toBe(true)
  })

  it('shows an approved record without a mend, and its case page one tap away', async () => {
    const approved = summary({ state: 'approved', stateName: '已通过', dueDate: '', actions: [] })
    const { wrapper, top } = await mountSigned(
      SoldierInfo,
      '/subPackages/user/soldierInfo/soldierInfo',
      approved,
    )
    const card = wrapper.find('[data-test="soldier-case"]')
    // The card stays for an approved record too; with no actions from the server it has no mend
    // button, but the way to the case page remains.
    expect(card.text()).toContain('已通过')
    expect(card.text()).not.toContain('修改后重新提交')
    await card
      .findAll('button')
      .find((b) => b.text() === '查看办理进度')!
      .trigger('click')
    // The case page is opened by reference, not by the record's id, and loads the details itself.
    expect(top()).toEqual({
      path: '/subPackages/user/case/case',
      query: { reference: 'JR2027-000012' },
    })
  })
})
