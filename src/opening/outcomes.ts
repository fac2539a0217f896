/** What a decision about a received link takes from its platform, and what it returns. */

import type { BurnChannel } from '../channel/burn_channel'
import type { CompleteNoteLink } from '../sealing/link'

/** What the reveal view shows. */
export type RevealPhase =
  'loading' | 'content' | 'error' | 'burned' | 'destroyed' | 'pin_entry' | 'expired'

/** The phases that say why a note cannot be shown. */
export type Refusal = 'burned' | 'destroyed' | 'expired' | 'error'

/** The platform a decision runs on. */
export interface OpeningContext {
  readonly channel: BurnChannel
  /** The device clock, in milliseconds since the epoch. */
  readonly now: () => number
  /**
   * Whether the outcome will still be shown. A view replaced meanwhile answers false, and a
   * note it will never show is then not burned. Always true when left out.
   */
  readonly stillWanted?: () => boolean
  /**
   * Waited for just before a read-once note is burned: whether its outcome will be shown. A
   * decision started before its view exists waits here for the view that takes it over.
   */
  readonly beforeBurn?: () => Promise<boolean>
  /**
   * Waited for before every burn of a read-once note: true once the page it is drawn on is
   * visible and not being left, false once it is left. Always true when left out.
   */
  readonly untilStaying?: () => Promise<boolean>
  /** Where PIN checks of the app's windows take turns; none where there is no Web Locks API. */
  readonly locks?: LockManager | null
  /** Told as the decision passes each of its steps, for the page's timing marks. */
  readonly step?: (step: OpeningStep) => void
}

/** The steps of a decision a page may time: the burn record read, the note opened. */
export type OpeningStep = 'burn-record' | 'decrypted'

/**
 * How a decision ended in "error", with what failed: never shown and never logged (the view
 * shows its one fixed text), but a test can tell one fault from another.
 */
export interface Failed {
  readonly phase: 'error'
  readonly cause: unknown
}

/** A complete link and its identity in the burn record. */
export interface ReceivedNote {
  readonly linkHash: string
  readonly link: CompleteNoteLink
}

/** How opening a link ended: the phase to show and, for an opened note, its text. */
export type LinkOutcome =
  | { readonly phase: 'content'; readonly text: string; readonly note: ReceivedNote }
  /** A PIN note that may still open: the PIN entry takes it from here. */
  | { readonly phase: 'pin_entry'; readonly note: ReceivedNote }
  | { readonly phase: Exclude<Refusal, 'error'>; readonly note?: ReceivedNote }
  | (Failed & { readonly note?: ReceivedNote })

/** How one PIN check ended. */
export type PinOutcome =
  | { readonly phase: 'content'; readonly text: string }
  /** A wrong PIN with `attemptsLeft` more to go before the note is destroyed. */
  | { readonly phase: 'pin_entry'; readonly attemptsLeft: number }
  | { readonly phase: Exclude<Refusal, 'error'> }
  | Failed

/** Whether the outcome of a decision on `context` will still be shown. */
export const wanted = (context: OpeningContext): boolean => context.stillWanted?.() ?? true
