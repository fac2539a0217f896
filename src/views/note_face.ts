import type { ReceivedNote } from '../opening/outcomes'
import { opensUntilLine } from './burn_time'
import { iconElement } from './icon_paths'
import { noteBlocks } from './note_blocks'

/** The heading over an opened note. */
export const READ_ONCE_HEADING = 'READ ONCE — THIS IS GONE NOW'

/**
 * The line under a timed note, until when its link still opens; none for a read-once note, or
 * for an `exp` past the last day a date can hold (8.64e15 ms), no moment a clock can show.
 */
export function opensUntilText(note: ReceivedNote, now: number): string | undefined {
  if (note.link.burn === 'once') return undefined
  // Shown only once the note opened, when the expiry check has passed `exp` as digits.
  const exp = Number(note.link.exp)
  if (Number.isNaN(new Date(exp).getTime())) return undefined
  return opensUntilLine(exp, now)
}

/**
 * The face of an opened note as elements, for the reveal view's sheets: the heading, the note in
 * blocks the browser lays out only when on screen, the line under a timed note, "DONE" and the
 * install button's place. The reveal view draws it, and so does the first frame of a page opened
 * on a link, before the view library is loaded: one markup, so the one gives way to the other
 * without a pixel moving.
 */
export function noteFace(text: string, opensUntil: string | undefined, onDone: () => void) {
  const face = emptyNoteFace(onDone)
  fillNoteFace(face, text, opensUntil)
  return face
}

/** `noteFace` with no note in it yet, for `fillNoteFace` to fill once the note is known. */
export function emptyNoteFace(onDone: () => void): HTMLElement {
  const heading = element('h1', { class: 'read-once', tabindex: '-1' })
  heading.append(iconElement('visibility', 22), element('span', {}, READ_ONCE_HEADING))
  const done = element('button', { class: 'filled' }, 'DONE')
  done.addEventListener('click', onDone)
  const face = element('div', { class: 'column' })
  face.append(heading, element('div', { class: 'content' }), done, element('install-button', {}))
  return face
}

/** Puts the note, and the line under a timed one, into a face made by `emptyNoteFace`. */
export function fillNoteFace(face: HTMLElement, text: string, opensUntil: string | undefined) {
  const content = face.querySelector('.content')
  if (content === null) throw new Error('a note face without its box')
  // Nothing between the blocks: the box keeps white space, and the note's own must stand alone.
  content.append(...noteBlocks(text).map((block) => element('div', { class: 'block' }, block)))
  if (opensUntil !== undefined) content.after(element('p', { class: 'muted' }, opensUntil))
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string>,
  text?: string,
): HTMLElementTagNameMap[K]
function element(tag: string, attributes: Record<string, string>, text?: string): HTMLElement
function element(tag: string, attributes: Record<string, string>, text?: string): HTMLElement {
  const made = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value)
  if (text !== undefined) made.textContent = text
  return made
}
