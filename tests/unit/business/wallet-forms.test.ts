/*
 * Covers the wallet's forms from the bare rules up to a mounted screen. The rule tables call
 * fieldMessage directly, where an empty string means the value passes. Recharge and withdrawal
 * share one set of tests, because both lead from an amount through a sheet to a result page
 * without sending the money request. The bank-card tests run on fake timers, so a countdown of a
 * minute can be stepped through at once and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/core/context'
import { PAGE_ENTRY } from '@/core/page'
import { addBankCardPage } from '@/subPackages/business/wallet/addBankCard'
import { rechargePage } from '@/subPackages/business/wallet/recharge'
import { withdrawPage } from '@/subPackages/business/wallet/withdraw'
import Recharge from '@/subPackages/business/wallet/recharge.vue'
import { fieldMessage } from '@/core/form-rules'
import { AMOUNT_RULES, BANK_CARD_RULES } from '@/subPackages/business/wallet/wallet-rules'
import { createTestApp, openPage } from '../../helpers/app'
import { merchantStorage, sent } from './fixtures'

describe('the wallet form rules', () => {
  // An empty amount passes and outer spaces are ignored. The text must be plain decimal notation,
  // so '1e3' and '.5' fail although JavaScript could read them as numbers. A well-formed negative
  // such as '-0.01' gets the message about size, not the one about form.
  it.each([
    ['', ''],
    ['376', ''],
    ['0.5', ''],
    ['12.30', ''],
    [' 88 ', ''],
    ['abc', '请输入正确的金额'],
    ['12a', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['1.', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['-5', '金额必须大于0'],
    ['-0.01', '金额必须大于0'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['1.234', '金额最多保留两位小数'],
  ])('amount %j: %j', (value, message) => {
    expect(fieldMessage(AMOUNT_RULES.amount, value, 'submit')).toBe(message)
  })

  // Spaces between groups are ignored, so the third row counts as 19 digits. Hyphens are not: the
  // last row has 16 digits but fails on its characters before its length matters. Fifteen and
  // twenty digits sit just outside the range.
  it.each([
    ['', ''],
    ['6222021234567890', ''],
    ['6222 0212 3456 7890 123', ''],
    ['622202123456789', '请输入16至19位银行卡号'],
    ['12345', '请输入16至19位银行卡号'],
    ['62220212345678901234', '请输入16至19位银行卡号'],
    ['6222-0212-3456-7890', '卡号只能包含数字'],
  ])('card number %j: %j', (value, message) => {
    expect(fieldMessage(BANK_CARD_RULES.cardNumber, value, 'submit')).toBe(message)
  })

  // The last place of an id number may be an X. A phone number needs 11 digits and a leading 1,
  // which is why the last row fails despite its length.
  it.each([
    ['idNumber', '43112619900101123X', ''],
    ['idNumber', '4311261990010112', '请输入18位证件号'],
    ['phone', '13907451234', ''],
    ['phone', '1390745123', '请输入11位手机号码'],
    ['phone', '23907451234', '请输入11位手机号码'],
  ] as const)('%s %j: %j', (field, value, message) => {
    expect(fieldMessage(BANK_CARD_RULES[field], value, 'submit')).toBe(message)
  })
})

/** The requests a form sent besides the read of the wallet's balance. */
const moneyRequests = (requests: Parameters<typeof sent>[0]) =>
  sent(requests).filter((request) => request.path !== '/api/shopWallet/summary')

describe.each([
  ['recharge', rechargePage, '/subPackages/business/wallet/rechargeSuccess'],
  ['withdrawal', withdrawPage, '/subPackages/business/wallet/withdrawSuccess'],
] as const)('the %s form', (_name, factory, result) => {
  it.each(['abc', '-5', '1.234'])('keeps the sheet closed for %j', async (amount) => {
    const { app, record, top } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(factory, app)
    page.state.amount = amount
    page.submit()
    expect(page.state.sheet).toBe(false)
    expect(page.state.amount).toBe(amount)
    // openPage leaves the router on its start page, so seeing that path here means that submit()
    // did not navigate.
    expect(top().path).toBe('/pages/index/newIndex')
    // A demonstration: nothing is sent but the read of the real balance.
    expect(moneyRequests(record.requests)).toEqual([])
  })

  it.each(['', '50', '9999.99'])(
    'opens the sheet with the sample amount for %j, then the result',
    async (amount) => {
      const { app, record, top } = createTestApp({ storage: merchantStorage() })
      const page = await openPage(factory, app)
      page.state.amount = amount
      page.submit()
      expect(page.state.sheet).toBe(true)
      // The sheet shows this sample amount whatever was typed, even 50 or nothing. A valid input
      // only decides whether the sheet opens.
      expect(page.sheetAmount).toBe('￥376.00')
      page.confirm()
      expect(page.state.sheet).toBe(false)
      expect(top().path).toBe(result)
      // A demonstration: nothing is sent but the read of the real balance.
      expect(moneyRequests(record.requests)).toEqual([])
    },
  )
})

describe('the recharge screen', () => {
  it("shows a broken rule's message at the amount and opens no sheet", async () => {
    const { app } = createTestApp({ storage: merchantStorage() })
    // Opening the route creates the router entry that the mounted component receives below as its
    // page entry.
    app.router.open('/subPackages/business/wallet/recharge')
    // Attached to the document because the test looks for the sheet's text in the whole body, not
    // just inside the wrapper.
    const wrapper = mount(Recharge, {
      attachTo: document.body,
      global: { provide: { [APP_CONTEXT]: app, [PAGE_ENTRY]: app.router.top! } },
    })
    await wrapper.find('input').setValue('12.345')
    // Validation and rendering finish asynchronously, so the message can be read only after
    // pending promises have run. No submit has happened yet: the message comes from the input
    // alone.
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').text()).toBe('金额最多保留两位小数')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(document.body.textContent).not.toContain('确认充值')
    await wrapper.find('input').setValue('12.34')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false)
    expect(document.body.textContent).toContain('确认充值')
    // Takes the component out of the body again, so its text cannot leak into a later search
    // there.
    wrapper.unmount()
  })
})

describe('the bank-card form', () => {
  // Installed before a page is opened, so that the countdown runs on the fake clock; the real
  // clock is restored after each test.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The count includes both 60 and 0, so it takes 61 ticks: at 60 seconds it still reads 0, and at
  // 61 the link can be tapped again.
  it.each([
    [0, '倒计时60秒'],
    [1, '倒计时59秒'],
    [30, '倒计时30秒'],
    [59, '倒计时1秒'],
    [60, '倒计时0秒'],
    [61, '重新获取'],
    [120, '重新获取'],
  ])('%i s after the tap the code link reads %j', async (seconds, text) => {
    const { app } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(addBankCardPage, app)
    expect(page.code.text).toBe('获取验证码')
    page.requestCode()
    vi.advanceTimersByTime(seconds * 1000)
    expect(page.code.text).toBe(text)
    // One timer runs during the countdown, and it must clear itself at the 61st second instead of
    // ticking on unseen.
    expect(vi.getTimerCount()).toBe(seconds >= 61 ? 0 : 1)
  })

  it('ignores taps during a countdown and starts again at 60 after it', async () => {
    const { app } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(addBankCardPage, app)
    page.requestCode()
    vi.advanceTimersByTime(10_000)
    // A second tap after ten seconds neither resets the count nor adds a timer. The 51 seconds
    // that follow bring the total to 61, which ends the first countdown.
    page.requestCode()
    expect(page.code.text).toBe('倒计时50秒')
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(51_000)
    expect(page.code.text).toBe('重新获取')
    page.requestCode()
    expect(page.code.text).toBe('倒计时60秒')
  })

  it('stops the timer when the page closes during a countdown', async () => {
    const { app } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(addBankCardPage, app)
    page.requestCode()
    vi.advanceTimersByTime(5_000)
    // Called by hand, as no router closes the page here. The count then stays at 60 - 5 = 55
    // however much time passes.
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(page.code.text).toBe('倒计时55秒')
  })

  it('keeps each input to itself, and goes on from an empty form', async () => {
    const { app, record, top } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(addBankCardPage, app)
    page.next()
    expect(top().path).toBe('/subPackages/business/wallet/bindSuccess')
    const fresh = await openPage(addBankCardPage, app)
    fresh.state.cardNumber = '6222021234567890'
    // Dropping the empty values leaves one entry, so the card number was not copied into another
    // field and nothing was carried over from the earlier page.
    expect(Object.values(fresh.state).filter(Boolean)).toEqual(['6222021234567890'])
    expect(record.requests).toEqual([])
  })

  it.each([
    ['a short card number', { cardNumber: '62220212' }],
    ['a short phone number', { phone: '139' }],
    ['a broken id number', { idNumber: '4311' }],
  ])('stays on the form with %s', async (_case, typed) => {
    const { app, top } = createTestApp({ storage: merchantStorage() })
    const page = await openPage(addBankCardPage, app)
    // The other fields stay empty, and an empty form is allowed to go on, so the one short value
    // must be what holds the page back.
    Object.assign(page.state, typed)
    page.next()
    expect(top().path).toBe('/pages/index/newIndex')
  })
})
