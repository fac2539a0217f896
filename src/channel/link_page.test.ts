import { describe, expect, it } from 'vitest'
import { isLinkPage } from './link_page'

describe('a link page', () => {
  it.each([
    ['/vt.html?burn=once', true],
    ['//vt.html?burn=once', true],
    ['/x/vt.html?burn=once', true],
    ['/vt.html', false],
    ['/vt.html?', false],
    ['/vt.html/?burn=once', false],
    ['/vt.html;a?burn=once', false],
    ['/%76t.html?burn=once', false],
    ['/?burn=once', false],
    ['/index.html?burn=once', false],
  ])('%s: %s', (path, expected) => {
    expect(isLinkPage(`https://notes.test${path}`)).toBe(expected)
  })

  it('is no address that does not parse', () => {
    expect(isLinkPage('vt.html?burn=once')).toBe(false)
  })
})
