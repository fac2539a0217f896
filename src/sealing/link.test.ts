import { describe, expect, it } from 'vitest'
import type { SealedNote } from './cipher'
import {
  buildLink,
  encodeQueryComponent,
  hashLink,
  isComplete,
  isExpired,
  readLink,
  type BurnMode,
} from './link'

const HOST = 'notes.test'
const NOW = 1_760_000_000_000
// Real base64 shapes with every character that needs escaping.
const keyNote: SealedNote = { key: 'ab+/cd==', iv: 'i+v/', ct: 'c+t/Zg==' }
const pinNote: SealedNote = { salt: 's+a/lt==', iv: 'i+v/', ct: 'c+t/Zg==' }

const queryNames = (link: string): string[] =>
  (link.split('?')[1] ?? '').split('&').map((pair) => pair.split('=')[0] ?? '')

describe('building a link', () => {
  it.each<[string, BurnMode, SealedNote, boolean, string[], number | undefined]>([
    ['key mode, read once', 'once', keyNote, false, ['burn', 'iv', 'ct', 'key'], undefined],
    [
      'PIN mode, 24 hours',
      '24h',
      pinNote,
      true,
      ['burn', 'iv', 'ct', 'pin', 'salt', 'exp'],
      86_400,
    ],
    ['key mode, 5 minutes', '5m', keyNote, false, ['burn', 'iv', 'ct', 'key', 'exp'], 300],
    ['PIN mode, 1 hour', '1h', pinNote, true, ['burn', 'iv', 'ct', 'pin', 'salt', 'exp'], 3600],
  ])('writes %s with its pairs in order', (_, burn, sealed, pinMode, names, lifetime) => {
    const link = buildLink(burn, sealed, pinMode, NOW, HOST)
    expect(link.startsWith(`https://${HOST}/vt.html?burn=${burn}&`)).toBe(true)
    expect(queryNames(link)).toEqual(names)
    const read = readLink(link)
    expect(read.exp).toBe(lifetime === undefined ? undefined : String(NOW + lifetime * 1000))
    expect(read.pinMode).toBe(pinMode)
  })

  it('escapes "+", "/" and "=" of base64 upper-case and reads the texts back unchanged', () => {
    const link = buildLink('once', keyNote, false, NOW, HOST)
    expect(link).toBe(
      `https://${HOST}/vt.html?burn=once&iv=i%2Bv%2F&ct=c%2Bt%2FZg%3D%3D&key=ab%2B%2Fcd%3D%3D`,
    )
    expect(readLink(link)).toEqual({
      ...keyNote,
      burn: 'once',
      salt: undefined,
      exp: undefined,
      pinMode: false,
    })
  })
})

describe('a query component', () => {
  it.each([
    ['unreserved characters stand', 'Az09-._~', 'Az09-._~'],
    ['a space is "+"', 'a b', 'a+b'],
    ['reserved ASCII, one at a time and in runs', 'a+b/c==', 'a%2Bb%2Fc%3D%3D'],
    ['two- and three-byte characters', 'ü€', '%C3%BC%E2%82%AC'],
    ['a surrogate pair is one character', 'x🔥y', 'x%F0%9F%94%A5y'],
    ['a lone surrogate is U+FFFD', 'a\ud800b', 'a%EF%BF%BDb'],
  ])('%s', (_, text, written) => {
    expect(encodeQueryComponent(text)).toBe(written)
  })
})

describe('reading a link', () => {
  const base = 'https://h/vt.html?'
  it.each<
    [
      string,
      string,
      Partial<Record<'burn' | 'key' | 'iv' | 'ct' | 'salt' | 'exp', string>> & {
        pinMode?: boolean
      },
    ]
  >([
    ['an unescaped "+" as a space', 'ct=a+b', { ct: 'a b' }],
    ['the last of repeated names', 'iv=1&iv=2&iv=3', { iv: '3' }],
    ['a name without "=" as present but empty', 'key&iv=', { key: '', iv: '' }],
    ['empty pieces and pieces starting with "=" as skipped', '&&=x&burn=once&', { burn: 'once' }],
    ['a value up to the end, "=" included', 'ct=a=b==', { ct: 'a=b==' }],
    ['escaped names', 'b%75rn=5m', { burn: '5m' }],
    ['UTF-8 escapes', 'burn=%C3%A9%F0%9F%91%8B', { burn: 'é👋' }],
    ['pin=1 as PIN mode', 'pin=1', { pinMode: true }],
    ['any other pin value as key mode', 'pin=true&pin=01', { pinMode: false }],
    ['only the query, not the fragment', 'iv=1#iv=2', { iv: '1' }],
  ])('reads %s', (_, query, expected) => {
    expect(readLink(base + query)).toMatchObject({ pinMode: false, ...expected })
  })

  it('ignores the scheme, host and path', () => {
    expect(readLink('vantle:x/y?burn=once').burn).toBe('once')
    expect(readLink('http://[::1]:8080/other?burn=1h').burn).toBe('1h')
  })

  // A link some app passed on with its "?" escaped into the path.
  const read = 'burn=once&iv=i%2Bv%2F&ct=c&key=k%3D'
  const fields = { burn: 'once', iv: 'i+v/', ct: 'c', key: 'k=' }
  it.each([
    ['a "?" escaped once', `https://h/vt.html%3F${read}`, fields],
    ['a "?" escaped once in lower case', `https://h/vt.html%3f${read}`, fields],
    [
      'a "?" escaped twice with every escape after it',
      `https://h/vt.html%253F${read.replaceAll('%', '%25')}`,
      fields,
    ],
    [
      'a "?" escaped three times with every escape after it',
      `https://h/vt.html%25253f${read.replaceAll('%', '%2525')}`,
      fields,
    ],
    [
      'a "?" escaped twice before a query with no escapes',
      'https://h/x%253Fburn=5m&iv=a',
      {
        burn: '5m',
        iv: 'a',
      },
    ],
    ['the first of two escaped "?"', 'https://h/vt.html%3Fburn=5m%3Fiv=a', { burn: '5m?iv=a' }],
    [
      'its own "?" before an escaped one',
      'https://h/vt.html%3Fburn=5m?burn=once',
      {
        burn: 'once',
      },
    ],
  ])('reads the query after %s', (_, link, expected) => {
    expect(readLink(link)).toMatchObject({ pinMode: false, ...expected })
  })

  it('reads no query from a path that has no "?", escaped or not', () => {
    expect(readLink('https://h/vt.html%2Fburn=once&iv=a')).toEqual({ pinMode: false })
  })

  it.each([
    ['a "?" escaped twice', `https://h/vt.html%253F${read}`],
    ['a "?" escaped three times', `https://h/vt.html%25253F${read.replaceAll('%', '%25')}`],
  ])('fails on %s before a query escaped once', (_, link) => {
    expect(() => readLink(link)).toThrow(/escaped more often/)
  })

  it.each([
    ['no scheme', 'vt.html?burn=once'],
    ['a space', 'https://h/vt.html?ct=a b'],
    ['a raw non-ASCII character', 'https://h/vt.html?ct=é'],
    ['a lone "%"', 'https://h/vt.html?ct=%'],
    ['a short escape', 'https://h/vt.html?ct=%4'],
    ['a non-hex escape', 'https://h/vt.html?ct=%zz'],
    ['an escape that is not UTF-8', 'https://h/vt.html?ct=%FF'],
    ['a truncated UTF-8 sequence', 'https://h/vt.html?ct=%C3'],
    ['an encoded surrogate', 'https://h/vt.html?ct=%ED%A0%80'],
    ['a second "#"', 'https://h/vt.html?ct=a#b#c'],
    ['the empty text', ''],
  ])('fails on %s', (_, link) => {
    expect(() => readLink(link)).toThrow()
  })
})

describe('validity', () => {
  it.each([
    ['a complete key-mode link', 'burn=once&iv=a&ct=b&key=c', true],
    ['a complete PIN-mode link', 'burn=5m&iv=a&ct=b&pin=1&salt=c', true],
    ['present but empty values', 'burn&iv&ct&key', true],
    ['a link missing ct', 'burn=once&iv=a&key=c', false],
    ['a link missing burn', 'iv=a&ct=b&key=c', false],
    ['a key-mode link missing key', 'burn=once&iv=a&ct=b&salt=c', false],
    ['a PIN-mode link missing salt', 'burn=once&iv=a&ct=b&pin=1', false],
    ['a PIN-mode link with a key but no salt', 'burn=once&iv=a&ct=b&pin=1&key=c', false],
    ['a link whose pin is not 1, read in key mode', 'burn=once&iv=a&ct=b&pin=2&key=c', true],
  ])('%s', (_, query, complete) => {
    expect(isComplete(readLink(`https://h/vt.html?${query}`))).toBe(complete)
  })
})

describe('expiry', () => {
  const timed = (exp?: string, burn = '1h') => ({ burn, exp, pinMode: false })
  it.each([
    ['a read-once note, whatever its exp', { burn: 'once', exp: '0', pinMode: false }, false],
    ['an absent exp', timed(undefined), true],
    ['an empty exp', timed(''), true],
    ['an exp that is not a number', timed('soon'), true],
    ['an exp with a sign', timed(`+${NOW}`), true],
    ['an exp with a fraction', timed(`${NOW}.5`), true],
    ['an exp of exactly now', timed(String(NOW)), false],
    ['an exp one millisecond ago', timed(String(NOW - 1)), true],
    ['an exp beyond 2^53, compared exactly', timed('90071992547409930'), false],
    ['an unknown burn text, treated as timed', timed(String(NOW - 1), 'weekly'), true],
    ['a link without burn, treated as timed', { exp: String(NOW), pinMode: false }, false],
  ])('%s', (_, link, expired) => {
    expect(isExpired(link, NOW)).toBe(expired)
  })
})

describe('hashLink', () => {
  it('is SHA-256 of the UTF-8 text in lower-case hex (FIPS 180-2 "abc" example)', async () => {
    await expect(hashLink('abc')).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
    // The digest is over UTF-8 bytes: "é" is C3 A9 (value from Python's hashlib).
    await expect(hashLink('é')).resolves.toBe(
      '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c',
    )
  })

  it('tells apart links that carry the same note', async () => {
    const link = buildLink('once', keyNote, false, NOW, HOST)
    const variants = [
      link,
      link.replace(HOST, 'other.test'),
      link.replace('%2B', '%2b'),
      link.replace(/iv=[^&]*&ct=[^&]*/, (pair) => pair.split('&').reverse().join('&')),
    ]
    const hashes = await Promise.all(variants.map(hashLink))
    expect(new Set(hashes).size).toBe(variants.length)
    for (const hash of hashes) expect(hash).toMatch(/^[0-9a-f]{64}$/)
  })
})
