import qrcode from 'qrcode-generator'
import { QR_CAPACITY_BYTES } from './qr_capacity'

export { QR_CAPACITY_BYTES }

/** Quiet zone around the code, in modules, as scanners expect. */
const QUIET_ZONE = 4

/** The modules of the QR code for `text` as one SVG path, or none when it does not fit. */
export function qrPath(text: string): { size: number; path: string } | undefined {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length > QR_CAPACITY_BYTES) return undefined
  const code = qrcode(0, 'L')
  // The library's byte mode takes one character per byte.
  code.addData(String.fromCharCode(...bytes), 'Byte')
  code.make()
  const count = code.getModuleCount()
  const parts: string[] = []
  for (let row = 0; row < count; row++) {
    for (let column = 0; column < count; column++) {
      if (code.isDark(row, column))
        parts.push(`M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`)
    }
  }
  return { size: count + 2 * QUIET_ZONE, path: parts.join('') }
}
