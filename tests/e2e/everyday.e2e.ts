import { expect, test, type Locator, type Page } from '@playwright/test'
import { makeLink, openHelp, screenshot, served } from './app'
import { sealedLink } from './links'

/** The deepest focused element's accessible name or text, looking through shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
    // The page's body when nothing has the focus.
    if (active === document.body) return ''
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
  })
}

/** The browser's default text size, as a person sets it in the browser's settings. */
async function setDefaultTextSize(page: Page, pixels: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: pixels, fixed: pixels } })
}

/** The font size of every element that holds text of its own, keyed by its place in the page. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {}
    const walk = (root: Element | ShadowRoot, path: string): void => {
      Array.from(root.children).forEach((element, index) => {
        const place = `${path}/${element.tagName.toLowerCase()}[${index}]`
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        )
        if (ownText && element.checkVisibility())
          sizes[place] = parseFloat(getComputedStyle(element).fontSize)
        if (element.shadowRoot) walk(element.shadowRoot, `${place}#`)
        walk(element, place)
      })
    }
    walk(document.body, '')
    return sizes
  })
}

/**
 * What is cut off or sticks out: text wider than its box, boxes past the page's width, and
 * visible neighbours in a view's column that overlap.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim().slice(0, 30)}"`
    const pageWidth = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > pageWidth) faults.push('the page scrolls sideways')
    const walk = (root: Element | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) walk(element.shadowRoot)
        if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue
        const box = element.getBoundingClientRect()
        if (box.right > pageWidth + 0.5) faults.push(`${name(element)} sticks out`)
        const style = getComputedStyle(element)
        const clips = style.overflowX !== 'visible' || element.matches('button, input')
        // A text cut with an ellipsis shows that it is cut: the PIN field's hint at big sizes.
        const marked = style.textOverflow === 'ellipsis'
        if (clips && element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'auto')
          if (!marked) faults.push(`${name(element)} is cut off`)
      }
      // Neighbours in the flow: what is held at the screen's edge or laid over the page is not.
      const columns: (Element | ShadowRoot)[] = [...root.querySelectorAll('main, .column')]
      // The result face is a column of its own, laid out by its shadow root's children.
      if (root instanceof ShadowRoot && root.host.matches('result-screen')) columns.push(root)
      for (const column of columns) {
        const boxes = Array.from(column.children)
          .filter((child) => child.checkVisibility() && child.getBoundingClientRect().height > 0)
          .filter(
            (child) => !['sticky', 'absolute', 'fixed'].includes(getComputedStyle(child).position),
          )
          .map((child) => ({ child, box: child.getBoundingClientRect() }))
        boxes.slice(1).forEach(({ child, box }, index) => {
          const above = boxes[index]
          if (above && box.top < above.box.bottom - 0.5)
            faults.push(`${name(child)} overlaps ${name(above.child)}`)
        })
      }
    }
    walk(document.body)
    return faults
  })
}

/**
 * Buttons and fields whose text does not fit: more to scroll than the box shows, or a label
 * that fills its button to the edge with no room above or below it.
 */
function tightControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const walk = (root: Element | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) walk(element.shadowRoot)
        if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue
        if (!element.matches('button, input, textarea, .field')) continue
        const name = `${element.tagName.toLowerCase()} "${(element.textContent?.trim() || element.getAttribute('placeholder')) ?? ''}"`
        const marked = getComputedStyle(element).textOverflow === 'ellipsis'
        if (element.scrollWidth > element.clientWidth + 1 && !marked)
          faults.push(`${name}: ${element.scrollWidth} wide in ${element.clientWidth}`)
        if (element.scrollHeight > element.clientHeight + 1)
          faults.push(`${name}: ${element.scrollHeight} high in ${element.clientHeight}`)
        if (!(element instanceof HTMLButtonElement) || element.textContent?.trim() === '') continue
        const range = document.createRange()
        range.selectNodeContents(element)
        const label = range.getBoundingClientRect()
        const box = element.getBoundingClientRect()
        const room = Math.min(label.top - box.top, box.bottom - label.bottom)
        // A quarter of the text's size above and below it, at the least.
        if (room < parseFloat(getComputedStyle(element).fontSize) / 4)
          faults.push(`${name}: label ${label.height.toFixed(0)} high in ${box.height.toFixed(0)}`)
      }
    }
    walk(document.body)
    return faults
  })
}

/** Where the top of `name`'s button is on the screen, to tell whether it moved there. */
async function topOnScreen(page: Page, name: string): Promise<number> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox()
  return box?.y ?? NaN
}

/** How tall a field's text area is, in its own font size: one line is under 2. */
function emsTall(field: Locator): Promise<number> {
  return field.evaluate((element) => {
    const style = getComputedStyle(element)
    const inner =
      element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
    return inner / parseFloat(style.fontSize)
  })
}

/** The focus ring of the deepest focused element, looking through shadow roots. */
function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
    if (active === null) return 'nothing focused'
    const { outlineStyle, outlineWidth, outlineColor, outlineOffset } = getComputedStyle(active)
    return `${outlineStyle} ${outlineWidth} ${outlineColor}, offset ${outlineOffset}`
  })
}

/** Whether the whole of `selector`'s first match is inside the window, as it stands. */
async function inView(page: Page, name: string): Promise<boolean> {
  const box = await page.getByRole('button', { name }).boundingBox()
  const size = page.viewportSize()
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height
}

test.describe('the keyboard', () => {
  test('the burn options are one radio group: one tab stop, arrow keys move and select', async ({
    page,
  }) => {
    await page.goto('/')
    await page.getByRole('textbox', { name: 'Note' }).focus()
    await page.keyboard.press('Tab')
    expect(await focusedName(page)).toBe('After first read')
    const moves: [string, string][] = [
      ['ArrowRight', 'In 5 minutes'],
      ['ArrowDown', 'In 1 hour'],
      ['ArrowRight', 'In 24 hours'],
      ['ArrowRight', 'After first read'],
      ['ArrowLeft', 'In 24 hours'],
      ['ArrowUp', 'In 1 hour'],
      ['Home', 'After first read'],
      ['End', 'In 24 hours'],
    ]
    for (const [key, label] of moves) {
      await page.keyboard.press(key)
      expect(await focusedName(page)).toBe(label)
      await expect(page.getByRole('radio', { name: label })).toBeChecked()
      await expect(page.getByRole('radio', { checked: true })).toHaveCount(1)
    }
    await expect(page.getByRole('radiogroup', { name: 'BURNS' })).toBeVisible()
    // Out of the group in one step, and back onto the option chosen.
    await page.keyboard.press('Tab')
    await expect(page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' })).toBeFocused()
    await page.keyboard.press('Shift+Tab')
    expect(await focusedName(page)).toBe('In 24 hours')
  })

  test('after "DONE" and "OK" the focus is in the note field', async ({ page }) => {
    for (const [link, button] of [
      [await sealedLink('done with it'), 'DONE'],
      [await sealedLink('gone', { burn: '5m', madeAt: Date.now() - 600_000 }), 'OK'],
    ] as const) {
      await page.goto(served(link))
      await page.getByRole('button', { name: button }).press('Enter')
      await expect(page.getByRole('textbox', { name: 'Note' })).toBeFocused()
    }
  })

  test('Escape closes help wherever the focus is, even on the page itself', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'How to use' }).press('Enter')
    await expect(page.getByRole('heading', { name: 'How to use Vantle' })).toBeFocused()
    // A click on the text leaves the focus on the page's body.
    await page.getByText('GOOD TO KNOW').click()
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true)
    await page.keyboard.press('Escape')
    await expect(page.getByRole('heading', { name: 'How to use Vantle' })).toBeHidden()
    await expect(page.getByRole('button', { name: 'How to use' })).toBeFocused()
  })

  test('the text fields show the same focus ring as the buttons', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('textbox', { name: 'Note' }).focus()
    const rings = { note: await focusRing(page), chip: '', pin: '', 'PIN entry': '' }
    await page.keyboard.press('Tab')
    expect(await focusedName(page)).toBe('After first read')
    rings.chip = await focusRing(page)
    await page.keyboard.press('Tab')
    await expect(page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' })).toBeFocused()
    rings.pin = await focusRing(page)
    await page.goto(served(await sealedLink('x', { pin: 'the pin' })))
    await expect(page.getByLabel('PIN', { exact: true })).toBeFocused()
    rings['PIN entry'] = await focusRing(page)
    const ring = 'solid 2px rgb(176, 184, 255), offset 2px'
    expect(rings).toEqual({ note: ring, chip: ring, pin: ring, 'PIN entry': ring })
  })

  test.describe('with a mouse', () => {
    test.use({ hasTouch: false })

    test('the note field has the focus when the compose view opens', async ({ page }) => {
      await page.goto('/')
      await expect(page.getByRole('textbox', { name: 'Note' })).toBeFocused()
    })
  })

  test('on a touch screen nothing is focused at start, so no keyboard pops up', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'CREATE VANTLE LINK' })).toBeVisible()
    expect(await focusedName(page)).toBe('')
  })
})

test.describe('big text', () => {
  test('the text size set in the browser scales every text, and at 200 % nothing is cut off', async ({
    page,
  }) => {
    const faces: [string, () => Promise<void>][] = [
      [
        'compose',
        () => page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('123'),
      ],
      [
        'result',
        async () => {
          await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('')
          await makeLink(page, 'big and clear', { burn: 'In 1 hour' })
        },
      ],
      ['help', () => openHelp(page)],
    ]
    const sizes: Record<string, number>[] = []
    for (const pixels of [16, 32]) {
      await setDefaultTextSize(page, pixels)
      await page.goto('/')
      const seen: Record<string, number> = {}
      for (const [face, open] of faces) {
        await open()
        for (const [place, size] of Object.entries(await textSizes(page)))
          seen[`${face} ${place}`] = size
        if (pixels === 32) {
          expect(await layoutFaults(page), face).toEqual([])
          await screenshot(page, `big-text-${face}`)
        }
      }
      sizes.push(seen)
    }
    const [normal = {}, doubled = {}] = sizes
    // Nothing smaller than 12 px at the default size.
    expect(Object.entries(normal).filter(([, size]) => size < 12)).toEqual([])
    expect(Object.keys(doubled).sort()).toEqual(Object.keys(normal).sort())
    const unscaled = Object.keys(normal).filter(
      (place) => Math.abs((doubled[place] ?? 0) - 2 * (normal[place] ?? 0)) > 0.5,
    )
    expect(unscaled).toEqual([])
  })

  test('a received note, its PIN entry and a refusal fit the screen at 200 % text', async ({
    page,
  }) => {
    await setDefaultTextSize(page, 32)
    await page.goto(served(await sealedLink('Big text for a timed note', { burn: '1h' })))
    await expect(page.getByText('Big text for a timed note')).toBeVisible()
    await expect(page.getByText(/^Opens until /)).toBeVisible()
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, 'big-text-note')

    await page.goto(served(await sealedLink('x', { pin: 'the pin' })))
    const pin = page.getByLabel('PIN', { exact: true })
    await pin.fill('wrong')
    await pin.press('Enter')
    await expect(page.getByText('Wrong PIN')).toBeVisible()
    expect(await layoutFaults(page), 'PIN entry').toEqual([])

    await page.goto(served(await sealedLink('x', { burn: '5m', madeAt: Date.now() - 600_000 })))
    await expect(page.getByRole('heading', { name: 'This note has expired' })).toBeVisible()
    expect(await layoutFaults(page), 'expired').toEqual([])
  })
})

/** The screens every face is tried on: a desktop window has a mouse, a phone a touch screen. */
const SCREENS = [
  { width: 320, height: 568, desktop: false },
  { width: 390, height: 844, desktop: false },
  { width: 1440, height: 900, desktop: true },
]

/** The result faces: the usual longest (a PIN, a time limit), and a link too long for a QR code. */
const RESULTS = [
  { label: 'a short note', note: 'small screen', code: 'img' },
  { label: 'a 2 400-character note', note: 'a'.repeat(2400), code: 'status' },
] as const

for (const { desktop, ...viewport } of SCREENS) {
  for (const pixels of [16, 32]) {
    test.describe(`${viewport.width} × ${viewport.height}, ${pixels * 6.25} % text`, () => {
      test.use({ viewport, hasTouch: !desktop })
      test.beforeEach(({ page }) => setDefaultTextSize(page, pixels))

      test('compose and help fit; with the short-PIN warning the PIN field is one line and CREATE on screen', async ({
        page,
      }) => {
        await page.goto('/')
        expect(await layoutFaults(page), 'compose').toEqual([])
        expect(await tightControls(page), 'compose').toEqual([])
        await openHelp(page)
        expect(await layoutFaults(page), 'help').toEqual([])
        expect(await tightControls(page), 'help').toEqual([])
        await page.getByRole('button', { name: 'Back' }).click()

        await page.getByRole('textbox', { name: 'Note' }).fill('small screen')
        const pin = page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' })
        await pin.fill('12')
        const warning = page.getByText('A short PIN can be guessed offline')
        await expect(warning).toBeVisible()
        expect(await emsTall(pin)).toBeLessThan(2)
        for (const shown of [
          pin,
          warning,
          page.getByRole('button', { name: 'CREATE VANTLE LINK' }),
        ])
          await expect(shown).toBeInViewport({ ratio: 1 })
        expect(await layoutFaults(page), 'warning').toEqual([])
      })

      for (const { label, note, code } of RESULTS) {
        test(`the result of ${label}: "Link ready" and SHARE in reach; SHOW QR and HIDE QR move SHARE nowhere`, async ({
          page,
        }) => {
          await page.goto('/')
          await makeLink(page, note, { pin: '12', burn: 'In 24 hours' })
          const heading = await page.getByRole('heading', { name: 'Link ready' }).boundingBox()
          const share = await page.getByRole('button', { name: 'SHARE' }).boundingBox()
          expect(heading && heading.y >= 0).toBe(true)
          // Above SHARE, not under it where it is held at the bottom edge.
          expect(heading && share && heading.y + heading.height <= share.y).toBe(true)
          expect(await inView(page, 'SHARE')).toBe(true)
          const size = page.viewportSize()
          if (desktop) {
            // On a desktop window the buttons follow the link, a short way under it: seen at the
            // end of the page, where SHARE is not held at the bottom edge over what it follows.
            await page.evaluate(() => window.scrollTo({ top: document.body.scrollHeight }))
            const share = await page.getByRole('button', { name: 'SHARE' }).boundingBox()
            const text = await page.getByText("This link alone isn't enough").boundingBox()
            const gap = (share?.y ?? NaN) - ((text?.y ?? NaN) + (text?.height ?? NaN))
            expect(gap).toBeGreaterThan(0)
            expect(gap).toBeLessThanOrEqual(3 * pixels)
            await page.evaluate(() => window.scrollTo({ top: 0 }))
          } else {
            // On a phone SHARE is in the thumb's reach: in the lowest quarter of the screen.
            expect((share?.y ?? NaN) + (share?.height ?? NaN)).toBeGreaterThanOrEqual(
              0.75 * (size?.height ?? NaN),
            )
          }
          expect(await layoutFaults(page), 'result').toEqual([])
          expect(await tightControls(page), 'result').toEqual([])
          const linkBox = page.getByRole('region', { name: 'Link', exact: true })
          if ((await linkBox.count()) > 0) {
            // A link box that scrolls is the next tab stop, and is not left under SHARE's bar.
            await page.keyboard.press('Tab')
            await expect(linkBox).toBeFocused()
            const [focused, bar] = [
              await linkBox.boundingBox(),
              await page.locator('.share-bar').boundingBox(),
            ]
            expect(focused && bar && focused.y + focused.height <= bar.y + 0.5).toBe(true)
          }

          // Pressed where a person presses it: scrolled to first when it lies below the screen.
          const toggle = page.getByRole('button', { name: 'SHOW QR' })
          await toggle.scrollIntoViewIfNeeded()
          const before = await topOnScreen(page, 'SHARE')
          const toggleBefore = await topOnScreen(page, 'SHOW QR')
          await toggle.click()
          const shown =
            code === 'img'
              ? page.getByRole('img', { name: 'QR code of the link' })
              : page.getByRole('status').filter({ hasText: 'too long for one QR code' })
          await expect(shown).toBeInViewport()
          expect(await topOnScreen(page, 'SHARE')).toBeCloseTo(before, 0)
          expect(await inView(page, 'SHARE')).toBe(true)
          expect(await topOnScreen(page, 'HIDE QR')).toBeCloseTo(toggleBefore, 0)
          const card = await page.locator('qr-code').boundingBox()
          expect(card?.width).toBeCloseTo(share?.width ?? NaN, 0)
          expect(await layoutFaults(page), 'QR code').toEqual([])
          await page.getByRole('button', { name: 'HIDE QR' }).click()
          expect(await topOnScreen(page, 'SHARE')).toBeCloseTo(before, 0)
        })
      }

      test('a wrong PIN moves nothing on the PIN entry, and leaves its field one line, empty and focused; a timed note fits', async ({
        page,
      }) => {
        await page.goto(served(await sealedLink('x', { pin: 'the pin' })))
        const pin = page.getByLabel('PIN', { exact: true })
        const places = () =>
          Promise.all(
            [
              page.getByRole('heading', { name: 'Enter the PIN' }),
              pin,
              page.getByRole('button', { name: 'UNLOCK' }),
            ].map((element) => element.boundingBox()),
          )
        const before = await places()
        await pin.fill('wrong')
        await pin.press('Enter')
        const message = page.getByText('Wrong PIN — 2 attempts left')
        await expect(message).toBeVisible()
        expect(await places()).toEqual(before)
        await expect(pin).toHaveValue('')
        await expect(pin).toBeFocused()
        expect(await emsTall(pin)).toBeLessThan(2)
        for (const shown of [pin, message]) await expect(shown).toBeInViewport({ ratio: 1 })
        expect(await layoutFaults(page), 'PIN entry').toEqual([])
        expect(await tightControls(page), 'PIN entry').toEqual([])

        await page.goto(served(await sealedLink('A timed note', { burn: '1h' })))
        await expect(page.getByText(/^Opens until /)).toBeVisible()
        expect(await layoutFaults(page), 'note').toEqual([])
        expect(await tightControls(page), 'note').toEqual([])
      })
    })
  }
}

test.describe('a wrong PIN, sent either way', () => {
  test.use({ hasTouch: false })

  for (const [way, send] of [
    ['Enter', (page: Page) => page.getByLabel('PIN', { exact: true }).press('Enter')],
    ['a click on UNLOCK', (page: Page) => page.getByRole('button', { name: 'UNLOCK' }).click()],
  ] as const) {
    test(`by ${way}: the field is emptied and focused, and says how many attempts are left`, async ({
      page,
    }) => {
      await page.goto(served(await sealedLink('x', { pin: 'the pin' })))
      const pin = page.getByLabel('PIN', { exact: true })
      for (const left of ['2 attempts', '1 attempt']) {
        await pin.fill('wrong')
        await send(page)
        const message = `Wrong PIN — ${left} left before this note is destroyed.`
        await expect(page.getByRole('alert')).toHaveText(message)
        await expect(pin).toHaveValue('')
        await expect(pin).toBeFocused()
        await expect(pin).toHaveAccessibleDescription(message)
      }
    })
  }
})

test('a long link\'s box: a tab stop of its own named "Link", scrolled by the keys, faded where more follows', async ({
  page,
}) => {
  await page.goto('/')
  await makeLink(page, 'a'.repeat(2400))
  const box = page.getByRole('region', { name: 'Link', exact: true })
  await expect(page.getByRole('heading', { name: 'Link ready' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(box).toBeFocused()
  const scrolled = () => box.evaluate((element) => element.scrollTop)
  const faded = () => box.evaluate((element) => getComputedStyle(element).maskImage !== 'none')
  expect(await faded()).toBe(true)
  // Each key once the scroll of the one before has ended: Chromium drops a key pressed while the
  // last key's smooth scroll still runs (on a busy machine, in a plain scrolling box too).
  await box.evaluate((element) => {
    const counted = window as Window & { scrollsEnded?: number }
    counted.scrollsEnded = 0
    element.addEventListener('scrollend', () => {
      counted.scrollsEnded = (counted.scrollsEnded ?? 0) + 1
    })
  })
  const scrollsEnded = () =>
    page.evaluate(() => (window as Window & { scrollsEnded?: number }).scrollsEnded ?? 0)
  const press = async (key: string) => {
    const before = await scrollsEnded()
    await page.keyboard.press(key)
    await expect.poll(scrollsEnded).toBeGreaterThan(before)
  }
  let last = 0
  for (const key of ['ArrowDown', 'PageDown']) {
    await press(key)
    expect(await scrolled()).toBeGreaterThan(last)
    last = await scrolled()
  }
  await press('End')
  expect(
    await box.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop),
  ).toBeLessThanOrEqual(1)
  await expect.poll(faded).toBe(false)
  await press('PageUp')
  await expect.poll(faded).toBe(true)

  // A short link is read whole: no box to scroll, no tab stop.
  await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
  await makeLink(page, 'short')
  await expect(page.getByRole('region', { name: 'Link', exact: true })).toHaveCount(0)
  expect(await page.locator('.link-text').getAttribute('tabindex')).toBeNull()
})

test.describe('a small phone, 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the empty compose view shows "CREATE VANTLE LINK" and the whole PIN hint', async ({
    page,
  }) => {
    await page.goto('/')
    expect(await inView(page, 'CREATE VANTLE LINK')).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(
      568,
    )
    expect(await layoutFaults(page)).toEqual([])
    const hint = page.getByText('Share this separately from the link…')
    const field = page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' })
    const [hintBox, fieldBox] = [await hint.boundingBox(), await field.boundingBox()]
    expect(hintBox && fieldBox && hintBox.y + hintBox.height <= fieldBox.y + fieldBox.height).toBe(
      true,
    )
    await screenshot(page, 'small-compose')
  })

  test('the result starts at its top, and with the QR code shown SHARE is at hand', async ({
    page,
  }) => {
    await page.goto('/')
    await page.getByRole('textbox', { name: 'Note' }).fill('small screen')
    await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('12')
    await page.getByRole('button', { name: 'CREATE VANTLE LINK' }).click()
    await expect(page.getByRole('heading', { name: 'Link ready' })).toBeFocused()
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await expect(page.getByRole('heading', { name: 'Vantle' })).toBeInViewport({ ratio: 1 })
    await screenshot(page, 'small-result')

    await page.getByRole('button', { name: 'SHOW QR' }).click()
    await expect(page.getByRole('img', { name: 'QR code of the link' })).toBeInViewport()
    expect(await inView(page, 'SHARE')).toBe(true)
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, 'small-qr')
  })
})

test('a long note says how long its link gets, and the limits it passes are announced', async ({
  page,
}) => {
  await page.goto('/')
  const note = page.getByRole('textbox', { name: 'Note' })
  await note.fill('a'.repeat(5000))
  const limits = 'Too long for one QR code; some messengers may cut it.'
  await expect(page.getByRole('status').filter({ hasText: limits })).toBeVisible()
  const said = (await page.locator('#link-length').textContent()) ?? ''
  const about = Number(/about ([\d,]+) characters/.exec(said)?.[1]?.replaceAll(',', ''))
  await screenshot(page, 'link-length')
  // Still a note like any other: the link is made, about as long as it said.
  const link = await makeLink(page, '')
  // Each base64 digit is "+" or "/" (2 characters more) by a chance of 1 in 32: six deviations.
  expect(Math.abs(link.length - about)).toBeLessThan(12 * Math.sqrt(link.length / 32))
  await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
  await expect(page.locator('#link-length')).toBeHidden()
})

test('the fields have an edge of at least 3:1 against the page', async ({ page }) => {
  await page.goto('/')
  // The compose view is drawn once the views' script has run, which may be after the load event.
  await expect(page.getByRole('textbox', { name: 'Note' })).toBeVisible()
  const contrasts = await page.evaluate(() => {
    const luminance = (color: string) => {
      const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
        const s = c / 255
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const app = document.querySelector('vantle-app') as HTMLElement
    const backdrop = luminance(getComputedStyle(app).backgroundColor)
    const compose = app.shadowRoot
      ?.querySelector('root-screen')
      ?.shadowRoot?.querySelector('compose-screen')?.shadowRoot
    return Array.from(compose?.querySelectorAll('textarea, input') ?? [], (field) => {
      const edge = luminance(getComputedStyle(field).borderTopColor)
      return (Math.max(edge, backdrop) + 0.05) / (Math.min(edge, backdrop) + 0.05)
    })
  })
  expect(contrasts).toHaveLength(2)
  for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(3)
})
