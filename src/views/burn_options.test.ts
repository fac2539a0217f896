import { describe, expect, it } from 'vitest'
import type { BurnMode } from '../sealing/link'
import { burnOptionAfterKey } from './burn_options'

describe('the keys of the burn options', () => {
  it.each<[string, BurnMode, string, BurnMode | undefined]>([
    ['right to the next', 'once', 'ArrowRight', '5m'],
    ['down to the next', '5m', 'ArrowDown', '1h'],
    ['left to the previous', '1h', 'ArrowLeft', '5m'],
    ['up to the previous', '1h', 'ArrowUp', '5m'],
    ['past the last to the first', '24h', 'ArrowRight', 'once'],
    ['before the first to the last', 'once', 'ArrowUp', '24h'],
    ['Home to the first', '1h', 'Home', 'once'],
    ['End to the last', '5m', 'End', '24h'],
    ['any other key selects nothing', '1h', 'Tab', undefined],
    ['nor does a letter', 'once', 'a', undefined],
  ])('%s', (_, from, key, to) => {
    expect(burnOptionAfterKey(from, key)).toBe(to)
  })
})
