import { describe, expect, it } from 'vitest'
import { sharedNote, SharedText } from './shared_text'

describe('the note a share makes', () => {
  it.each<[string, Parameters<typeof sharedNote>[0], string | undefined]>([
    ['a text', { text: '  hunter2 \n' }, 'hunter2'],
    ['text and address', { text: 'see', url: 'https://a.example/x' }, 'see\nhttps://a.example/x'],
    ['a title with a text is left out', { title: 'Page', text: 'the text' }, 'the text'],
    [
      'a title with no text',
      { title: 'Page', url: 'https://a.example/' },
      'Page\nhttps://a.example/',
    ],
    ['an address alone', { url: ' https://a.example/ ' }, 'https://a.example/'],
    ['only white space', { title: ' ', text: '\n\t', url: '' }, undefined],
    ['nothing but files or numbers', { text: 42, title: null }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_, fields, note) => {
    expect(sharedNote(fields)).toBe(note)
  })
})

describe('the shared text waiting for the compose view', () => {
  it('is handed over once, the latest share replacing one not yet taken', () => {
    const shared = new SharedText()
    const heard: boolean[] = []
    shared.subscribe(() => heard.push(shared.pending))
    shared.offer('first')
    shared.offer('second')
    expect(shared.take()).toBe('second')
    expect([shared.take(), shared.pending, heard]).toEqual([undefined, false, [true, true]])
  })

  it('tells of a lost share until the person has seen it or a share arrives', () => {
    const shared = new SharedText()
    shared.markLost()
    expect(shared.lost).toBe(true)
    shared.offer('x')
    expect(shared.lost).toBe(false)
    shared.markLost()
    shared.dismissLost()
    expect(shared.lost).toBe(false)
  })
})
