// Links must open with any standard AES-256-GCM / PBKDF2-HMAC-SHA-256 implementation: here
// Node's OpenSSL-backed cipher API stands in for "another implementation", in both directions.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptNote, decryptNoteWithPin, encryptNote, encryptNoteWithPin } from './cipher'
import { buildLink, readLink } from './link'

const fromB64 = (text: string): Buffer => Buffer.from(text, 'base64')

function opensslOpen(ct: string, iv: string, key: Buffer): string {
  const sealed = fromB64(ct)
  const decipher = createDecipheriv('aes-256-gcm', key, fromB64(iv))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  return Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]).toString(
    'utf8',
  )
}

function opensslSeal(text: string, key: Buffer): { iv: string; ct: string } {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return {
    iv: iv.toString('base64'),
    ct: Buffer.concat([body, cipher.getAuthTag()]).toString('base64'),
  }
}

const pinKey = (pin: string, salt: Buffer): Buffer => pbkdf2Sync(pin, salt, 200_000, 32, 'sha256')
const text = 'Grüße 👋\nzwei'

describe('interoperability with OpenSSL', () => {
  it('our links open there', async () => {
    const keyLink = readLink(buildLink('once', await encryptNote(text), false, 0, 'h'))
    expect(opensslOpen(keyLink.ct ?? '', keyLink.iv ?? '', fromB64(keyLink.key ?? ''))).toBe(text)

    const pinLink = readLink(buildLink('1h', await encryptNoteWithPin(text, '4711'), true, 0, 'h'))
    const key = pinKey('4711', fromB64(pinLink.salt ?? ''))
    expect(opensslOpen(pinLink.ct ?? '', pinLink.iv ?? '', key)).toBe(text)
  })

  it('its notes open here', async () => {
    const key = randomBytes(32)
    const keyNote = opensslSeal(text, key)
    await expect(decryptNote(keyNote.ct, keyNote.iv, key.toString('base64'))).resolves.toBe(text)

    const salt = randomBytes(16)
    const pinNote = opensslSeal(text, pinKey('4711', salt))
    await expect(
      decryptNoteWithPin(pinNote.ct, pinNote.iv, '4711', salt.toString('base64')),
    ).resolves.toBe(text)
  })
})
