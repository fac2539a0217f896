import { base64 } from '@scure/base'
import { KEY_BYTES, NONCE_BYTES, PBKDF2_ITERATIONS, SALT_BYTES, TAG_BYTES } from './format'

/** A note sealed with a random key that travels with it: the link alone opens it. */
export interface KeySealedNote {
  readonly key: string
  readonly iv: string
  readonly ct: string
}

/** A note sealed with a PIN-derived key: the link carries only the salt. */
export interface PinSealedNote {
  readonly salt: string
  readonly iv: string
  readonly ct: string
}

/**
 * The standard base64 texts produced by sealing, `key` or `salt` first, then `iv` and `ct`
 * (ciphertext followed by the 16-byte tag).
 */
export type SealedNote = KeySealedNote | PinSealedNote

interface CipherObjects {
  readonly algorithm: { readonly name: 'AES-GCM'; readonly tagLength: number }
  readonly pbkdf2: {
    readonly name: 'PBKDF2'
    readonly hash: 'SHA-256'
    readonly iterations: number
  }
  readonly rand: Crypto
}

let shared: CipherObjects | undefined

/** The three shared objects, created on first use and kept for the life of the process. */
function cipherObjects(): CipherObjects {
  shared ??= {
    algorithm: { name: 'AES-GCM', tagLength: TAG_BYTES * 8 },
    pbkdf2: { name: 'PBKDF2', hash: 'SHA-256', iterations: PBKDF2_ITERATIONS },
    rand: globalThis.crypto,
  }
  return shared
}

const utf8Encoder = new TextEncoder()
// fatal: a malformed sequence is a failure, never replaced with U+FFFD.
// ignoreBOM: a note that starts with U+FEFF keeps it; the default decoder would drop it.
const strictUtf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

/** A uniformly distributed integer in 0..255 from the system's secure generator. */
export function secureRandomByte(): number {
  const [byte] = cipherObjects().rand.getRandomValues(new Uint8Array(1))
  return byte ?? 0
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return cipherObjects().rand.getRandomValues(new Uint8Array(length))
}

/** Decodes canonical, padded standard base64; anything else (white space, URL alphabet) fails. */
function base64ToBytes(text: string, what: string): Uint8Array<ArrayBuffer> {
  try {
    return Uint8Array.from(base64.decode(text))
  } catch (cause) {
    throw new Error(`${what} is not canonical base64`, { cause })
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes)
}

async function importAesKey(raw: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
  if (raw.length !== KEY_BYTES) throw new Error(`key must be ${KEY_BYTES} bytes, got ${raw.length}`)
  // Non-extractable: the key is used for this one operation and never leaves WebCrypto again.
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, [usage])
}

async function seal(text: string, key: CryptoKey): Promise<{ iv: string; ct: string }> {
  const nonce = randomBytes(NONCE_BYTES)
  // No additional data: the link format authenticates the ciphertext alone.
  const sealed = await crypto.subtle.encrypt(
    { ...cipherObjects().algorithm, iv: nonce },
    key,
    utf8Encoder.encode(text),
  )
  return { iv: bytesToBase64(nonce), ct: bytesToBase64(new Uint8Array(sealed)) }
}

async function open(ct: string, iv: string, key: CryptoKey): Promise<string> {
  const nonce = base64ToBytes(iv, 'iv')
  const sealed = base64ToBytes(ct, 'ct')
  if (sealed.length < TAG_BYTES) throw new Error(`ct must hold at least the ${TAG_BYTES}-byte tag`)
  let plain: ArrayBuffer
  try {
    // WebCrypto checks the tag before it releases any plaintext.
    plain = await crypto.subtle.decrypt({ ...cipherObjects().algorithm, iv: nonce }, key, sealed)
  } catch (cause) {
    throw new Error('the note does not authenticate', { cause })
  }
  try {
    return strictUtf8Decoder.decode(plain)
  } catch (cause) {
    throw new Error('the note is not valid UTF-8', { cause })
  }
}

/** Seals `text` under a fresh random key. */
export async function encryptNote(text: string): Promise<KeySealedNote> {
  const rawKey = randomBytes(KEY_BYTES)
  const { iv, ct } = await seal(text, await importAesKey(rawKey, 'encrypt'))
  return { key: bytesToBase64(rawKey), iv, ct }
}

/** Seals `text` under a key derived from `pin` and a fresh 16-byte salt. */
export async function encryptNoteWithPin(text: string, pin: string): Promise<PinSealedNote> {
  const salt = new Uint8Array(SALT_BYTES)
  for (let i = 0; i < SALT_BYTES; i++) salt[i] = secureRandomByte()
  const { iv, ct } = await seal(text, await pinKey(pin, salt, 'encrypt'))
  return { salt: bytesToBase64(salt), iv, ct }
}

async function pinPassword(pin: string, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', utf8Encoder.encode(pin), 'PBKDF2', false, [usage])
}

/**
 * PBKDF2-HMAC-SHA-256 over the PIN's UTF-8 bytes: the 32-byte AES key. WebCrypto runs the
 * 200000 rounds off the interface thread, so the page keeps drawing meanwhile.
 */
export async function deriveKeyFromPin(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await crypto.subtle.deriveBits(
    { ...cipherObjects().pbkdf2, salt },
    await pinPassword(pin, 'deriveBits'),
    KEY_BYTES * 8,
  )
  return new Uint8Array(bits)
}

/**
 * The same key as `deriveKeyFromPin`, handed over as a non-extractable AES key in one WebCrypto
 * step: the bytes never reach script, and the wait for the PIN is one hop shorter.
 */
async function pinKey(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  usage: KeyUsage,
): Promise<CryptoKey> {
  return crypto.subtle.deriveKey(
    { ...cipherObjects().pbkdf2, salt },
    await pinPassword(pin, 'deriveKey'),
    { name: 'AES-GCM', length: KEY_BYTES * 8 },
    false,
    [usage],
  )
}

/**
 * Opens a key-mode note from its base64 texts. Rejects on bad base64, a key that is not 32
 * bytes, a `ct` shorter than the tag, a tag that does not verify or text that is not UTF-8.
 */
export async function decryptNote(ct: string, iv: string, key: string): Promise<string> {
  return open(ct, iv, await importAesKey(base64ToBytes(key, 'key'), 'decrypt'))
}

/**
 * Opens a PIN-mode note. The PIN is used exactly as given; a wrong one fails like any tamper.
 * The whole derivation runs before `iv` and `ct` are decoded, so every failure costs the same.
 */
export async function decryptNoteWithPin(
  ct: string,
  iv: string,
  pin: string,
  salt: string,
): Promise<string> {
  const key = await pinKey(pin, base64ToBytes(salt, 'salt'), 'decrypt')
  return open(ct, iv, key)
}
