/**
 * The first frame of a page opened on a link that needs no PIN: its note, drawn the moment it
 * is burned, before the view library is even compiled. It is the reveal view's own face (the
 * same markup, the same sheet lists) inside the app's frame. Nothing here may load the view
 * library, which is what it runs ahead of: this folder's lint rule and a test of its imports
 * hold it to that. The app is built once
 * the browser has painted the note and takes its place unseen: hidden beside it until its own
 * reveal view has drawn the same note, then shown in the same task.
 */

import type { EarlyOpening, OpenedNote } from '../opening/early_opening'
import { markStep } from '../marks'
import type { RevealDrawn } from '../views/reveal_screen'
import { emptyNoteFace, fillNoteFace, opensUntilText } from '../views/note_face'
import { revealSheets } from '../views/reveal_sheets'
import { appSheets, rootSheets } from '../views/sheets'
import { focusedElement } from '../views/focus'

export class FirstNote {
  /** Resolves once the page's run has ended and, if it opened the note, the note is painted. */
  readonly settled: Promise<void>
  /** The frame and the face in it, once the note is drawn. */
  private frame: HTMLElement | undefined
  private face: HTMLElement | undefined
  private made: { face: HTMLElement; frame: HTMLElement } | undefined
  /** "DONE" pressed, or the page left, while the note was shown here. */
  private ended = false
  private left = false

  /** Takes over `early`, the run started for the page's link; `now` is the clock it runs on. */
  constructor(
    early: EarlyOpening,
    private readonly now: () => number,
  ) {
    addEventListener('pagehide', this.onPageHide)
    // The sheets are read and the face is built while the burn is written.
    const run = early.drawFirst(
      this.draw,
      () => !this.left,
      () => void this.empty(),
    )
    this.settled = run.then(
      () => (this.frame === undefined ? undefined : paintReported()),
      () => undefined,
    )
  }

  /**
   * Puts `app` in this frame's place: at once if the frame shows nothing, else once the app's
   * reveal view has drawn the note; ended here already, the app's view ends the same way.
   */
  handOver(app: HTMLElement): void {
    const frame = this.frame
    if (frame === undefined) {
      removeEventListener('pagehide', this.onPageHide)
      document.body.replaceChildren(app)
      return
    }
    // Inline, so it wins over the app's own display.
    app.style.display = 'none'
    app.addEventListener(
      'reveal-drawn',
      (event) => {
        const { done, face } = (event as CustomEvent<RevealDrawn>).detail
        const focused = focusedElement()
        removeEventListener('pagehide', this.onPageHide)
        frame.remove()
        app.style.removeProperty('display')
        if (this.ended) done()
        // Reached by Tab already ("DONE", say): the same place in the app's face has it now.
        else if (focused !== null && this.face?.contains(focused) && face !== undefined)
          sameIn(face, this.face, focused)?.focus({ preventScroll: true })
      },
      { once: true },
    )
    document.body.append(app)
  }

  /** Draws a note that is burned: it shows, even on a page left while it was burned. */
  private readonly draw = (opened: OpenedNote): void => {
    const { face, frame } = this.empty()
    fillNoteFace(face, opened.text, opensUntilText(opened.note, this.now()))
    this.face = face
    this.frame = frame
    document.body.replaceChildren(frame)
    markStep('note-shown')
    // Laid out now, while the thread would wait for the next frame to begin: that frame then only
    // paints it.
    frame.getBoundingClientRect()
  }

  /** The face, with no note in it yet, in its frame; made once. */
  private empty(): { face: HTMLElement; frame: HTMLElement } {
    this.made ??= made(this.end)
    return this.made
  }

  /** As the reveal view does: the note goes, and the app's view ends on taking over. */
  private readonly end = (): void => {
    this.ended = true
    this.face?.remove()
  }

  /**
   * Leaving the page ends a shown note, so neither Back nor a restored tab brings it back; one
   * not yet burned is not burned now (a view decides it afresh should the page come back).
   */
  private readonly onPageHide = (): void => {
    this.left = true
    if (this.face !== undefined) this.end()
  }
}

/** The element of `face` at the place `element` has in `like`, a face of the same markup. */
function sameIn(face: HTMLElement, like: HTMLElement, element: Element): HTMLElement | null {
  const place = [like, ...like.querySelectorAll('*')].indexOf(element)
  const found = [face, ...face.querySelectorAll('*')][place]
  return found instanceof HTMLElement ? found : null
}

/** An empty note face, ending on `onDone`, in the app's frame. */
function made(onDone: () => void): { face: HTMLElement; frame: HTMLElement } {
  const face = emptyNoteFace(onDone)
  return { face, frame: appFrame(face) }
}

/**
 * `face` inside what the app, its root view and the reveal view put around it: a host element
 * for each, with that view's own sheet list on its shadow root, and the elements each view
 * draws between its root and the next. A test holds this tree against the mounted views'.
 */
export function appFrame(face: HTMLElement): HTMLElement {
  const main = document.createElement('main')
  main.append(face)
  const reveal = host(revealSheets, main)
  const root = host(rootSheets, reveal)
  root.className = 'column'
  const page = document.createElement('div')
  page.className = 'page'
  page.append(root)
  return host(appSheets, page)
}

const sheets = new Map<string, CSSStyleSheet>()

function host(texts: readonly string[], child: Node): HTMLElement {
  const element = document.createElement('div')
  const shadow = element.attachShadow({ mode: 'open' })
  shadow.adoptedStyleSheets = texts.map((text) => {
    let sheet = sheets.get(text)
    if (sheet === undefined) {
      sheet = new CSSStyleSheet()
      sheet.replaceSync(text)
      sheets.set(text, sheet)
    }
    return sheet
  })
  shadow.append(child)
  return element
}

/** How long the app waits at most for the browser to paint the note and report it. */
const PAINT_REPORT_MS = 500

/**
 * Resolves once the browser has reported the page's first contentful paint, the note: taken
 * out of the page sooner, the note would not count as the paint the browser times (its largest
 * contentful paint would be the app's copy, drawn later). Where paints are not reported, once
 * the frame after this one has begun; and at the latest after `PAINT_REPORT_MS`, as a page in
 * the background draws no frames at all.
 */
function paintReported(): Promise<void> {
  const frames = new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  )
  const reported = PerformanceObserver.supportedEntryTypes?.includes('paint')
    ? frames.then(
        () =>
          new Promise<void>((resolve) => {
            const observer = new PerformanceObserver((list) => {
              if (list.getEntriesByName('first-contentful-paint').length === 0) return
              observer.disconnect()
              resolve()
            })
            observer.observe({ type: 'paint', buffered: true })
          }),
      )
    : frames
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PAINT_REPORT_MS)))
  return Promise.race([reported, late]).finally(() => clearTimeout(timer))
}
