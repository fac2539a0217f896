/**
 * What a page opened on a link starts with, which the start page never loads: deciding the link
 * at once, and the first frame that shows a note needing no PIN.
 */

import { burnChannel } from '../channel/burn_channel'
import { thisPage } from '../channel/page_stay'
import { markStep } from '../marks'
import { EarlyOpening } from '../opening/early_opening'

export { FirstNote } from './first_note'

/**
 * Starts deciding the page's own link now, for its first frame and views to take over; its
 * steps are marked for the benchmark.
 */
export function openEarly(link: string): EarlyOpening {
  markStep('decision-start')
  return new EarlyOpening(link, {
    channel: burnChannel,
    now: Date.now,
    page: thisPage(),
    step: markStep,
  })
}
