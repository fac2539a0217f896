/**
 * The reveal view's sheets and the PIN entry's, as plain text like the other views' sheets
 * (./sheets.ts): apart from the view library, so the link page's first frame draws a note with
 * the very same sheets before that library has been compiled.
 */

import { commonText, screenLayoutText } from './sheets'

/** What every face of a received link shares: a centred column under a big icon. */
export const faceText = `
  .column {
    display: flex;
    flex-direction: column;
    gap: 16px;
  }
  .centred {
    align-items: center;
    text-align: center;
  }
  .big-icon {
    display: grid;
  }
  .accent {
    color: var(--accent);
  }
  h1 {
    margin: 0;
    font-size: 1.35rem;
    font-weight: 600;
    color: var(--ink);
    outline: none;
  }
  p {
    margin: 0;
  }
`

/** The reveal view's own: the note, the messages and the spinner. */
export const revealText = `
  main {
    justify-content: center;
    padding: 8px 0;
  }
  .ok {
    min-width: 8.75rem;
  }
  /*
   * Its code comes after the note is on screen: until then, and after while there is nothing
   * to offer, it is no box, so neither its arrival nor its absence moves the note.
   */
  install-button {
    display: contents;
  }
  .read-once {
    display: flex;
    align-items: center;
    gap: 8px;
    font-size: 0.95rem;
    font-weight: 700;
    letter-spacing: 0.06em;
    color: var(--accent);
  }
  /* The icon keeps its size beside a heading that wraps. */
  .read-once svg {
    flex: none;
  }
  .content {
    background: var(--surface);
    border-radius: 14px;
    padding: 18px;
    line-height: 1.6;
    white-space: pre-wrap;
    overflow-wrap: anywhere;
    color: var(--ink);
  }
  /* The first block is on screen: the browser would lay it out twice to find that out. */
  .block + .block {
    content-visibility: auto;
    /* A height for blocks off screen, and no width: they take the box's, never widen it. */
    contain-intrinsic-block-size: auto 30em;
  }
  /*
   * A face made ahead at the PIN entry: laid out, but out of the flow, clipped to nothing (it
   * makes the page no taller) and neither seen nor read.
   */
  .held {
    position: absolute;
    height: 0;
    overflow: hidden;
    visibility: hidden;
  }
  .spinner {
    align-self: center;
    width: 44px;
    height: 44px;
    border-radius: 50%;
    border: 4px solid color-mix(in srgb, var(--accent) 25%, transparent);
    border-top-color: var(--accent);
    /* Only when opening takes a while: a quick open paints the note as its first frame. */
    visibility: hidden;
    animation:
      appear 0s 300ms forwards,
      spin 0.9s linear 300ms infinite;
  }
  @keyframes appear {
    to {
      visibility: visible;
    }
  }
  @keyframes spin {
    to {
      transform: rotate(360deg);
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .spinner {
      animation-duration: 3s;
    }
  }
`

/** The PIN entry's own: the field, and the room its wrong-PIN message is kept. */
export const pinEntryText = `
  .pin {
    text-align: center;
    letter-spacing: 0.2em;
  }
  .pin-message {
    display: grid;
    align-self: stretch;
  }
  .pin-message > * {
    grid-area: 1 / 1;
  }
  /* The longest message, unseen and unread: generated content is no text of the page's. */
  .room::before {
    content: attr(data-room);
    visibility: hidden;
  }
`

/**
 * The reveal view's sheets, in the order it adopts them; the link page's first frame draws its
 * note inside a host with the same list.
 */
export const revealSheets: readonly string[] = [commonText, screenLayoutText, faceText, revealText]

/** The PIN entry's sheets, in the order it adopts them. */
export const pinEntrySheets: readonly string[] = [commonText, faceText, pinEntryText]
