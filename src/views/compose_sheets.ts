/**
 * The compose view's sheets and those of the views inside it, as plain text like the other
 * views' sheets (./sheets.ts): apart from the view library, so whatever draws the compose view
 * without it takes the very same sheets.
 */

/** The compose view's own: the header, the note field and its link-length line, the PIN field. */
export const composeText = `
  main {
    gap: 12px;
  }
  header {
    margin-bottom: 8px;
  }
  /* With very big text on a narrow screen the help button goes under the title, not off it. */
  .title-row {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: space-between;
  }
  .title-row .icon-button {
    margin-left: auto;
  }
  h1 {
    margin: 0;
    font-size: 2.25rem;
    font-weight: 700;
    line-height: 1.1;
  }
  .subtitle {
    margin: 4px 0 0;
  }
  /* The note field takes the free height, and gives it up first on a small screen. */
  .note-group {
    flex: 1 1 auto;
    display: flex;
    flex-direction: column;
  }
  .note {
    flex: 1 1 auto;
    min-height: 5.5rem;
    resize: none;
    line-height: 1.5;
  }
  .link-length {
    margin: 0;
    font-size: 0.85rem;
  }
  .link-length.shown {
    margin-top: 8px;
  }
  .pin-group {
    display: flex;
    flex-direction: column;
  }
  .pin-group .label {
    margin-bottom: 8px;
  }
  /*
   * The hint in a box of its own over the field, on one line: cut with an ellipsis where it
   * is too long, so at any text size the field stays one line tall.
   */
  .pin-field {
    display: grid;
    grid-template-columns: minmax(0, 1fr);
  }
  .pin-field > * {
    grid-area: 1 / 1;
  }
  .pin-field input::placeholder {
    color: transparent;
  }
  .hint {
    color: var(--muted-text);
    background: none;
    border-color: transparent;
    pointer-events: none;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .pin-field input:not(:placeholder-shown) + .hint {
    visibility: hidden;
  }
  .warning {
    margin: 0;
    font-size: 0.9rem;
  }
  .pin-group .warning.shown {
    margin-top: 6px;
  }
  .create {
    margin-top: 8px;
  }
`

/** The burn options: the label and the options laid out in the compose view's own column. */
export const burnOptionsText = `
  :host {
    display: contents;
  }
  .chips {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
  }
  .chip {
    min-height: 2.5rem;
    padding: 0.25rem 0.875rem;
    border-radius: 999px;
    font-weight: 600;
    letter-spacing: 0;
    background: none;
    color: var(--muted-text);
    border-color: var(--muted);
  }
  .chip.selected {
    color: var(--accent);
    border-color: var(--accent);
    background: color-mix(in srgb, var(--accent) 15%, transparent);
  }
`

/** The question a share over a half-typed note brings. */
export const sharedChoiceText = `
  :host {
    display: contents;
  }
  .shared-choice {
    background: var(--surface);
    border-radius: 14px;
    padding: 12px 16px;
  }
  .shared-choice p {
    margin: 0 0 10px;
  }
  .choice-buttons {
    display: flex;
    gap: 8px;
  }
  .choice-buttons button {
    flex: 1;
  }
`
