import { isNativeApp } from '../channel/platform'

/** What became of a shared text; the compose view confirms only a copy. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable'

/** Hands a plain text, with no subject, to the system's share sheet. */
export type ShareText = (text: string) => Promise<ShareOutcome>

/**
 * The share sheet of this platform: Capacitor's on Android, the Web Share API in browsers.
 * Where a browser has none (desktop Chromium on Linux, Firefox) or refuses to share, the text
 * goes to the clipboard instead.
 */
export const shareText: ShareText = async (text) => {
  if (isNativeApp()) {
    const { Share } = await import('@capacitor/share')
    return Share.share({ text }).then(
      () => 'shared' as const,
      () => 'dismissed' as const,
    )
  }
  if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
    try {
      await navigator.share({ text })
      return 'shared'
    } catch (error) {
      // The person closed the sheet: that is their answer, not a reason to copy.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed'
    }
  }
  try {
    await navigator.clipboard.writeText(text)
    return 'copied'
  } catch {
    return 'unavailable'
  }
}
