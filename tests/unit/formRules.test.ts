// The field rules of the sign-in, registration and binding forms, as the forms run them.
import { describe, expect, it } from 'vitest'
import type { FieldRule } from 'vant'
import { isSmsPhone, loginRules, registerRules, smsLoginRules } from '@/common/formRules'
import { tt } from '@/locale'

/** The message of the first rule the value breaks, or "" when it passes them all. */
function verdict(rules: FieldRule[], value: string): string {
  // Runs the rules in their listed order and stops at the first that fails, so a table row also
  // pins which message comes first. Anything other than `true` from a validator counts as a
  // failure.
  for (const rule of rules) {
    if (rule.validator && rule.validator(value, rule) !== true) {
      // Vant allows a message to be text or a function of the value, so both forms are resolved
      // here.
      return typeof rule.message === 'function' ? rule.message(value, rule) : (rule.message ?? '')
    }
  }
  return ''
}

const login = loginRules()
const sms = smsLoginRules()
/**
 * The first password is handed over as a function, so that the repeat rule can read it when it
 * runs and not when the rules are built.
 */
const register = registerRules(() => 'secret-1')
/**
 * The second argument changes messages: a password of 4 characters gives
 * `bindRegister.inputPasswordSize` here and `register.inputPassword` without it.
 */
const bindRegister = registerRules(() => 'secret-1', 'bindRegister')

describe('field rules', () => {
  // The rows sit in pairs on either side of a limit: names of 1 and 2 or 20 and 21 characters,
  // passwords of 4 and 5. Twenty lock emoji are 40 UTF-16 units and still pass, so length must be
  // counted in characters and not by `.length`. For the registration phone, ten digits fail the
  // length message, while eleven digits starting 128 get past it and fail the mobile number
  // message.
  it.each([
    ['sign-in name of 1 character', login.username, 'a', 'login.inputUserName'],
    ['sign-in name of 2 characters', login.username, '密码', ''],
    ['sign-in name of 20 characters', login.username, 'n'.repeat(20), ''],
    ['sign-in name of 21 characters', login.username, 'n'.repeat(21), 'login.inputUserName'],
    ['sign-in password of 4 characters', login.password, 'abcd', 'login.inputPassword'],
    ['sign-in password of 5 characters', login.password, 'abcde', ''],
    ['sign-in password of 20 two-unit characters', login.password, '🔒'.repeat(20), ''],
    ['sign-in password of 21 characters', login.password, 'p'.repeat(21), 'login.inputPassword'],
    ['an empty captcha', login.code, '', 'login.inputCode'],
    ['a captcha with a letter', login.code, '1a', 'login.inputCode'],
    ['a negative captcha', login.code, '-3', 'login.inputCode'],
    ['a captcha answer', login.code, '42', ''],
    ['an empty SMS phone', sms.phonenumber, '', 'register.inputPhone'],
    ['an SMS phone with a country code', sms.phonenumber, '86-13800000001', 'smsLogin.correctPhone'],
    ['an SMS phone starting 12', sms.phonenumber, '12800000001', 'smsLogin.correctPhone'],
    ['an SMS phone', sms.phonenumber, '19912345678', ''],
    ['an SMS code', sms.code, '123456', ''],
    ['a new name of 3 characters', register.username, 'abc', 'register.inputUserNameSize'],
    ['a new name of 4 characters', register.username, 'abcd', ''],
    ['a phone of 10 digits', register.phonenumber, '1380000000', 'register.inputPhone'],
    ['a phone of 11 digits that is no mobile number', register.phonenumber, '12800000000', 'bindRegister.incorrectPhone'],
    ['a mobile number', register.phonenumber, '13800000000', ''],
    ['a new password of 4 characters', register.password, 'abcd', 'register.inputPassword'],
    ['an empty repeat', register.confirmPassword, '', 'register.inputPasswordAgain'],
    ['a repeat that differs', register.confirmPassword, 'secret-2', 'bindRegister.enterPasswordsDiffer'],
    ['a repeat that matches', register.confirmPassword, 'secret-1', ''],
    ['a bound account password of 4 characters', bindRegister.password, 'abcd', 'bindRegister.inputPasswordSize'],
    ['an empty repeat when binding', bindRegister.confirmPassword, '', 'register.inputPassword'],
    ['a registration captcha with a letter', register.code, 'x', 'register.inputCode'],
  ])('%s', (_case, rules, value, messageKey) => {
    // An empty key means the value should pass. Other keys are translated first, because the rules
    // carry finished text and not keys.
    expect(verdict(rules, value)).toBe(messageKey ? tt(messageKey) : '')
  })

  // Covers each rule in these lists, not just the first, since a field may have several. Checking
  // the SMS phone on blur alone spares the user a format message while still typing.
  it('checks each rule on blur and on change, but the SMS phone on blur only', () => {
    for (const rules of [login.username, login.password, login.code, register.phonenumber, register.confirmPassword, sms.code]) {
      for (const rule of rules) expect(rule.trigger).toEqual(['onBlur', 'onChange'])
    }
    for (const rule of sms.phonenumber) expect(rule.trigger).toBe('onBlur')
  })
})

describe('number test before an SMS code is asked for', () => {
  // A country code may have up to three digits here and needs its hyphen: `+86-138…` passes,
  // `+86138…` and `1234-138…` do not. Landlines such as 010-12345678 are accepted too. Among the
  // mobile numbers, prefixes 154, 172 and 128 are refused, while 145 and 170 pass.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['+86-13800000001', true],
    ['86-14512345678', true],
    ['852-17012345678', true],
    ['86-15412345678', false],
    ['86-17212345678', false],
    ['010-12345678', true],
    ['+86-010-12345678', true],
    ['+8613800000001', false],
    ['1234-13800000001', false],
    ['1380000000', false],
    ['12800000001', false],
    ['', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(isSmsPhone(phone)).toBe(passes)
  })
})
