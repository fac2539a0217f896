import { encryptNote, encryptNoteWithPin } from './cipher'
import { buildLink, type BurnMode } from './link'

/** What the sender asks for, as typed. */
export interface LinkRequest {
  /** The note as typed: it is sealed trimmed, so white space at its ends never travels. */
  readonly note: string
  /** The PIN as typed: trimmed, and an empty one is no PIN. */
  readonly pin: string
  /** The burn option, read once sealing has finished: a choice made meanwhile counts. */
  readonly burn: () => BurnMode
  /** The clock, read once sealing has finished: a timed note's expiry counts from then. */
  readonly now: () => number
  /** The link host the link points at. */
  readonly host: string
}

/** A link made, with what it was made with. */
export interface MadeLink {
  readonly link: string
  readonly burn: BurnMode
  /** Whether the link needs a PIN to open. */
  readonly pinMode: boolean
  /** When the link was made, milliseconds since the epoch: a timed note burns counting from it. */
  readonly madeAt: number
}

/** Seals a note and makes its link; the compose view is handed one. */
export type MakeLink = (request: LinkRequest) => Promise<MadeLink>

/**
 * Seals the trimmed note, with the trimmed PIN when there is one, and builds its link. Fails
 * with a RangeError for a note of only white space, and as sealing fails (no WebCrypto).
 */
export const makeLink: MakeLink = async (request) => {
  const note = request.note.trim()
  if (note === '') throw new RangeError('a note of only white space makes no link')
  const pin = request.pin.trim()
  const pinMode = pin !== ''
  const sealed = pinMode ? await encryptNoteWithPin(note, pin) : await encryptNote(note)
  const burn = request.burn()
  const madeAt = request.now()
  return { link: buildLink(burn, sealed, pinMode, madeAt, request.host), burn, pinMode, madeAt }
}
