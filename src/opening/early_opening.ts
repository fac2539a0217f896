/**
 * The decision for the link a page was opened on, started as soon as the script runs rather
 * than once the views are built: the link's hash, the burn record and the decryption run while
 * the views are compiled and drawn. The page hands the run down to its first frame and its
 * views: the reveal view for that link takes the run over instead of starting another, so one
 * link arrival makes one run. A read-once note is burned only once a view has taken the run and
 * still wants it, or the page's first frame has, which draws the note the moment it is burned:
 * a run nothing takes never burns anything.
 */

import type { BurnChannel } from '../channel/burn_channel'
import { ALWAYS_STAYING, type PageStay } from '../channel/page_stay'
import { openLink } from './open_link'
import type { LinkOutcome, OpeningContext } from './outcomes'

/** An outcome that opened its note. */
export type OpenedNote = Extract<LinkOutcome, { phase: 'content' }>

/** What a decision started early runs on: the channel, the clock and the page's stay. */
export interface EarlyContext {
  readonly channel: BurnChannel
  readonly now: () => number
  /** The page the note is drawn on; a read-once note burns only while it stays. */
  readonly page?: PageStay
  /** Told of each step of the decision, for the page's timing marks. */
  readonly step?: OpeningContext['step']
}

/** One decision started before any view exists, for the first view of its link to take. */
export class EarlyOpening {
  /**
   * The run's outcome: it stays unsettled at the burn while no view has taken the run, and
   * settles earlier when nothing needs a view's word (a refusal, the PIN entry).
   */
  readonly outcome: Promise<LinkOutcome | undefined>
  private viewWanted: (() => boolean) | undefined
  private handOver: () => void = () => undefined
  private taken = false
  /** Given up by the first frame (the page was left meanwhile), having burned nothing. */
  private givenUp = false
  /** Told just before a note is burned for whoever will draw it. */
  private burning: (() => void) | undefined

  /** Starts deciding `link` now on `context`. */
  constructor(
    readonly link: string,
    context: EarlyContext,
  ) {
    const handedOver = new Promise<void>((resolve) => (this.handOver = resolve))
    const page = context.page ?? ALWAYS_STAYING
    this.outcome = openLink(link, {
      channel: context.channel,
      now: context.now,
      step: context.step,
      untilStaying: () => page.untilStaying(),
      // Until a view has it, nothing has replaced it.
      stillWanted: () => this.viewWanted?.() ?? true,
      beforeBurn: () =>
        handedOver.then(() => {
          const wanted = this.viewWanted?.() ?? false
          if (wanted) this.burning?.()
          return wanted
        }),
    }).then((ended) => {
      // A view that comes later decides afresh.
      if (ended === undefined) this.givenUp = true
      return ended
    })
  }

  /**
   * Lets the run burn its note without waiting for a view: `draw` is called with the opened
   * note as soon as it is burned, in the task the burn commits in, and `stillWanted` says until
   * then whether the page will still show it; `prepare` is told once the note has opened, just
   * before its burn is written, a wait the page can use to make ready what draws it. The run
   * stays for the reveal view to take over, which draws the same outcome.
   */
  drawFirst(
    draw: (opened: OpenedNote) => void,
    stillWanted: () => boolean,
    prepare?: () => void,
  ): Promise<LinkOutcome | undefined> {
    this.burning = prepare
    return this.give(stillWanted).then((outcome) => {
      if (outcome?.phase === 'content') draw(outcome)
      return outcome
    })
  }

  /**
   * The run, for the view that will show `link`'s outcome; `stillWanted` says from now on
   * whether it does. Only the first view to ask may have it, and only for the page's link: by
   * then the page's link has its view, and any later arrival is decided afresh. None too when
   * the run was given up.
   */
  take(link: string, stillWanted: () => boolean): Promise<LinkOutcome | undefined> | undefined {
    const first = !this.taken
    this.taken = true
    if (!first || this.givenUp || link !== this.link) return undefined
    return this.give(stillWanted)
  }

  private give(stillWanted: () => boolean): Promise<LinkOutcome | undefined> {
    this.viewWanted = stillWanted
    this.handOver()
    return this.outcome
  }
}
