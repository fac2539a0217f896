import { encryptNote, encryptNoteWithPin } from '../../src/sealing/cipher'
import { buildLink, type BurnMode } from '../../src/sealing/link'
import { LINK_HOST } from '../../playwright.config'

/** Seals a note here, as another copy of the app would, into a link to the test server. */
export async function sealedLink(
  text: string,
  {
    burn = 'once',
    pin,
    madeAt = Date.now(),
  }: { burn?: BurnMode; pin?: string; madeAt?: number } = {},
): Promise<string> {
  const sealed = pin === undefined ? await encryptNote(text) : await encryptNoteWithPin(text, pin)
  return buildLink(burn, sealed, pin !== undefined, madeAt, LINK_HOST)
}
