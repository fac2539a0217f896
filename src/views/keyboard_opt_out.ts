import { unsafeStatic } from 'lit/static-html.js'

/**
 * What a field holding a note or a PIN tells the keyboard: no spell-check, correction,
 * autocomplete or suggestions, so its words are neither learnt nor offered again (Android
 * WebView turns these into the input type it hands the keyboard).
 */
const OPT_OUT = 'autocomplete="off" autocorrect="off" spellcheck="false" writingsuggestions="false"'

/**
 * The keyboard opt-out as static attributes, written into the template itself, so a field
 * rendered at build time has them before any script runs. A template takes them through the
 * `html` of `lit/static-html.js`.
 */
export const keyboardOptOut = unsafeStatic(OPT_OUT)

/** A PIN field's keyboard: the opt-out, no capitals, and the plain text keyboard. */
export const pinKeyboard = unsafeStatic(`${OPT_OUT} autocapitalize="off" inputmode="text"`)
