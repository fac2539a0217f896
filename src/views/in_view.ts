/** The part of the page on screen, in window coordinates: above an on-screen keyboard, if any. */
export function visibleArea(): { top: number; bottom: number } {
  const top = visualViewport?.offsetTop ?? 0
  return { top, bottom: top + (visualViewport?.height ?? innerHeight) }
}

/** Room kept between a control brought on screen and the screen's edge, in pixels. */
const EDGE_ROOM = 12

/**
 * Scrolls the page down just far enough to bring `last` wholly on screen, but never so far that
 * the top of `first`, above it, leaves the screen: where both do not fit, `first` wins.
 */
export function scrollDownTo(last: Element, first: Element): void {
  const { top, bottom } = visibleArea()
  const below = last.getBoundingClientRect().bottom + EDGE_ROOM - bottom
  const room = first.getBoundingClientRect().top - EDGE_ROOM - top
  const by = Math.min(below, room)
  if (by > 0) window.scrollBy(0, by)
}
