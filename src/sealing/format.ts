/**
 * Values fixed by the link format. Every copy of the app must use exactly these, or links made
 * by one copy stop opening in another: they are constants, never settings.
 */

/** PBKDF2-HMAC-SHA-256 rounds: each PIN guess against a link costs one full derivation. */
export const PBKDF2_ITERATIONS = 200_000

/** Salt of a PIN-mode link, in bytes. */
export const SALT_BYTES = 16

/** AES-256 key, in bytes; 16 or 24 are refused so a link can never fall back to AES-128/192. */
export const KEY_BYTES = 32

/** AES-GCM nonce, in bytes (the size GCM handles without an extra GHASH pass). */
export const NONCE_BYTES = 12

/** AES-GCM authentication tag, in bytes; it is appended to the ciphertext in `ct`. */
export const TAG_BYTES = 16

/** Wrong PINs a note survives on a device; the next one destroys it there. */
export const MAX_PIN_ATTEMPTS = 3
