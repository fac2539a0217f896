/** Below this many characters a PIN is easy to guess offline; the sender is warned. */
export const SAFE_PIN_LENGTH = 6

/**
 * Whether `pin`, as typed, is a PIN short enough to warn about: 1 to 5 characters (UTF-16 code
 * units) once trimmed, as it is sealed. An empty PIN is no PIN, and no warning.
 */
export function isShortPin(pin: string): boolean {
  const trimmed = pin.trim()
  return trimmed.length > 0 && trimmed.length < SAFE_PIN_LENGTH
}
