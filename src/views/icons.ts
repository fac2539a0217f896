import { html, svg, type TemplateResult } from 'lit'
import { paths, type IconName } from './icon_paths'

export type { IconName } from './icon_paths'

/**
 * A decorative icon in the current text colour, hidden from screen readers: `size` pixels at the
 * default text size, growing with the text size the person chose.
 */
export function icon(name: IconName, size = 24): TemplateResult {
  const length = `${size / 16}rem`
  return html`<svg
    class="icon"
    width=${length}
    height=${length}
    viewBox="0 -960 960 960"
    fill="currentColor"
    aria-hidden="true"
    focusable="false"
  >
    ${svg`<path d=${paths[name]}></path>`}
  </svg>`
}
