// The remembered account: the password kept only sealed, given back on this
// phone, nothing on another one, and the earlier RSA form sealed anew once read.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { forgetAccount, keepAccount, rememberedAccount } from '@/common/rememberMe'
import { oldRememberMeKey } from '@/config/rememberMeOld'
import { forgetSecureKey } from '@/kit/secureStorage'
import { clearStorage, getStorage, setStorage } from '@/kit/storage'

const han = (n: number) => '密'.repeat(n)

/** A password as earlier versions stored it: one RSA block under the old key, in Base64. */
const oldForm = (password: string) =>
  publicEncrypt({ key: createPublicKey(oldRememberMeKey), padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')

const everyStoredText = () => Object.values({ ...localStorage }).join('\n')

// The reader of the old form is loaded on demand; load it once up front, which
// can take a while on a busy machine, so that the tests time only their own work.
beforeAll(() => import('@/common/rememberMeOld'), 30_000)

beforeEach(() => {
  clearStorage()
  forgetSecureKey()
})

describe('remembered account', () => {
  it.each([
    ['a plain password', 'ada-pass-42'],
    ['characters a URL or query would mangle', `&=#+ %?/\\"'<>`],
    ['a password longer than one RSA block held', han(18)],
    ['characters beyond the basic plane', '🔒'.repeat(9)],
  ])('keeps %s only sealed, and fills it back with the mark', async (_, password) => {
    await keepAccount('ada', password, true)
    const stored = everyStoredText()
    for (const form of [password, btoa(unescape(encodeURIComponent(password))), JSON.stringify(password)]) expect(stored).not.toContain(form)
    expect(getStorage('rememberMe')).toBe(true)
    expect(await rememberedAccount()).toEqual({ username: 'ada', password, rememberMe: true })
  })

  it('keeps name and password without the mark for bindings and the demo account', async () => {
    await keepAccount('mossfin', 'mossfin123', false)
    expect(await rememberedAccount()).toEqual({ username: 'mossfin', password: 'mossfin123', rememberMe: false })
  })

  it('gives nothing from a copy of the storage on a phone without the sealing key', async () => {
    await keepAccount('ada', 'ada-pass-42', true)
    const copy = { ...localStorage }
    clearStorage()
    forgetSecureKey() // another phone: the key never leaves the one that made it
    for (const [key, value] of Object.entries(copy)) localStorage.setItem(key, value)
    expect(await rememberedAccount()).toEqual({ username: 'ada', password: '', rememberMe: true })
  })

  it('seals a password of the earlier RSA form anew on first read and removes the old form', async () => {
    const old = oldForm('Pässwort-密')
    setStorage('username', 'ada')
    setStorage('password', old)
    setStorage('rememberMe', true)
    expect(await rememberedAccount()).toEqual({ username: 'ada', password: 'Pässwort-密', rememberMe: true })
    expect(everyStoredText()).not.toContain(old)
    expect(typeof getStorage('password')).toBe('object')
    expect((await rememberedAccount()).password).toBe('Pässwort-密')
  })

  it.each([
    ['a text that is not an RSA block', 'plain-password'],
    ['a block of another key', 'c2hvcnQ='],
    ['a sealed value that was tampered with', { v: 1, iv: 'AAAAAAAAAAAAAAAA', data: 'AAAA' }],
  ])('fills no password from %s, and drops an unreadable old form', async (_, stored) => {
    setStorage('username', 'ada')
    setStorage('password', stored)
    expect((await rememberedAccount()).password).toBe('')
    if (typeof stored === 'string') expect(getStorage('password')).toBeUndefined()
  })

  it('replaces an earlier password, and forgets all three keys', async () => {
    await keepAccount('ada', 'first-pass', true)
    await keepAccount('ada', 'second-pass', true)
    expect((await rememberedAccount()).password).toBe('second-pass')
    forgetAccount()
    expect(['username', 'password', 'rememberMe'].map((k) => getStorage(k))).toEqual([undefined, undefined, undefined])
  })
})
