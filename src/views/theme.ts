import { html, unsafeCSS, type TemplateResult } from 'lit'
import { timeSpanPieces } from './burn_time'
import { screenLayoutText, commonText, themeText } from './sheets'

export { palette } from './sheets'

/** The palette, font and transitions as custom properties, set on the app, inherited by every view. */
export const themeProperties = unsafeCSS(themeText)

/** Styles every view shares: the font, buttons, fields and the centred column. */
export const commonStyles = unsafeCSS(commonText)

/** A view that fills its page: the view and its `main` column take the whole height. */
export const screenLayout = unsafeCSS(screenLayoutText)

/** `text` to draw, each span of time in it ("1 hour") in a `.whole` span that never wraps. */
export function wholeTimeSpans(text: string): (string | TemplateResult)[] {
  return timeSpanPieces(text).map((piece) =>
    piece.whole ? html`<span class="whole">${piece.text}</span>` : piece.text,
  )
}
