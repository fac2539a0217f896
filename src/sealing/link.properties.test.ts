// Property tests: whatever text arrives as a link, reading and opening it fail cleanly or give
// back exactly the note that was sealed — never a crash past the failure path, never other text.
import { base64 } from '@scure/base'
import * as fc from 'fast-check'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  decryptNote,
  decryptNoteWithPin,
  encryptNote,
  encryptNoteWithPin,
  type KeySealedNote,
  type PinSealedNote,
} from './cipher'
import { buildLink, isComplete, isExpired, readLink, type NoteLink } from './link'

const NOTE = 'Grüße — the real note 👋'
const PIN = 'right pin'
let keyLink: string
let pinLink: string
let keyNote: KeySealedNote
let pinNote: PinSealedNote

beforeAll(async () => {
  keyNote = await encryptNote(NOTE)
  pinNote = await encryptNoteWithPin(NOTE, PIN)
  keyLink = buildLink('once', keyNote, false, 0, 'notes.test')
  pinLink = buildLink('24h', pinNote, true, 0, 'notes.test')
})

/** What the reveal view would end with for a link text, short of the burn record and the clock. */
async function open(link: string, pin = PIN): Promise<'failed' | 'incomplete' | string> {
  let note: NoteLink
  try {
    note = readLink(link)
  } catch (error) {
    // The one failure path reading has: an Error, never anything else.
    expect(error).toBeInstanceOf(Error)
    return 'failed'
  }
  if (!isComplete(note)) return 'incomplete'
  isExpired(note, Date.now())
  try {
    return note.pinMode
      ? await decryptNoteWithPin(note.ct, note.iv, pin, note.salt)
      : await decryptNote(note.ct, note.iv, note.key)
  } catch (error) {
    expect(error).toBeInstanceOf(Error)
    return 'failed'
  }
}

const pieces = fc.constantFrom(
  '%',
  '%%',
  '%2',
  '%2B',
  '%2b',
  '%FF',
  '%C3',
  '%C3%A9',
  '%ED%A0%80',
  '%00',
  '+',
  '&',
  '&&',
  '=',
  '==',
  '#',
  '?',
  'burn=',
  'burn=once',
  'burn=5m',
  'iv=',
  'ct=',
  'key=',
  'salt=',
  'pin=1',
  'pin=0',
  'exp=',
  'exp=-1',
  'exp=1e9',
  ' ',
  'é',
  '\u0000',
  '\uD800',
  'AAAA',
  'AA==',
  'https://',
  'vt.html?',
)

// Hundreds of real decryptions each, PIN key derivations among them: on a machine busy with other
// work they take many times their usual second, and only the machine sets that time.
describe('reading and opening arbitrary link texts', { timeout: 60_000 }, () => {
  it('never throws anything but an Error, and never yields text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(pieces, fc.string()), { maxLength: 30 }),
        async (parts) => {
          const outcome = await open(parts.join(''))
          expect(['failed', 'incomplete']).toContain(outcome)
        },
      ),
      { numRuns: 1500 },
    )
  })

  it('opens a mutated real link only to the sealed note, whatever the mutation', async () => {
    const mutation = fc.record({
      at: fc.nat(),
      cut: fc.nat({ max: 40 }),
      insert: fc.array(fc.oneof(pieces, fc.string({ maxLength: 4 })), { maxLength: 3 }),
      pin: fc.boolean(),
    })
    await fc.assert(
      fc.asyncProperty(mutation, async ({ at, cut, insert, pin }) => {
        const link = pin ? pinLink : keyLink
        const where = at % (link.length + 1)
        const mutated = link.slice(0, where) + insert.join('') + link.slice(where + cut)
        const outcome = await open(mutated)
        expect(['failed', 'incomplete', NOTE]).toContain(outcome)
      }),
      { numRuns: 300 },
    )
  })

  it('survives huge values and many repeated names', async () => {
    const huge = 'A'.repeat(4 * 1024 * 1024)
    const texts = [
      `${keyLink}&ct=${huge}`,
      `https://h/vt.html?${'iv=1&'.repeat(100_000)}burn=once`,
      `https://h/vt.html?ct=${'%'.repeat(100_000)}`,
      `https://h/vt.html?ct=${'%2B'.repeat(500_000)}&burn=once&iv=AAAA&key=AAAA`,
    ]
    for (const text of texts) expect(['failed', 'incomplete']).toContain(await open(text))
  })
})

/** Every link that differs from `sealed` in one bit of one of its base64 fields. */
function singleBitChanges<T extends KeySealedNote | PinSealedNote>(sealed: T, field: keyof T): T[] {
  const bytes = Uint8Array.from(base64.decode(String(sealed[field])))
  const changed: T[] = []
  for (let bit = 0; bit < bytes.length * 8; bit++) {
    const copy = bytes.slice()
    copy[bit >> 3] = (copy[bit >> 3] ?? 0) ^ (1 << (bit & 7))
    changed.push({ ...sealed, [field]: base64.encode(copy) })
  }
  return changed
}

describe('every single-bit change of a real link', () => {
  it.each(['ct', 'iv', 'key'] as const)('of its %s fails to open in key mode', async (field) => {
    const links = singleBitChanges(keyNote, field).map((sealed) =>
      buildLink('once', sealed, false, 0, 'h'),
    )
    const outcomes = await Promise.all(links.map((link) => open(link)))
    expect(outcomes.length).toBeGreaterThanOrEqual(96)
    expect(new Set(outcomes)).toEqual(new Set(['failed']))
  })

  it.each(['salt', 'iv', 'ct'] as const)(
    'of its %s is a wrong PIN in PIN mode',
    async (field) => {
      const links = singleBitChanges(pinNote, field).map((sealed) =>
        buildLink('24h', sealed, true, 0, 'h'),
      )
      const outcomes = await Promise.all(links.map((link) => open(link)))
      expect(new Set(outcomes)).toEqual(new Set(['failed']))
    },
    60_000,
  )

  it('while the untouched links open', async () => {
    await expect(open(keyLink)).resolves.toBe(NOTE)
    await expect(open(pinLink)).resolves.toBe(NOTE)
  })
})
