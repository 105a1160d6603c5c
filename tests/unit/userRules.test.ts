import { describe, expect, it } from 'vitest'
import type { FieldRule } from 'vant'
import { accountRules, passwordRules, unbindRules } from '@/pagesB/user/rules'

/** The message of the first rule that refuses the value, or "" when all pass. */
function refusal(rules: FieldRule[], value: string): string {
  for (const rule of rules) {
    if (rule.validator && rule.validator(value, rule) !== true) {
      return typeof rule.message === 'function' ? rule.message(value, rule) : (rule.message ?? '')
    }
  }
  return ''
}

describe('user page rules', () => {
  const newPsd = { value: 'abc123' }
  const password = passwordRules(() => newPsd.value)
  const account = accountRules()
  const unbind = unbindRules()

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
