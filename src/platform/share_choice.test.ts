import { describe, expect, it } from 'vitest'
import { placeSharedText, winningShare } from './share_choice'

describe('where a shared text goes', () => {
  it('fills an empty or blank note field and asks over a half-typed one', () => {
    expect(['', ' \n ', 'half'].map(placeSharedText)).toEqual(['fill', 'fill', 'ask'])
  })

  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['the latest share wins over one never answered', 'latest', 'unanswered', 'latest'],
    ['a share never answered fills the field', undefined, 'unanswered', 'unanswered'],
    ['the latest share alone', 'latest', undefined, 'latest'],
    ['no share: the field stays empty', undefined, undefined, undefined],
  ])('after a note is sealed: %s', (_, latest, unanswered, fills) => {
    expect(winningShare(latest, unanswered)).toBe(fills)
  })
})
