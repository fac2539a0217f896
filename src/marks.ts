/** The page's timing marks, which the benchmark reads: every one is named `vantle:<step>`. */

import type { OpeningStep } from './opening/outcomes'

/** Marks a step of a decision, or of the page around it, on the page's timeline. */
export function markStep(
  step: OpeningStep | 'decision-start' | 'reveal-start' | 'note-shown',
): void {
  performance.mark(`vantle:${step}`)
}
