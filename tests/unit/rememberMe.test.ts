// The remembered account: the password round trip through the remember-me key pair,
// the one-block limit counted in bytes, and what storage ends up holding.
import { constants, createPublicKey, privateDecrypt, publicEncrypt } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { decrypt, encrypt, forgetAccount, keepAccount, rememberedAccount, secretBytes } from '@/common/rememberMe'
import { clearStorage, getStorage, setStorage } from '@/kit/storage'

const han = (n: number) => '密'.repeat(n) // three bytes each

beforeEach(() => clearStorage())

describe('remember-me cipher', () => {
  it('uses a 512-bit key pair', () => {
    expect(createPublicKey(settings.rememberMeKeys.publicKey).asymmetricKeyDetails?.modulusLength).toBe(512)
  })

  it.each([
    ['a plain password', 'mossfin123', 10],
    ['every character a URL or query would mangle', `&=#+ %?/\\"'<>`, 13],
    ['a multibyte password', 'Pässwörd-密码✓', 20],
    ['exactly 53 bytes', `${han(17)}ab`, 53],
    ['characters beyond the basic plane, six bytes each', '🔒'.repeat(8), 48],
  ])('gives back %s', (_case, password, bytes) => {
    expect(secretBytes(password)).toBe(bytes)
    const sealed = encrypt(password)!
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(sealed).not.toContain(password)
    expect(encrypt(password)).not.toBe(sealed) // random padding
    expect(decrypt(sealed)).toBe(password)
  })

  it.each([
    ['54 bytes in 18 characters', han(18)],
    ['nine characters beyond the basic plane', '🔒'.repeat(9)],
    ['54 single-byte characters', 'x'.repeat(54)],
  ])('refuses %s, which one block cannot hold', (_case, password) => {
    expect(secretBytes(password)).toBeGreaterThan(53)
    expect(encrypt(password)).toBeNull()
  })

  it('writes standard PKCS#1 v1.5 blocks and reads them', () => {
    // Our block, opened raw with the private key: 00 02, random non-zero padding, 00, the UTF-8 text.
    const block = privateDecrypt(
      { key: settings.rememberMeKeys.privateKey, padding: constants.RSA_NO_PADDING },
      Buffer.from(encrypt('Pässwort')!, 'base64'),
    )
    const end = block.indexOf(0, 2)
    expect([block[0], block[1], block.length]).toEqual([0, 2, 64])
    expect(end).toBeGreaterThanOrEqual(10)
    expect(block.subarray(end + 1).toString('utf8')).toBe('Pässwort')
    // A block another implementation wrote.
    const foreign = publicEncrypt({ key: settings.rememberMeKeys.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('ada-pass-42'))
    expect(decrypt(foreign.toString('base64'))).toBe('ada-pass-42')
  })

  it.each([
    ['nothing', ''],
    ['text that is not Base64 of a block', 'plain-password'],
    ['a block of another key', 'c2hvcnQ='],
  ])('gives nothing back for %s', (_case, stored) => {
    expect(decrypt(stored)).toBeNull()
  })
})

describe('remembered account', () => {
  it('keeps the password encrypted only, and fills it back with the mark', () => {
    keepAccount('ada', 'ada-pass-42', true)
    expect(JSON.stringify(localStorage)).not.toContain('ada-pass-42')
    expect(getStorage('rememberMe')).toBe(true)
    expect(rememberedAccount()).toEqual({ username: 'ada', password: 'ada-pass-42', rememberMe: true })
  })

  it('keeps name and password without the mark for bindings and the demo account', () => {
    keepAccount('mossfin', 'mossfin123', false)
    expect(rememberedAccount()).toEqual({ username: 'mossfin', password: 'mossfin123', rememberMe: false })
  })

  it('drops an earlier password when the new one is too long to keep', () => {
    keepAccount('ada', 'ada-pass-42', true)
    keepAccount('ada', han(18), true)
    expect(getStorage('password')).toBeUndefined()
    expect(rememberedAccount()).toEqual({ username: 'ada', password: '', rememberMe: true })
  })

  it('fills nothing from a stored password it cannot read, and forgets all three keys', () => {
    setStorage('username', 'ada')
    setStorage('password', 'ada-pass-42')
    expect(rememberedAccount().password).toBe('')
    forgetAccount()
    expect(['username', 'password', 'rememberMe'].map((k) => getStorage(k))).toEqual([undefined, undefined, undefined])
  })
})
