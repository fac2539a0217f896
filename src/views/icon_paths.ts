/**
 * The app's icons, Material Symbols paths drawn in the current text colour. Apart from the view
 * library, so the first frame of a note can draw its icon before the views are loaded.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw'
import error from '@material-symbols/svg-400/outlined/error.svg?raw'
import flame from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw'
import help from '@material-symbols/svg-400/outlined/help.svg?raw'
import hourglassDisabled from '@material-symbols/svg-400/outlined/hourglass_disabled.svg?raw'
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw'
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw'

/** The one path of a Material Symbols file; drawn as elements, never as markup. */
function pathOf(file: string): string {
  const match = /<path d="([^"]+)"/.exec(file)
  if (match?.[1] === undefined) throw new Error('icon without a path')
  return match[1]
}

export const paths = {
  arrowBack: pathOf(arrowBack),
  error: pathOf(error),
  flame: pathOf(flame),
  help: pathOf(help),
  hourglassDisabled: pathOf(hourglassDisabled),
  lock: pathOf(lock),
  visibility: pathOf(visibility),
}

export type IconName = keyof typeof paths

const SVG = 'http://www.w3.org/2000/svg'

/** What every icon carries but its size: decorative, hidden from screen readers. */
export const ICON_ATTRIBUTES: readonly (readonly [string, string])[] = [
  ['class', 'icon'],
  ['viewBox', '0 -960 960 960'],
  ['fill', 'currentColor'],
  ['aria-hidden', 'true'],
  ['focusable', 'false'],
]

/** An icon's width and height: `size` pixels at the default text size, growing with it. */
export const iconLength = (size: number): string => `${size / 16}rem`

/** An icon as an element, for what draws before the view library (see `icon` in icons.ts). */
export function iconElement(name: IconName, size = 24): SVGSVGElement {
  const length = iconLength(size)
  const element = document.createElementNS(SVG, 'svg')
  for (const [attribute, value] of [...ICON_ATTRIBUTES, ['width', length], ['height', length]])
    element.setAttribute(attribute, value)
  const path = document.createElementNS(SVG, 'path')
  path.setAttribute('d', paths[name])
  element.append(path)
  return element
}
