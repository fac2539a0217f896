import { describe, expect, it } from 'vitest'
import { decryptNote, decryptNoteWithPin } from './cipher'
import { isComplete, readLink, type BurnMode } from './link'
import { makeLink } from './make_link'

const NOW = 1_760_000_000_000
const HOST = 'notes.example.org'

/** The note a link holds, opened with `pin` when it needs one. */
async function opened(link: string, pin: string): Promise<string> {
  const fields = readLink(link)
  if (!isComplete(fields)) throw new Error('an incomplete link')
  return fields.pinMode
    ? decryptNoteWithPin(fields.ct, fields.iv, pin, fields.salt)
    : decryptNote(fields.ct, fields.iv, fields.key)
}

describe('makeLink', () => {
  it.each<[string, string, boolean, string]>([
    ['no PIN', '', false, ''],
    ['a PIN of only spaces is no PIN', '   ', false, ''],
    ['a PIN, trimmed', ' 2468 ', true, '2468'],
  ])('seals the trimmed note: %s', async (_, pin, pinMode, opensWith) => {
    const made = await makeLink({
      note: '  \n hello there \n ',
      pin,
      burn: () => 'once',
      now: () => NOW,
      host: HOST,
    })
    expect(made).toMatchObject({ burn: 'once', pinMode, madeAt: NOW })
    expect(made.link.startsWith(`https://${HOST}/`)).toBe(true)
    expect(readLink(made.link).pinMode).toBe(pinMode)
    await expect(opened(made.link, opensWith)).resolves.toBe('hello there')
  })

  it('takes the burn option and the time as they are once the note is sealed', async () => {
    let burn: BurnMode = 'once'
    let now = NOW
    const making = makeLink({
      note: 'x',
      pin: 'a long pin',
      burn: () => burn,
      now: () => now,
      host: HOST,
    })
    burn = '24h'
    now = NOW + 5000
    const made = await making
    expect(made).toMatchObject({ burn: '24h', madeAt: NOW + 5000 })
    expect(readLink(made.link)).toMatchObject({ burn: '24h', exp: String(NOW + 5000 + 86_400_000) })
  })

  it('makes no link of a note of only white space', async () => {
    const request = {
      note: ' \n\t ',
      pin: '',
      burn: () => 'once' as const,
      now: () => NOW,
      host: HOST,
    }
    await expect(makeLink(request)).rejects.toThrow(RangeError)
  })
})
