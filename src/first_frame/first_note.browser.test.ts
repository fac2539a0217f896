import { afterEach, describe, expect, it } from 'vitest'
import { MemoryDevice, deep, until } from '../../tests/views/testing'
import { burnChannel } from '../channel/burn_channel'
import { encryptNote } from '../sealing/cipher'
import { buildLink } from '../sealing/link'
import { VantleApp } from '../vantle_app'
import { emptyNoteFace } from '../views/note_face'
import { appFrame } from './first_note'

afterEach(() => document.body.replaceChildren())

/** One step from the note's heading up to the page: its classes and, on a host, its sheets. */
interface Step {
  readonly classes: string
  readonly sheets?: readonly string[]
}

/** The steps from `element` up to the body, through every shadow root on the way. */
function frameAround(element: Element): Step[] {
  const steps: Step[] = []
  let node: Node | null = element
  while (node !== null && node !== document.body) {
    if (node instanceof ShadowRoot) node = node.host
    if (!(node instanceof Element)) break
    const shadow = node.shadowRoot
    steps.push({
      classes: [...node.classList].sort().join(' '),
      ...(shadow === null
        ? {}
        : {
            sheets: shadow.adoptedStyleSheets.map((sheet) =>
              [...sheet.cssRules].map((rule) => rule.cssText).join('\n'),
            ),
          }),
    })
    node = node.parentNode
  }
  return steps
}

describe("a link page's first frame", () => {
  it("is the app's own frame around the note: the same hosts, classes and sheets", async () => {
    const device = new MemoryDevice()
    burnChannel.attach(device)
    device.launchLink = buildLink('once', await encryptNote('the note'), false, Date.now(), 'h')
    const app = new VantleApp()
    document.body.append(app)
    await until(() => deep(app, 'h1.read-once') !== null)
    const mounted = frameAround(deep(app, 'h1.read-once') as Element)
    app.remove()

    const face = emptyNoteFace(() => undefined)
    document.body.append(appFrame(face))
    const drawn = frameAround(face.querySelector('h1.read-once') as Element)
    expect(drawn).toEqual(mounted)
    // The app, the root view and the reveal view: three hosts with their sheets.
    expect(drawn.filter((step) => step.sheets !== undefined)).toHaveLength(3)
  })
})
