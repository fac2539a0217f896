/**
 * The style sheets every view shares, and those of the app's frame around them, as plain text
 * apart from the view library: the views take them as their styles, and the first frame of a
 * note opened on a link is drawn with the very same sheets before the view library has even
 * been compiled. A view's own sheet stands beside the view (./reveal_sheets.ts,
 * ./compose_sheets.ts).
 */

/** The palette: each colour has one role in every view. */
export const palette = {
  accent: '#B0B8FF',
  ink: '#E7E7EE',
  muted: '#6E6E7A',
  /**
   * Muted text. #6E6E7A reaches only 3.9:1 on the backdrop, below the 4.5:1 that small text
   * needs to stay readable; this grey of the same hue reaches 4.6:1 on the surface and 5:1 on
   * the backdrop. Outlines keep the muted colour itself.
   */
  mutedText: '#82828E',
  surface: '#15151B',
  backdrop: '#0A0A0D',
  danger: '#F25555',
  success: '#3ED598',
  soft: '#9A9AA8',
} as const

/** The palette, font and transitions as custom properties, set on the app, inherited by every view. */
export const themeText = `
  :host {
    --accent: ${palette.accent};
    --ink: ${palette.ink};
    --muted: ${palette.muted};
    --muted-text: ${palette.mutedText};
    --surface: ${palette.surface};
    --backdrop: ${palette.backdrop};
    --danger: ${palette.danger};
    --success: ${palette.success};
    --soft: ${palette.soft};
    --font:
      'Baloo 2', 'Baloo 2 rest', 'Baloo 2 fallback', system-ui, -apple-system, 'Segoe UI',
      Roboto, sans-serif;
    --mono: ui-monospace, 'SF Mono', 'Roboto Mono', Menlo, Consolas, monospace;
    --theme-transition: 200ms ease;
  }
`

/** Styles every view shares: the font, buttons, fields and the centred column. */
export const commonText = `
  :host {
    display: block;
    box-sizing: border-box;
    font-family: var(--font);
    color: var(--ink);
  }
  *,
  *::before,
  *::after {
    box-sizing: inherit;
    transition:
      background-color var(--theme-transition),
      color var(--theme-transition),
      border-color var(--theme-transition);
  }
  button {
    font: inherit;
    font-weight: 700;
    letter-spacing: 0.04em;
    cursor: pointer;
    border-radius: 14px;
    /* In rem, with room above and below the label: buttons grow with the person's text size. */
    min-height: 3.25rem;
    padding: 0.5rem 1.25rem;
    border: 1.5px solid transparent;
  }
  button:disabled {
    cursor: default;
    opacity: 0.7;
  }
  button:focus-visible,
  input:focus-visible,
  textarea:focus-visible,
  [tabindex]:not([tabindex='-1']):focus-visible {
    outline: 2px solid var(--accent);
    outline-offset: 2px;
  }
  .filled {
    width: 100%;
    background: var(--accent);
    color: #000;
  }
  .outlined {
    width: 100%;
    background: none;
    color: var(--muted-text);
    border-color: var(--muted);
  }
  .plain {
    background: var(--surface);
    color: var(--ink);
  }
  .icon-button {
    display: inline-grid;
    place-items: center;
    flex: none;
    min-width: 3rem;
    min-height: 3rem;
    padding: 0;
    border-radius: 50%;
    background: none;
    color: var(--accent);
  }
  .field {
    width: 100%;
    font: inherit;
    font-size: 1rem;
    color: var(--ink);
    background: var(--surface);
    /* The muted role keeps the field's edge at 3.9:1 on the backdrop, where the fill alone is 1.1:1. */
    border: 1.5px solid var(--muted);
    border-radius: 14px;
    padding: 0.875rem 1rem;
  }
  .field::placeholder {
    color: var(--muted-text);
  }
  /* The edge tinted as well as the buttons' ring (above): a field in use is as plain to see. */
  .field:focus {
    border-color: var(--accent);
  }
  .label {
    color: var(--muted-text);
    font-size: 0.8rem;
    font-weight: 700;
    letter-spacing: 0.1em;
    margin: 0;
  }
  .muted {
    color: var(--muted-text);
  }
  .danger {
    color: var(--danger);
  }
  /* A span of time ("24 hours") read as one word: a line never breaks inside it. */
  .whole {
    white-space: nowrap;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`

/** A view that fills its page: the view and its `main` column take the whole height. */
export const screenLayoutText = `
  :host {
    display: flex;
    min-height: 100%;
  }
  main {
    flex: 1;
    display: flex;
    flex-direction: column;
  }
`

/** The app's frame: the backdrop, the person's text size and the page column. */
export const appText = `
  :host {
    min-height: 100vh;
    min-height: 100dvh;
    accent-color: var(--accent);
    background: var(--backdrop);
    color: var(--ink);
    font-family: var(--font);
    /* The person's own text size: every view's type is in rem and em from here. */
    font-size: 1rem;
  }
  .page {
    min-height: 100vh;
    min-height: 100dvh;
    display: flex;
  }
  .page[hidden] {
    display: none;
  }
  .column {
    flex: 1;
    width: 100%;
    max-width: 520px;
    margin: 0 auto;
    padding: max(20px, env(safe-area-inset-top)) max(20px, env(safe-area-inset-right))
      max(20px, env(safe-area-inset-bottom)) max(20px, env(safe-area-inset-left));
  }
`

/** The root view: whichever view it holds fills it. */
export const rootText = `
  :host {
    display: block;
    min-height: 100%;
  }
  :host > * {
    min-height: 100%;
  }
`

/**
 * The app's and the root view's sheets, in the order each adopts them. The views take their
 * styles from these lists (the reveal view from ./reveal_sheets.ts), and so does the link page's
 * first frame, which draws the app's frame before the view library is loaded.
 */
export const appSheets: readonly string[] = [themeText, commonText, appText]
export const rootSheets: readonly string[] = [rootText]
