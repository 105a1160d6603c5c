// Field rules of the user pages: account, password change and WeChat unbinding.
// Each is tested on leaving the field and on change, and all again before saving.
import type { FieldRule } from 'vant'
import { tt } from '@/locale'
import { isMobile } from '@/common/formRules'

type Rules = Record<string, FieldRule[]>
const trigger: FieldRule['trigger'] = ['onBlur', 'onChange']

/**
 * Null and undefined become '' and a number its digits, so the tests below can use string methods
 * on whatever the field holds.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 is 1 here, while its `length` is 2.
 */
const chars = (value: string): number => Array.from(value).length

/**
 * `message` stays a function, so its text is looked up when the rule fails, in the language then
 * set.
 */
function check(test: (value: string) => boolean, message: () => string): FieldRule {
  return { validator: (value: unknown) => test(text(value)), message, trigger }
}

/** The form kit's e-mail test. */
export function isEmail(value: string): boolean {
  return /^[\w.+-]+@[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*\.[A-Za-z0-9]{2,}$/.test(value)
}

/**
 * Vant stops at a field's first failing rule, so the order picks the message: an empty email asks
 * for input, not for a correction.
 */
export function accountRules(): Rules {
  return {
    nickName: [
      check(
        (v) => v.trim() !== '',
        () => tt('account.inputNickname'),
      ),
    ],
    phonenumber: [
      check(
        (v) => /^\d{11}$/.test(v),
        () => tt('account.inputPhone'),
      ),
      check(isMobile, () => tt('bindRegister.incorrectPhone')),
    ],
    email: [
      check(
        (v) => v !== '',
        () => tt('account.inputEmail'),
      ),
      check(isEmail, () => tt('account.incorrectEmail')),
    ],
  }
}

/**
 * `newPsd` is a getter so that each test of `confirmPsd` compares with the password as it stands
 * then.
 */
export function passwordRules(newPsd: () => string): Rules {
  return {
    oldPsd: [
      check(
        (v) => v !== '',
        () => '请输入旧密码',
      ),
    ],
    newPsd: [
      check(
        (v) => chars(v) >= 6 && chars(v) <= 20,
        () => '长度在6-20个字符',
      ),
    ],
    confirmPsd: [
      check(
        (v) => v !== '',
        () => '确认密码不能为空',
      ),
      check(
        (v) => v === newPsd(),
        () => '两次输入的密码不一致',
      ),
    ],
  }
}

/**
 * Five characters pass here, though `passwordRules` wants six for a new password.
 */
export function unbindRules(): Rules {
  return {
    password: [
      check(
        (v) => chars(v) >= 5 && chars(v) <= 20,
        () => tt('login.inputPassword'),
      ),
    ],
  }
}
