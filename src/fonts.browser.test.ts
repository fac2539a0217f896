import { describe, expect, it } from 'vitest'
import './fonts.css'

const SAMPLE =
  'Meet at the north gate at six. Bring the blue folder; the code for the door is 4471.'

/** Width and line height of the sample set in `family` at `weight`, 100 px. */
function measure(family: string, weight: number) {
  const line = document.createElement('span')
  line.style.cssText = `font: ${weight} 100px ${family}; line-height: normal; white-space: nowrap`
  line.textContent = SAMPLE
  document.body.append(line)
  const { width, height } = line.getBoundingClientRect()
  line.remove()
  return { width, height }
}

describe('the fallback font', () => {
  it.each([400, 600, 700])(
    'sets text in the space Baloo 2 will take when it arrives (weight %i)',
    async (weight) => {
      await document.fonts.load(`${weight} 100px 'Baloo 2'`, SAMPLE)
      const baloo = measure("'Baloo 2'", weight)
      const fallback = measure("'Baloo 2 fallback'", weight)
      // The swap must not rewrap a line or move the text below it by more than a hair.
      expect(fallback.width / baloo.width).toBeGreaterThan(0.97)
      expect(fallback.width / baloo.width).toBeLessThan(1.03)
      expect(Math.abs(fallback.height - baloo.height)).toBeLessThanOrEqual(2)
    },
  )
})
