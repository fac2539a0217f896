import { describe, expect, it } from 'vitest'
import { encryptNote, encryptNoteWithPin } from './cipher'
import { buildLink, type BurnMode } from './link'
import { linkLength } from './link_length'

const HOST = 'notes.example.org'
const NOW = 1_760_000_000_000

describe('linkLength', () => {
  it.each<[string, string, boolean, BurnMode]>([
    ['one ASCII character, read once', 'x', false, 'once'],
    ['ASCII, one byte past a base64 group', 'a'.repeat(1501), false, '24h'],
    ['ASCII, two bytes past a base64 group', 'a'.repeat(1502), true, '5m'],
    ['two-byte characters', 'ü'.repeat(700), false, '1h'],
    ['three-byte characters', '€'.repeat(1000), true, 'once'],
    ['emoji (four bytes, two UTF-16 units each)', '🔥'.repeat(333), false, '24h'],
    ['mixed, with line breaks and spaces', 'Grüße,\n wir sehen uns 🙂 '.repeat(90), true, '1h'],
  ])('is the built link up to its random escapes: %s', async (_, note, pinMode, burn) => {
    const sealed = pinMode ? await encryptNoteWithPin(note, 'a long pin') : await encryptNote(note)
    const link = buildLink(burn, sealed, pinMode, NOW, HOST)
    const { fixed, expected } = linkLength({ note, pinMode, burn, host: HOST, now: NOW })
    // Only "+" and "/" of the random base64 digits are left to chance.
    const randomEscapes = (link.match(/%2B|%2F/g) ?? []).length
    expect(link.length).toBe(fixed + 2 * randomEscapes)
    expect(expected).toBeGreaterThanOrEqual(fixed)
  })

  it('expects about one escape in sixteen base64 digits', () => {
    const { fixed, expected } = linkLength({
      note: 'x'.repeat(5000),
      pinMode: false,
      burn: 'once',
      host: HOST,
      now: NOW,
    })
    // 5 016 bytes of ct, 12 of iv, 32 of key: 6 688 + 16 + 43 digits.
    expect(expected - fixed).toBe(Math.round((6688 + 16 + 43) / 16))
    expect(expected).toBeGreaterThan(7100)
    expect(expected).toBeLessThan(7300)
  })
})
