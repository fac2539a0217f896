// What the engine makes of the text fields' attributes is what it passes on to the keyboard
// (Android WebView turns them into the input type it hands the keyboard): none of the fields
// that take a note or a PIN may offer their words for spell-checking, correction or suggestions.
import { afterEach, describe, expect, it } from 'vitest'
import { encryptNoteWithPin } from '../sealing/cipher'
import { buildLink } from '../sealing/link'
import './compose_screen'
import './reveal_screen'
import { MemoryDevice, deep, until } from '../../tests/views/testing'

type TextField = HTMLInputElement | HTMLTextAreaElement

const NOW = 1_760_000_000_000

afterEach(() => document.body.replaceChildren())

async function composeField(selector: string): Promise<TextField> {
  const view = document.createElement('compose-screen')
  Object.assign(view, { now: () => NOW, share: async () => 'shared' })
  document.body.append(view)
  await view.updateComplete
  const field = deep<TextField>(view, selector)
  if (field === null) throw new Error(`no ${selector} in the compose view`)
  return field
}

async function pinEntryField(): Promise<TextField> {
  const link = buildLink('once', await encryptNoteWithPin('x', '123456'), true, NOW, 'notes.test')
  const view = document.createElement('reveal-screen')
  Object.assign(view, {
    link,
    onDone: () => {},
    now: () => NOW,
    channel: new MemoryDevice().channel(),
  })
  document.body.append(view)
  await until(() => deep(view, 'input') !== null)
  return deep<TextField>(view, 'input') as TextField
}

const fields: [string, () => Promise<TextField>][] = [
  ['the note', () => composeField('textarea')],
  ['the PIN of a new note', () => composeField('#pin')],
  ['the PIN entry of a received note', pinEntryField],
]

describe('the text fields', () => {
  it.each(fields)(
    '%s: no spell-check, correction, autocomplete or suggestions',
    async (_, open) => {
      const field = await open()
      const { spellcheck, autocorrect, autocomplete, writingSuggestions } = field
      expect({ spellcheck, autocorrect, autocomplete, writingSuggestions }).toEqual({
        spellcheck: false,
        autocorrect: false,
        autocomplete: 'off',
        writingSuggestions: 'false',
      })
    },
  )

  it('leave capitals out of PINs, while the note keeps its usual multi-line keyboard', async () => {
    for (const [label, open] of fields.slice(1))
      expect((await open()).autocapitalize, label).toBe('none')
    const note = await composeField('textarea')
    expect(note).toBeInstanceOf(HTMLTextAreaElement)
    const { autocapitalize, inputMode, enterKeyHint } = note
    expect({ autocapitalize, inputMode, enterKeyHint }).toEqual({
      autocapitalize: '',
      inputMode: '',
      enterKeyHint: '',
    })
  })
})
