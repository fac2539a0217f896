// Note links made by a client of its own, with Node's WebCrypto: the benchmark opens links the
// way any other copy of the app would have made them, without the app's sealing code.
const { subtle } = globalThis.crypto
const encoder = new TextEncoder()
const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64')
const random = (length: number): Uint8Array<ArrayBuffer> =>
  crypto.getRandomValues(new Uint8Array(length))

/** Query components: letters, digits and "-._~" as they are, every other byte %XX. */
const component = (text: string): string =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )

/** The link for the pairs, in their order. */
const link = (host: string, pairs: [string, string][]): string =>
  `https://${host}/vt.html?${pairs.map(([name, value]) => `${name}=${component(value)}`).join('&')}`

async function seal(key: CryptoKey, text: string): Promise<{ iv: string; ct: string }> {
  const iv = random(12)
  const ct = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(text)),
  )
  return { iv: base64(iv), ct: base64(ct) }
}

/** A read-once key-mode link: the key travels in the link. */
export async function keyLink(host: string, text: string): Promise<string> {
  const raw = random(32)
  const key = await subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt'])
  const { iv, ct } = await seal(key, text)
  return link(host, [
    ['burn', 'once'],
    ['iv', iv],
    ['ct', ct],
    ['key', base64(raw)],
  ])
}

/**
 * A PIN-mode link: the key is PBKDF2-HMAC-SHA-256 (200000 rounds) of the PIN. Read once, or
 * with `lifetime` (milliseconds) a timed one that opens until then.
 */
export async function pinLink(
  host: string,
  text: string,
  pin: string,
  lifetime?: number,
): Promise<string> {
  const salt = random(16)
  const password = await subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, [
    'deriveKey',
  ])
  const key = await subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', iterations: 200_000, salt },
    password,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  )
  const { iv, ct } = await seal(key, text)
  return link(host, [
    ['burn', lifetime === undefined ? 'once' : '1h'],
    ['iv', iv],
    ['ct', ct],
    ['pin', '1'],
    ['salt', base64(salt)],
    ...(lifetime === undefined ? [] : [['exp', String(Date.now() + lifetime)] as [string, string]]),
  ])
}

/** The part of a link after its host: what the benchmark navigates to on its own origins. */
export const pathOf = (linkText: string): string => linkText.slice(linkText.indexOf('/vt.html'))
