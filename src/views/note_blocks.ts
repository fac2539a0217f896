/** Characters per block of a shown note, about a screenful. */
const NOTE_BLOCK = 4096

/**
 * Splits a note into blocks of about `NOTE_BLOCK` characters, each ending at a line break where
 * the stretch has one and never inside a surrogate pair. The browser lays out only the blocks on
 * screen, so a note of a million characters shows without freezing the page.
 */
export function noteBlocks(text: string): string[] {
  const blocks: string[] = []
  let start = 0
  while (text.length - start > NOTE_BLOCK) {
    let end = start + NOTE_BLOCK
    const lineEnd = text.lastIndexOf('\n', end - 1)
    if (lineEnd > start) end = lineEnd + 1
    else if (/[\uD800-\uDBFF]/.test(text.charAt(end - 1))) end -= 1
    blocks.push(text.slice(start, end))
    start = end
  }
  blocks.push(text.slice(start))
  return blocks
}
