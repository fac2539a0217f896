/**
 * Where a text shared into the app goes in the compose view. Nothing the person typed is ever
 * lost unasked, and of two shares the latest wins.
 */

/**
 * How a shared text meets the note field: it fills a field with nothing typed in it; over a
 * half-typed note the person chooses.
 */
export function placeSharedText(note: string): 'fill' | 'ask' {
  return note.trim() === '' ? 'fill' : 'ask'
}

/**
 * Which share fills a note field just emptied to write another note: the latest share, waiting
 * since, else the one that came over the note just sealed and was never answered.
 */
export function winningShare(
  latest: string | undefined,
  unanswered: string | undefined,
): string | undefined {
  return latest ?? unanswered
}
