import { base64, hex } from '@scure/base'
import { describe, expect, it } from 'vitest'
import {
  decryptNote,
  decryptNoteWithPin,
  deriveKeyFromPin,
  encryptNote,
  encryptNoteWithPin,
  secureRandomByte,
} from './cipher'

const b64 = (hexText: string): string => base64.encode(hex.decode(hexText))
const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text)

/** Flips one bit of the byte at `index` (negative counts from the end) of a base64 text. */
function flipBit(text: string, index: number, bit = 0): string {
  const data = Uint8Array.from(base64.decode(text))
  const at = index < 0 ? data.length + index : index
  data[at] = (data[at] ?? 0) ^ (1 << bit)
  return base64.encode(data)
}

describe('known answers', () => {
  // McGrew and Viega, "The Galois/Counter Mode of Operation (GCM)":
  // its test cases 13 to 15: AES-256, a 96-bit IV, no additional data.
  const zeroKey = b64('00'.repeat(32))
  const zeroIv = b64('00'.repeat(12))

  it('opens GCM test case 13 (empty plaintext, tag only) to the empty text', async () => {
    await expect(
      decryptNote(b64('530f8afbc74536b9a963b4f1c4cb738b'), zeroIv, zeroKey),
    ).resolves.toBe('')
  })

  it('opens GCM test case 14 to its sixteen zero bytes', async () => {
    const ct = b64('cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919')
    await expect(decryptNote(ct, zeroIv, zeroKey)).resolves.toBe('\0'.repeat(16))
  })

  it('refuses GCM test case 15: it authenticates, but its plaintext is not UTF-8', async () => {
    const key = b64('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308')
    const iv = b64('cafebabefacedbaddecaf888')
    const ct = b64(
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
        '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad' +
        'b094dac5d93471bdec1a502270e3cc6c',
    )
    await expect(decryptNote(ct, iv, key)).rejects.toThrow('not valid UTF-8')
    // The same tag fails once a ciphertext bit changes: the refusal above came after the check.
    await expect(decryptNote(flipBit(ct, 0), iv, key)).rejects.toThrow('does not authenticate')
  })

  it('derives the PIN key with 200000 rounds of PBKDF2-HMAC-SHA-256', async () => {
    // RFC 7914 section 11 inputs ("passwd", "salt"); the 200000-round output was computed with
    // Python's hashlib.pbkdf2_hmac, an independent implementation.
    const key = await deriveKeyFromPin('passwd', Uint8Array.from(utf8('salt')))
    expect(hex.encode(key)).toBe('7cbcd40f6980961d620da6d3e868dc48f3d36177bae4c555262df2b07523fd85')
  })

  it('uses the same PBKDF2 as RFC 7914 section 11 (one round, 64 bytes)', async () => {
    const password = await crypto.subtle.importKey('raw', utf8('passwd'), 'PBKDF2', false, [
      'deriveBits',
    ])
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', iterations: 1, salt: utf8('salt') },
      password,
      512,
    )
    expect(hex.encode(new Uint8Array(bits))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    )
  })
})

describe('sealing and opening', () => {
  const texts = [
    ['the empty note', ''],
    ['ASCII', 'meet at 6'],
    ['accents, emoji and line breaks', 'Grüße, Zoë 👋\r\nline two\n\tend'],
    ['a leading byte-order mark', '\uFEFFkept'],
  ] as const

  it.each(texts)('round-trips %s in key mode, with ct = N + 16 bytes', async (_, text) => {
    const sealed = await encryptNote(text)
    expect(Object.keys(sealed)).toEqual(['key', 'iv', 'ct'])
    expect(base64.decode(sealed.key)).toHaveLength(32)
    expect(base64.decode(sealed.iv)).toHaveLength(12)
    expect(base64.decode(sealed.ct)).toHaveLength(utf8(text).length + 16)
    await expect(decryptNote(sealed.ct, sealed.iv, sealed.key)).resolves.toBe(text)
  })

  it('round-trips in PIN mode, and a PIN with a trailing space is a wrong PIN', async () => {
    const text = 'Grüße 👋\nzwei'
    const sealed = await encryptNoteWithPin(text, 'pässwörd')
    expect(Object.keys(sealed)).toEqual(['salt', 'iv', 'ct'])
    expect(base64.decode(sealed.salt)).toHaveLength(16)
    await expect(decryptNoteWithPin(sealed.ct, sealed.iv, 'pässwörd', sealed.salt)).resolves.toBe(
      text,
    )
    await expect(
      decryptNoteWithPin(sealed.ct, sealed.iv, 'pässwörd ', sealed.salt),
    ).rejects.toThrow()
  })

  it('draws a fresh key, nonce and salt every time', async () => {
    const [a, b] = await Promise.all([encryptNote('same'), encryptNote('same')])
    expect(a.key).not.toBe(b.key)
    expect(a.iv).not.toBe(b.iv)
    expect(a.ct).not.toBe(b.ct)
    const [c, d] = await Promise.all([
      encryptNoteWithPin('same', '123456'),
      encryptNoteWithPin('same', '123456'),
    ])
    expect(c.salt).not.toBe(d.salt)
    expect(c.ct).not.toBe(d.ct)
  })

  it('draws random bytes over the whole range 0..255', () => {
    const seen = new Set<number>()
    for (let i = 0; i < 20_000; i++) seen.add(secureRandomByte())
    expect(Math.min(...seen)).toBe(0)
    expect(Math.max(...seen)).toBe(255)
    expect(seen.size).toBe(256)
  })
})

describe('tampering', async () => {
  const keySealed = await encryptNote('secret')
  const pinSealed = await encryptNoteWithPin('secret', '2468')

  const cases: [string, () => Promise<string>][] = [
    ['a bit of ct', () => decryptNote(flipBit(keySealed.ct, 0), keySealed.iv, keySealed.key)],
    [
      'a bit of the tag',
      () => decryptNote(flipBit(keySealed.ct, -1, 7), keySealed.iv, keySealed.key),
    ],
    ['a bit of iv', () => decryptNote(keySealed.ct, flipBit(keySealed.iv, 5), keySealed.key)],
    ['a bit of key', () => decryptNote(keySealed.ct, keySealed.iv, flipBit(keySealed.key, 31, 3))],
    [
      'a bit of salt',
      () => decryptNoteWithPin(pinSealed.ct, pinSealed.iv, '2468', flipBit(pinSealed.salt, 0)),
    ],
    [
      'a bit of ct, PIN mode',
      () => decryptNoteWithPin(flipBit(pinSealed.ct, 2), pinSealed.iv, '2468', pinSealed.salt),
    ],
    [
      'a PIN with a trailing space',
      () => decryptNoteWithPin(pinSealed.ct, pinSealed.iv, '2468 ', pinSealed.salt),
    ],
  ]

  it.each(cases)('fails, never yielding text, after changing %s', async (_, open) => {
    await expect(open()).rejects.toThrow()
  })

  it('still opens the untouched notes', async () => {
    await expect(decryptNote(keySealed.ct, keySealed.iv, keySealed.key)).resolves.toBe('secret')
    await expect(
      decryptNoteWithPin(pinSealed.ct, pinSealed.iv, '2468', pinSealed.salt),
    ).resolves.toBe('secret')
  })
})

describe('strict input', async () => {
  const sealed = await encryptNote('x')
  const { ct, iv, key } = sealed
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  // The last character before "=" of a 32-byte value carries two unused bits: set one of them.
  const withPaddingBitSet = (text: string): string =>
    text.slice(0, -2) + ALPHABET[ALPHABET.indexOf(text.at(-2) ?? 'A') | 1] + '='
  const urlSafe = (text: string): string => text.replaceAll('+', '-').replaceAll('/', '_')

  const rejected: [string, string, string, string][] = [
    ['a 16-byte key (no fallback to AES-128)', ct, iv, b64('00'.repeat(16))],
    ['a 24-byte key (no fallback to AES-192)', ct, iv, b64('00'.repeat(24))],
    ['a 33-byte key', ct, iv, b64('00'.repeat(33))],
    ['a 15-byte ct', b64('00'.repeat(15)), iv, key],
    ['an empty ct', '', iv, key],
    ['a key without its padding', ct, iv, key.replace(/=+$/, '')],
    ['a key with a line break', ct, iv, `${key.slice(0, 8)}\n${key.slice(8)}`],
    ['a key with a space', ct, iv, ` ${key}`],
    ['a key with a stray character', ct, iv, `${key.slice(0, -2)}*=`],
    ['a key with non-zero padding bits', ct, iv, withPaddingBitSet(key)],
    ['a key in the URL-safe alphabet', ct, iv, urlSafe(b64('fb'.repeat(32)))],
  ]

  it.each(rejected)('rejects %s', async (_, badCt, badIv, badKey) => {
    await expect(decryptNote(badCt, badIv, badKey)).rejects.toThrow()
  })

  it('rejects a bad salt before anything else in PIN mode', async () => {
    await expect(decryptNoteWithPin(ct, iv, '1234', 'not base64!')).rejects.toThrow('salt')
  })

  it('carries the cause of a failure', async () => {
    const failure = await decryptNote(flipBit(ct, 0), iv, key).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).cause).toBeDefined()
  })

  it('keeps the sample it mutates valid', async () => {
    await expect(decryptNote(ct, iv, key)).resolves.toBe('x')
    expect(urlSafe(b64('fb'.repeat(32)))).toMatch(/[-_]/)
  })
})
