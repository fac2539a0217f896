import { html, unsafeCSS, type CSSResult, type TemplateResult } from 'lit'
import { timeSpanPieces } from './burn_time'
import { screenLayoutText, commonText, themeText } from './sheets'

export { palette } from './sheets'

const results = new Map<string, CSSResult>()

/** The style of one sheet text: one shared sheet for it, however many views use it. */
export function sheetOf(text: string): CSSResult {
  let result = results.get(text)
  if (result === undefined) results.set(text, (result = unsafeCSS(text)))
  return result
}

/** The styles of a view's sheet list (see `appSheets` and the others). */
export const sheetsOf = (texts: readonly string[]): CSSResult[] => texts.map(sheetOf)

/** The palette, font and transitions as custom properties, set on the app, inherited by every view. */
export const themeProperties = sheetOf(themeText)

/** Styles every view shares: the font, buttons, fields and the centred column. */
export const commonStyles = sheetOf(commonText)

/** A view that fills its page: the view and its `main` column take the whole height. */
export const screenLayout = sheetOf(screenLayoutText)

/** `text` to draw, each span of time in it ("1 hour") in a `.whole` span that never wraps. */
export function wholeTimeSpans(text: string): (string | TemplateResult)[] {
  return timeSpanPieces(text).map((piece) =>
    piece.whole ? html`<span class="whole">${piece.text}</span>` : piece.text,
  )
}
