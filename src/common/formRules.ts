// Field tests and validation rules of the sign-in, registration and binding forms.
// A rule is checked on blur and on change unless it says otherwise.
import type { FieldRule } from 'vant'
import { tt } from '@/locale'

/** Characters, not UTF-16 units: "密码" is two. */
export function charCount(value: string): number {
  return [...value].length
}

export function lengthBetween(value: unknown, min: number, max: number): boolean {
  return typeof value === 'string' && charCount(value) >= min && charCount(value) <= max
}

/** A whole number written in digits only. */
export function isWholeNumber(value: unknown): boolean {
  return typeof value === 'string' && /^\d+$/.test(value)
}

/** The form kit's mobile-number test: an 11-digit mainland mobile number. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/**
 * The test before an SMS code is asked for: a mobile number, or, after an optional
 * country code ("+" if present, two or three digits, "-"), a mobile number of the
 * older ranges or a landline of three digits, "-" and eight digits.
 */
export function isSmsPhone(value: unknown): boolean {
  if (typeof value !== 'string') return false
  if (/^1[3-9]\d{9}$/.test(value)) return true
  return /^(?:\+?\d{2,3}-)?(?:(?:13\d|145|147|15[0-35-9]|166|17[0135678]|18\d)\d{8}|\d{3}-\d{8})$/.test(value)
}

const both: FieldRule['trigger'] = ['onBlur', 'onChange']

type Rules<K extends string> = Record<K, FieldRule[]>

function rule(messageKey: string, test: (value: string) => boolean, trigger: FieldRule['trigger'] = both): FieldRule {
  return { validator: (value: unknown) => test(typeof value === 'string' ? value : ''), message: () => tt(messageKey), trigger }
}

/** The password sign-in form; the bind-login page uses it too. */
export function loginRules(): Rules<'username' | 'password' | 'code'> {
  return {
    username: [rule('login.inputUserName', (v) => lengthBetween(v, 2, 20))],
    password: [rule('login.inputPassword', (v) => lengthBetween(v, 5, 20))],
    code: [rule('login.inputCode', isWholeNumber)],
  }
}

export function smsLoginRules(): Rules<'phonenumber' | 'code'> {
  return {
    phonenumber: [rule('register.inputPhone', (v) => v !== '', 'onBlur'), rule('smsLogin.correctPhone', (v) => /^1[3-9]\d{9}$/.test(v), 'onBlur')],
    code: [rule('login.inputCode', isWholeNumber)],
  }
}

/** The registration form; `confirmPassword` is compared with what `password()` gives at the time. */
export function registerRules(
  password: () => string,
  variant: 'register' | 'bindRegister' = 'register',
): Rules<'username' | 'phonenumber' | 'password' | 'confirmPassword' | 'code'> {
  const bind = variant === 'bindRegister'
  return {
    username: [rule('register.inputUserNameSize', (v) => lengthBetween(v, 4, 20))],
    phonenumber: [rule('register.inputPhone', (v) => /^\d{11}$/.test(v)), rule('bindRegister.incorrectPhone', isMobile)],
    password: [rule(bind ? 'bindRegister.inputPasswordSize' : 'register.inputPassword', (v) => lengthBetween(v, 5, 20))],
    confirmPassword: [
      rule(bind ? 'register.inputPassword' : 'register.inputPasswordAgain', (v) => v !== ''),
      rule('bindRegister.enterPasswordsDiffer', (v) => v === password()),
    ],
    code: [rule('register.inputCode', isWholeNumber)],
  }
}
