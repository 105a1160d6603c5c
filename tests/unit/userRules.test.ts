/*
 * Tests the form rules of the user pages on their own, then the password page as a mounted
 * component. The rule tests run values through refusal() and compare the message. The page tests
 * fill and submit the form through saveNewPassword, with the router, the toast and the API call
 * mocked, and use real timers to watch the delayed step back. The mocks are shared by the whole
 * file, so a test that counts calls depends on when they were last cleared.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FieldRule } from 'vant'
import { accountRules, passwordRules, unbindRules } from '@/pagesB/user/rules'
import { pageKey } from '@/kit/lifecycle'
import { PageInstance } from '@/kit/page'
import { findPage } from '@/kit/pages'
import { tt } from '@/locale'
import { api } from '@/apis'
import { RequestFailure } from '@/apis/http.interceptor'
import { showToast } from '@/kit/ui'

/**
 * vi.mock calls are moved above the imports, so a plain const would not be initialised yet when
 * the factory reads it; vi.hoisted moves this object up along with them.
 */
const router = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/kit/router', async (original) => ({ ...(await original<object>()), navigateBack: router.navigateBack }))
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))
// Unlike the two mocks above, this one keeps nothing of the real module: updateUserPwd is the
// single call that exists here.
vi.mock('@/apis', () => ({ api: { account: { updateUserPwd: vi.fn(async () => ({ code: 200, msg: '' })) } } }))
import ResetPsd from '@/pagesB/user/resetPsd.vue'

/** The message of the first rule that refuses the value, or "" when all pass. */
function refusal(rules: FieldRule[], value: string): string {
  for (const rule of rules) {
    // Rules without a validator are passed over, and anything other than a strict true counts as a
    // refusal, including a returned text or promise.
    if (rule.validator && rule.validator(value, rule) !== true) {
      return typeof rule.message === 'function' ? rule.message(value, rule) : (rule.message ?? '')
    }
  }
  return ''
}

describe('user page rules', () => {
  // The confirmation rule gets a getter rather than a text, so it can compare with the new
  // password as it stands when the rule runs.
  const newPsd = { value: 'abc123' }
  const password = passwordRules(() => newPsd.value)
  const account = accountRules()
  const unbind = unbindRules()

  // Both ends of a range are tried: 6 and 20 characters pass, 5 and 21 do not. A phone number of
  // 10 digits and one of 11 with a wrong start fail with different messages, so the order of the
  // phone rules shows.
  it.each([
    ['old password empty', password.oldPsd!, '', '请输入旧密码'],
    ['new password of 5', password.newPsd!, '12345', '长度在6-20个字符'],
    ['new password of 6', password.newPsd!, '123456', ''],
    ['new password of 20', password.newPsd!, 'a'.repeat(20), ''],
    ['new password of 21', password.newPsd!, 'a'.repeat(21), '长度在6-20个字符'],
    ['confirmation empty', password.confirmPsd!, '', '确认密码不能为空'],
    ['confirmation differs', password.confirmPsd!, 'abc124', '两次输入的密码不一致'],
    ['confirmation equal', password.confirmPsd!, 'abc123', ''],
    ['nick name blank', account.nickName!, '  ', '请输入用户昵称'],
    ['phone of 10 digits', account.phonenumber!, '1380000000', '请输入电话号码'],
    ['phone not a mobile', account.phonenumber!, '23800000000', '手机号码格式不正确'],
    ['phone a mobile', account.phonenumber!, '13800000009', ''],
    ['email empty', account.email!, '', '请输入电子邮箱'],
    ['email malformed', account.email!, 'a@b', '邮箱号码格式不正确'],
    ['email fine', account.email!, 'a.b+c@mail.example.com', ''],
    ['unbind password of 4', unbind.password!, '1234', '请输入密码'],
    ['unbind password of 5', unbind.password!, '12345', ''],
  ])('%s', (_, rules, value, message) => {
    expect(refusal(rules, value)).toBe(message)
  })
})

describe('password page', () => {
  const ROUTE = '/pagesB/user/resetPsd'
  /** Opens the page, fills a valid form and saves it. */
  async function saveNewPassword() {
    // The test keeps the page object it provides to the component, so it can drive enter and ready
    // here and close the page later.
    const page = new PageInstance(ROUTE, ROUTE, {}, findPage(ROUTE)!)
    const wrapper = mount(ResetPsd, {
      attachTo: document.body,
      global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } },
    })
    page.enter()
    await page.ready()
    for (const [name, value] of [
      ['oldPsd', 'old-pass'],
      ['newPsd', 'new-pass-1'],
      ['confirmPsd', 'new-pass-1'],
    ]) {
      await wrapper.find(`input[name="${name}"]`).setValue(value!)
    }
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The wait of 50 ms lets the save finish while staying short of the delayed step back, so a
    // caller can still close the page in between.
    await new Promise((r) => setTimeout(r, 50))
    return { page, wrapper }
  }

  it.each([
    ['goes back once the toast has been seen', false, 1],
    ['does not go back again when the user has left the page already', true, 0],
  ])('%s', async (_name, leave, backs) => {
    router.navigateBack.mockClear()
    const { page, wrapper } = await saveNewPassword()
    // Closing comes after the save and before the wait below, which is the moment when a pending
    // step back has to be dropped.
    if (leave) page.close()
    await new Promise((r) => setTimeout(r, 1100))
    expect(router.navigateBack).toHaveBeenCalledTimes(backs)
    wrapper.unmount()
  })

  it('says a failed call in our words, never an empty toast', async () => {
    vi.mocked(showToast).mockClear()
    // The rejection holds for one call; later calls resolve with code 200 again.
    vi.mocked(api.account.updateUserPwd).mockRejectedValueOnce(new RequestFailure('network', 'ERR_NETWORK', 0, '', 'PUT /system/user/profile/updatePwd'))
    const { wrapper } = await saveNewPassword()
    expect(showToast).toHaveBeenCalledWith({ title: tt('common.networkError'), icon: 'none' })
    // navigateBack is not cleared in this test. The case before it cleared the mock and ended with
    // no calls, so a test added in between has to leave the count at zero.
    expect(router.navigateBack).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
