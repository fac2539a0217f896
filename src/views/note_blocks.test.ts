import { describe, expect, it } from 'vitest'
import { noteBlocks } from './note_blocks'

describe('noteBlocks', () => {
  it.each([
    ['a short note', 'hello', 1],
    ['lines, split after line breaks', `${'x'.repeat(3000)}\n`.repeat(10), 10],
    ['one long line, at fixed lengths', 'y'.repeat(10_000), 3],
    ['emoji, never inside a surrogate pair', `a${'👋'.repeat(5000)}`, 3],
  ])('splits %s and loses nothing', (_, text, count) => {
    const blocks = noteBlocks(text)
    expect(blocks.join('')).toBe(text)
    expect(blocks).toHaveLength(count)
    for (const block of blocks) expect(block).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/)
  })
})
