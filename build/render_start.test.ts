import { describe, expect, it } from 'vitest'
import { firstScreenOf } from './render_start.ts'

const root = (css: string, body = '<p></p>') =>
  `<x-view><template shadowroot="open" shadowrootmode="open"><style>${css}</style>${body}</template></x-view>`

describe("the start page's first screen", () => {
  it('gives a sheet that several views list a style of its own, the same in every view', () => {
    const shared = ':host{display:block}'
    const { page, sheets } = firstScreenOf(
      root(`.theme{}${shared}.app{}`) + root(`${shared}.compose{}`) + root(shared) + root('.own{}'),
      [shared],
    )
    expect(page).toBe(
      [
        `<style>.theme{}</style><style>${shared}</style><style>.app{}</style>`,
        `<style>${shared}</style><style>.compose{}</style>`,
        `<style>${shared}</style>`,
        '<style>.own{}</style>',
      ]
        .map(
          (styles) =>
            `<x-view><template shadowrootmode="open">${styles}<p></p></template></x-view>`,
        )
        .join(''),
    )
    // Each text once, for the page's policy to pin by its hash.
    expect(sheets).toEqual(['.theme{}', shared, '.app{}', '.compose{}', '.own{}'])
  })
})
