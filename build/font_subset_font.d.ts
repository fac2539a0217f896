// The part of subset-font (harfbuzz's hb-subset) that build/font_subsets.ts uses; the package
// ships no types.
declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2'
    /** OpenType feature tags to keep; by default all of them. */
    keepFeatures?: string[]
  }
  /** A font of only the glyphs `text` needs, every variation axis kept. */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: SubsetOptions,
  ): Promise<Uint8Array>
}
