/**
 * The decision for the link a page was opened on, started as soon as the script runs rather
 * than once the views are built: the link's hash, the burn record and the decryption run while
 * the views are compiled and drawn. The reveal view for that link takes the run over instead of
 * starting another, so one link arrival makes one run. A read-once note is burned only once a
 * view has taken the run and still wants it, or the page's first frame has, which draws the note
 * the moment it is burned: a run nothing takes never burns anything.
 */

import type { BurnChannel } from '../channel/burn_channel'
import { ALWAYS_STAYING, type PageStay } from '../channel/page_stay'
import { openLink } from './open_link'
import type { LinkOutcome } from './outcomes'

/** One decision started before any view exists. */
class EarlyOpening {
  /** The run's outcome; it stays unsettled at the burn while no view has taken the run. */
  readonly outcome: Promise<LinkOutcome | undefined>
  private viewWanted: (() => boolean) | undefined
  private handOver: () => void = () => undefined
  /** Told just before a note is burned for whoever will draw it. */
  burning: (() => void) | undefined

  constructor(
    readonly link: string,
    readonly channel: BurnChannel,
    readonly now: () => number,
    page: PageStay,
  ) {
    const handedOver = new Promise<void>((resolve) => (this.handOver = resolve))
    const outcome = openLink(link, {
      channel,
      now,
      untilStaying: () => page.untilStaying(),
      // Until a view has it, nothing has replaced it.
      stillWanted: () => this.viewWanted?.() ?? true,
      beforeBurn: () =>
        handedOver.then(() => {
          const wanted = this.viewWanted?.() ?? false
          if (wanted) this.burning?.()
          return wanted
        }),
    })
    this.outcome = outcome.then((ended) => {
      // Given up by the first frame (the page was left meanwhile), it burned nothing: a view
      // that comes later decides afresh.
      if (ended === undefined && early === this) early = undefined
      return ended
    })
  }

  /** Gives the run to the view that will show it; `stillWanted` says from now on whether it does. */
  give(stillWanted: () => boolean): Promise<LinkOutcome | undefined> {
    this.viewWanted = stillWanted
    this.handOver()
    return this.outcome
  }
}

let early: EarlyOpening | undefined

/** An outcome that opened its note. */
export type OpenedNote = Extract<LinkOutcome, { phase: 'content' }>

/**
 * Lets the page's run burn its note without waiting for a view: `draw` is called with the
 * opened note as soon as it is burned, before anything else of the page runs, and
 * `stillWanted` says until then whether the page will still show it; `prepare` is told once the
 * note has opened, just before its burn is written, a wait the page can use to make ready what
 * draws it. The run stays for the reveal view to take over, which draws the same outcome. None
 * when no run was started.
 */
export function drawFirst(
  draw: (opened: OpenedNote) => void,
  stillWanted: () => boolean,
  prepare?: () => void,
): Promise<LinkOutcome | undefined> | undefined {
  const run = early
  if (run === undefined) return undefined
  run.burning = prepare
  return run.give(stillWanted).then((outcome) => {
    if (outcome?.phase === 'content') draw(outcome)
    return outcome
  })
}

/**
 * Starts deciding `link` now, on `channel` with the clock `now`, for the first reveal view to
 * take over; a read-once note is burned only while `page` stays. Resolves with the outcome once
 * the view has taken it (or earlier when nothing needs the view's word: a refusal, the PIN
 * entry).
 */
export function startOpening(
  link: string,
  channel: BurnChannel,
  now: () => number,
  page: PageStay = ALWAYS_STAYING,
): Promise<LinkOutcome | undefined> {
  performance.mark('vantle:decision-start')
  early = new EarlyOpening(link, channel, now, page)
  return early.outcome
}

/**
 * The run started for `link` on `channel` with the clock `now`, for the view that will show its
 * outcome, or none when there is no such run. Only the first view to ask may have it: by then
 * the page's first link has its view, and any later arrival is decided afresh.
 */
export function takeOpening(
  link: string,
  channel: BurnChannel,
  now: () => number,
  stillWanted: () => boolean,
): Promise<LinkOutcome | undefined> | undefined {
  const run = early
  early = undefined
  if (run === undefined || run.link !== link || run.channel !== channel || run.now !== now)
    return undefined
  return run.give(stillWanted)
}
