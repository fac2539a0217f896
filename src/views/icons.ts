import { svg, type TemplateResult } from 'lit'
import { html as staticHtml, unsafeStatic } from 'lit/static-html.js'
import { ICON_ATTRIBUTES, iconLength, paths, type IconName } from './icon_paths'

export type { IconName } from './icon_paths'

/** The attributes every icon shares, written into the template once (they are constants). */
const shared = unsafeStatic(ICON_ATTRIBUTES.map(([name, value]) => `${name}="${value}"`).join(' '))

/**
 * A decorative icon in the current text colour, hidden from screen readers: `size` pixels at the
 * default text size, growing with the text size the person chose. The same icon as
 * `iconElement` draws before the view library is loaded.
 */
export function icon(name: IconName, size = 24): TemplateResult {
  const length = iconLength(size)
  return staticHtml`<svg ${shared} width=${length} height=${length}>
    ${svg`<path d=${paths[name]}></path>`}
  </svg>`
}
