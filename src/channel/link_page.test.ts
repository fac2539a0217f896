import { describe, expect, it } from 'vitest'
import { carriesQuery, isLinkPage } from './link_page'

describe('a link page', () => {
  it.each([
    ['/vt.html?burn=once', true],
    ['//vt.html?burn=once', true],
    ['/x/vt.html?burn=once', true],
    ['/vt.html%3Fburn=once', true],
    ['/vt.html%3fburn=once', true],
    ['/x/vt.html%3Fburn=once', true],
    ['/vt.html%253Fburn=once', true],
    ['/vt.html%25253fburn=once', true],
    ['/vt.html', false],
    ['/vt.html?', false],
    ['/vt.html%3F', false],
    ['/vt.html/?burn=once', false],
    ['/vt.html/%3Fburn=once', false],
    ['/vt.html;a?burn=once', false],
    ['/%76t.html?burn=once', false],
    ['/%76t.html%3Fburn=once', false],
    ['/vt.html%25%33Fburn=once', false],
    ['/vt.html%3Fburn=once?x', false],
    ['/?burn=once', false],
    ['/%3Fburn=once', false],
    ['/index.html?burn=once', false],
  ])('%s: %s', (path, expected) => {
    expect(isLinkPage(`https://notes.test${path}`)).toBe(expected)
  })

  it('is no address that does not parse', () => {
    expect(isLinkPage('vt.html?burn=once')).toBe(false)
  })
})

describe('an address that may carry a note', () => {
  it.each([
    ['/vt.html?burn=once', true],
    ['/?a', true],
    ['/vt.html%3Fburn=once', true],
    ['/vt.html%3f', true],
    ['/vt.html/%3Fburn=once', true],
    ['/%76t.html%3Fburn=once', true],
    ['/vt.html%253Fburn=once', true],
    ['/vt.html%25%33Fburn=once', true],
    ['/vt.html%%33Fburn=once', true],
    [`/vt.html%${'25'.repeat(40)}3Fburn=once`, true],
    ['/vt.html', false],
    ['/assets/main-3F9a.js', false],
    ['/%76t.html', false],
    ['/vt.html%2Fburn=once%25', false],
    ['/%E2%9D%93', false],
  ])('%s: %s', (path, expected) => {
    expect(carriesQuery(new URL(`https://notes.test${path}`))).toBe(expected)
  })
})
