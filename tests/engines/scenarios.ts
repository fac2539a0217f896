import assert from 'node:assert/strict'
import type { PlatformApi } from './engine.ts'
import type { Person, Tab } from './person.ts'
import type { Target } from './target.ts'

/** The road every recipient takes, in whatever browser they have: one set for every engine. */
export interface Scenario {
  readonly name: string
  /** Leaves behind no uncaught error, rejection or policy violation unless it says so. */
  run(person: Person): Promise<void>
}

const button = (name: string): Target => ({ role: 'button', name })
const heading = (name: string): Target => ({ role: 'heading', name })
const text = (shown: string): Target => ({ text: shown })
const NOTE: Target = { role: 'textbox', name: 'Note' }
const SENDER_PIN: Target = { role: 'textbox', name: 'PIN / PASSWORD (OPTIONAL)' }
const READER_PIN: Target = { role: 'textbox', name: 'PIN' }
const LINK: Target = { css: '.link-text' }

/**
 * Links point at `https://` the link host; the test server speaks plain http on loopback,
 * which browsers treat as secure all the same.
 */
function served(link: string): string {
  return link.replace(/^https:/, 'http:')
}

/** Writes a note on the compose view and answers the link made for it. */
async function makeLink(tab: Tab, note: string, pin = ''): Promise<string> {
  await tab.type(NOTE, note)
  await tab.click(button('After first read'))
  if (pin !== '') await tab.type(SENDER_PIN, pin)
  await tab.click(button('CREATE VANTLE LINK'))
  await tab.see(heading('Link ready'))
  return tab.read(LINK)
}

/** Runs in the page: which of the APIs the app uses this browser lacks. */
function missingApis(): PlatformApi[] {
  const missing: PlatformApi[] = []
  if (typeof navigator.storage?.persist !== 'function') missing.push('navigator.storage.persist')
  if (!('launchQueue' in window)) missing.push('launchQueue')
  if (typeof navigator.share !== 'function') missing.push('navigator.share')
  return missing
}

export const scenarios: Scenario[] = [
  {
    name: 'a read-once note: made, opened in a fresh tab, read once, then gone',
    async run(person) {
      const sender = await person.open('/')
      const link = await makeLink(sender, 'The key is under the blue pot. Grüße.')
      // The QR code's module comes on demand, with the preloads of what it needs.
      await sender.click(button('SHOW QR'))
      await sender.see({ css: '[aria-label="QR code of the link"]' })
      const host = new URL(person.origin).host
      assert.match(
        link,
        new RegExp(`^https://${host}/vt\\.html\\?burn=once&iv=[^&]+&ct=[^&]+&key=`),
      )

      const reader = await person.open(served(link))
      await reader.see(text('READ ONCE — THIS IS GONE NOW'))
      assert.equal(
        await reader.read(text('The key is under')),
        'The key is under the blue pot. Grüße.',
      )
      // The note's link does not stay in the address bar.
      assert.equal(new URL(await reader.url()).search, '')
      await reader.click(button('DONE'))
      assert.equal(await reader.read(NOTE, 'value'), '')

      await reader.goto(served(link))
      await reader.see(heading('This note has already been read'))
      await reader.click(button('OK'))
      await reader.see(button('CREATE VANTLE LINK'))
    },
  },
  {
    name: 'a PIN note: wrong PINs counted across a reload, then the right one opens it',
    async run(person) {
      const sender = await person.open('/')
      const link = await makeLink(sender, 'behind a PIN', 'correct horse')
      await sender.see(text("This link alone isn't enough to open it"))

      const reader = await person.open(served(link))
      await reader.see(heading('Enter the PIN'))
      await reader.type(READER_PIN, 'wrong')
      await reader.press(READER_PIN, 'Enter')
      await reader.see(text('Wrong PIN — 2 attempts left before this note is destroyed.'))

      await reader.reload()
      await reader.goto(served(link))
      await reader.type(READER_PIN, 'still wrong')
      await reader.click(button('UNLOCK'))
      await reader.see(text('Wrong PIN — 1 attempt left before this note is destroyed.'))
      await reader.type(READER_PIN, 'correct horse')
      await reader.click(button('UNLOCK'))
      await reader.see(text('behind a PIN'))
    },
  },
  {
    name: 'help opens over the compose view; its Back and the browser’s return to it intact',
    async run(person) {
      const tab = await person.open('/')
      await tab.type(NOTE, 'half typed')
      await tab.click(button('In 24 hours'))
      for (const back of [() => tab.click(button('Back')), () => tab.back()]) {
        await tab.click(button('How to use'))
        await tab.see(heading('How to use Vantle'))
        await back()
        assert.equal(await tab.read(NOTE, 'value'), 'half typed')
        await tab.see(button('CREATE VANTLE LINK'))
      }
      await tab.click(button('CREATE VANTLE LINK'))
      await tab.see(text('Anyone with this link can open it once'))
    },
  },
  {
    name: 'without the APIs this engine lacks, it starts quietly and SHARE copies the link',
    async run(person) {
      const tab = await person.open('/')
      assert.deepEqual(await tab.evaluate(missingApis, undefined), [...person.engine.lacks])
      const link = await makeLink(tab, 'shared without a share sheet')
      await tab.click(button('SHARE'))
      await tab.see(text('Link copied'))
      // The clipboard holds the link: pasted as a person would, into a new note.
      await tab.click(button('WRITE ANOTHER'))
      await tab.press(NOTE, 'Paste')
      assert.equal(await tab.read(NOTE, 'value'), link)
    },
  },
  {
    name: 'the service worker takes charge, and the app starts under it',
    async run(person) {
      const tab = await person.open('/')
      await tab.evaluate(async () => void (await navigator.serviceWorker.ready), undefined)
      await tab.reload()
      await tab.see(button('CREATE VANTLE LINK'))
      const controller = await tab.evaluate(
        () => navigator.serviceWorker.controller?.state ?? 'none',
        undefined,
      )
      assert.equal(controller, 'activated')
    },
  },
  {
    name: 'Trusted Types are enforced, and the page watch hears what a console would',
    async run(person) {
      const tab = await person.open('/')
      await tab.see(button('CREATE VANTLE LINK'))
      const refused = await tab.evaluate(() => {
        try {
          document.createElement('div').innerHTML = '<b>from a plain string</b>'
          return false
        } catch (error) {
          return error instanceof TypeError
        }
      }, undefined)
      assert.equal(refused, true, 'markup from a plain string was let in')
      await tab.evaluate(() => {
        setTimeout(() => {
          throw new Error('thrown on purpose')
        })
        void Promise.reject(new Error('rejected on purpose'))
      }, undefined)

      // Without the watch hearing these, "no problems" on the other roads would prove nothing.
      const watched = [
        /^policy violation: require-trusted-types-for/,
        /^uncaught .*thrown on purpose/,
        /^unhandled rejection: .*rejected on purpose/,
      ]
      // A driver that hears the console hears the same three there, each in its own time: the
      // test waits for those too, so none is left to turn up after it.
      const echoed = [
        /^(console|page error): .*(TrustedHTML|require-trusted-types-for)/,
        /^page error: .*thrown on purpose/,
        /^page error: .*rejected on purpose/,
      ]
      const expected = [...watched, ...(person.engine.hearsConsole ? echoed : [])]
      const heard: string[] = []
      const deadline = Date.now() + 5_000
      while (!expected.every((kind) => heard.some((problem) => kind.test(problem)))) {
        assert.ok(
          Date.now() < deadline,
          `the watch or the console missed some of these: ${heard.join('; ')}`,
        )
        await new Promise((wait) => setTimeout(wait, 100))
        heard.push(...(await person.takeProblems()))
      }
      // The three, told once by the watch and once by the console, and only those.
      const others = heard.filter(
        (problem) => !/on purpose|trusted.?types|TrustedHTML/i.test(problem),
      )
      assert.deepEqual(others, [])
    },
  },
]
