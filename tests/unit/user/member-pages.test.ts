/*
 * These tests mount two member pages as real Vue components and read the rendered result. The
 * soldier profile needs an app context, a signed-in session and a router entry, which
 * mountSoldierInfo prepares before it mounts the page over a fake server. The wallet is mounted
 * bare, as its entries are fixed and need neither a server nor a session.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/core/context'
import { PAGE_ENTRY } from '@/core/page'
import SoldierInfo from '@/subPackages/user/soldierInfo/soldierInfo.vue'
import Wallet from '@/subPackages/user/wallet/wallet.vue'
import { answer, createTestApp, settle } from '../../helpers/app'

const user = {
  id: 7,
  username: 'soldier01',
  nickName: '张卫国',
  phone: '13907931001',
  avatarPath: '/a.png',
  roles: [{ name: '拥军会员', level: 3 }],
}

async function mountSoldierInfo(record: Record<string, string>) {
  // The same record answers every request, whatever its address, so a case only lists the stored
  // fields it cares about.
  const test = createTestApp({ server: () => answer(200, record), storage: { token: '"t"' } })
  // The user must be in the session before mounting, since the page takes the member's id for its
  // request from there.
  test.app.session.SET_USER_INFO(user)
  // Opening the route first makes router.top the entry of this page, which is then provided to the
  // component under PAGE_ENTRY.
  test.app.router.open('/subPackages/user/soldierInfo/soldierInfo')
  const wrapper = mount(SoldierInfo, {
    global: {
      provide: { [APP_CONTEXT as symbol]: test.app, [PAGE_ENTRY as symbol]: test.app.router.top },
    },
  })
  // Lets the request and the rendering that follows it finish, so the tests read the loaded page
  // and not its initial state.
  await settle()
  await settle()
  return { ...test, wrapper }
}

/**
 * Finds a section by the exact text of its h3. The closing ! only silences the type check: an
 * unknown heading gives undefined, and the test then fails at its first use of the section.
 */
const section = (
  wrapper: Awaited<ReturnType<typeof mountSoldierInfo>>['wrapper'],
  heading: string,
) => wrapper.findAll('section').find((s) => s.find('h3').text() === heading)!

describe('the soldier profile', () => {
  it('asks for the signed-in member and shows the header from the session', async () => {
    const { wrapper, record } = await mountSoldierInfo({
      idcardPositive: '/f.png',
      idcardBack: '/b.png',
    })
    // The 7 can only come from the session, as the answer holds two picture paths and no id. The
    // same goes for the name and phone below.
    expect(new URL(record.requests[0]!.url).searchParams.get('userId')).toBe('7')
    expect(wrapper.text()).toContain('张卫国')
    expect(wrapper.text()).toContain('会员号：13907931001')
    expect(wrapper.text()).toContain('退伍军人')
  })

  // The text decides, not the picture. Without a text a stored certificate stays hidden; with a
  // text there is one image element even if no certificate is stored.
  it.each([
    [
      'no merit text: "（无）" and no picture, even with one stored',
      { honorExplain: '', honorCertificate: '/h.png' },
      '（无）',
      0,
    ],
    ['a merit text without a picture', { honorExplain: '三等功一次' }, '三等功一次', 1],
    [
      'a merit text with its picture',
      { honorExplain: '三等功一次', honorCertificate: '/h.png' },
      '三等功一次',
      1,
    ],
  ])('%s', async (_case, fields, text, pictures) => {
    const { wrapper } = await mountSoldierInfo(fields)
    const merit = section(wrapper, '立功情况')
    expect(merit.text()).toContain(text)
    expect(merit.findAll('.van-image')).toHaveLength(pictures)
    // The placeholder must disappear once there is a text, which the toContain check above would
    // not notice.
    if (pictures) expect(merit.text()).not.toContain('（无）')
  })

  // An empty record stands for a member who has filled in nothing. Each of these sections has to
  // say so by itself and not stay blank.
  it.each([['优待证'], ['军残证'], ['简介']])(
    'shows "（无）" under %s when nothing is stored',
    async (heading) => {
      const { wrapper } = await mountSoldierInfo({})
      expect(section(wrapper, heading).text()).toContain('（无）')
    },
  )
})

describe('the member wallet', () => {
  it('shows the fixed entries, the refund green and every "+" amount red', () => {
    const wrapper = mount(Wallet)
    const rows = wrapper.findAll('[data-test="wallet-row"]')
    expect(rows).toHaveLength(6)
    const money = rows.map((row) => row.find('.wallet__money'))
    // The order matters: the colour check below relies on the refund being the second row.
    expect(money.map((m) => m.text())).toEqual(['+133.56', '-133', '+133', '+133', '+133', '+133'])
    // The theme's red and green (#DF3D30 and #0E9436 in the default look, darker for elders).
    expect(money.map((m) => m.attributes('style'))).toEqual([
      expect.stringMatching(/var\(--app-red\)/),
      expect.stringMatching(/var\(--app-green\)/),
      ...Array(4).fill(expect.stringMatching(/var\(--app-red\)/)),
    ])
    expect(rows[0]!.text()).toContain('Wexcombe银行（2311)')
  })
})
