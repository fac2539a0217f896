import { LINK_PATH } from '../names'
import type { SealedNote } from './cipher'

export { LINK_PATH }

/** When a note stops opening: after its first read on a device, or a time after it was made. */
export type BurnMode = 'once' | '5m' | '1h' | '24h'

export interface BurnModeInfo {
  readonly mode: BurnMode
  /** The label of the burn option in the compose view. */
  readonly label: string
  /** Seconds from creation until the note expires; none for a read-once note. */
  readonly lifetimeSeconds: number | undefined
}

/** The burn modes in the order the compose view offers them. */
export const burnModes: readonly BurnModeInfo[] = [
  { mode: 'once', label: 'After first read', lifetimeSeconds: undefined },
  { mode: '5m', label: 'In 5 minutes', lifetimeSeconds: 300 },
  { mode: '1h', label: 'In 1 hour', lifetimeSeconds: 3600 },
  { mode: '24h', label: 'In 24 hours', lifetimeSeconds: 86_400 },
]

/** The fields read back from a received link; a field is absent when its name never occurred. */
export interface NoteLink {
  readonly burn?: string
  readonly key?: string
  readonly iv?: string
  readonly ct?: string
  readonly salt?: string
  readonly exp?: string
  /** True exactly when the link has `pin` with the value "1". */
  readonly pinMode: boolean
}

/** A link with everything needed to try opening it. */
export type CompleteNoteLink =
  | (NoteLink & { burn: string; iv: string; ct: string; pinMode: false; key: string })
  | (NoteLink & { burn: string; iv: string; ct: string; pinMode: true; salt: string })

/** A run of characters that a query component cannot hold as they stand. */
const RESERVED_RUN = /[^A-Za-z0-9\-._~]+/g
const HEX = '0123456789ABCDEF'
/** How each byte is written in a query component: a space as "+", anything else escaped. */
const BYTE_ESCAPES = Array.from({ length: 256 }, (_, byte) =>
  byte === 0x20 ? '+' : `%${HEX[byte >> 4] ?? ''}${HEX[byte & 15] ?? ''}`,
)
const utf8Encoder = new TextEncoder()

function escapeRun(run: string): string {
  // Base64's "+" and "/" come one at a time: they skip the encoder.
  if (run.length === 1 && run.charCodeAt(0) < 0x80) return BYTE_ESCAPES[run.charCodeAt(0)] ?? ''
  let out = ''
  for (const byte of utf8Encoder.encode(run)) out += BYTE_ESCAPES[byte] ?? ''
  return out
}

/**
 * Writes a name or value as a query component: unreserved characters stand, a space becomes
 * "+", and every other UTF-8 byte becomes an upper-case percent-escape. Runs of reserved
 * characters are encoded whole, so a surrogate pair is never split.
 */
export function encodeQueryComponent(text: string): string {
  return text.replace(RESERVED_RUN, escapeRun)
}

/**
 * Builds the link text for a sealed note: `burn`, `iv`, `ct`, then `pin`=1 and `salt` or `key`,
 * then `exp` (milliseconds since the epoch) for a timed note. `pinMode` must match how `sealed`
 * was made.
 */
export function buildLink(
  burn: BurnMode,
  sealed: SealedNote,
  pinMode: boolean,
  now: number,
  host: string,
): string {
  const pairs: [string, string][] = [
    ['burn', burn],
    ['iv', sealed.iv],
    ['ct', sealed.ct],
  ]
  if (pinMode !== 'salt' in sealed) throw new TypeError('the PIN flag does not match the note')
  if ('salt' in sealed) pairs.push(['pin', '1'], ['salt', sealed.salt])
  else pairs.push(['key', sealed.key])
  const lifetime = burnModes.find((info) => info.mode === burn)?.lifetimeSeconds
  if (lifetime !== undefined) pairs.push(['exp', String(now + lifetime * 1000)])
  const query = pairs
    .map(([name, value]) =>
      value === ''
        ? encodeQueryComponent(name)
        : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
    )
    .join('&')
  return `https://${host}${LINK_PATH}?${query}`
}

// RFC 3986, section 3: an absolute URI and the characters each of its parts may hold. Character
// classes rather than alternations keep the match linear on links of several megabytes; the
// percent-escapes are checked on their own.
const SUB_DELIMS = "!$&'()*+,;="
const UNRESERVED_CLASS = 'A-Za-z0-9\\-._~'
const PATH = `[${UNRESERVED_CLASS}${SUB_DELIMS}:@%/]*`
const AUTHORITY =
  `(?:[${UNRESERVED_CLASS}${SUB_DELIMS}:%]*@)?` +
  `(?:\\[[${UNRESERVED_CLASS}${SUB_DELIMS}:]+\\]|[${UNRESERVED_CLASS}${SUB_DELIMS}%]*)(?::[0-9]*)?`
const HIER_PART = `(?://${AUTHORITY}(?:/${PATH})?|(?!//)${PATH})`
const QUERY = `[${UNRESERVED_CLASS}${SUB_DELIMS}:@%/?]*`
const URI = new RegExp(`^[A-Za-z][A-Za-z0-9+\\-.]*:(${HIER_PART})(?:\\?(${QUERY}))?(?:#${QUERY})?$`)
const MALFORMED_ESCAPE = /%(?![0-9A-Fa-f]{2})/
/** A "?" escaped once (`%3F`, `%3f`), or escaped and its escape escaped again (`%253F`…). */
const ESCAPED_QUERY_MARK = /%(?:25)*3F/i

/** A link whose "?" some app on its way escaped into the path, split where the query starts. */
export interface EscapedQuery {
  /** The text up to the escaped "?". */
  readonly before: string
  /** The text after it, as it stands. */
  readonly after: string
  /** How often the "?" was escaped: 1 for `%3F`, 2 for `%253F`, and so on. */
  readonly depth: number
}

/**
 * The first "?" escaped into `text`, the part of an address before its own "?" (which a link
 * whose "?" was escaped has none of): the one rule of where such a link's query starts, for the
 * link reader, the app's rule of which pages are links and the service worker alike.
 */
export function findEscapedQuery(text: string): EscapedQuery | undefined {
  const found = ESCAPED_QUERY_MARK.exec(text)
  if (found === null) return undefined
  return {
    before: text.slice(0, found.index),
    after: text.slice(found.index + found[0].length),
    depth: (found[0].length - 1) / 2,
  }
}

/**
 * The query of a link without a "?" of its own, from the "?" escaped into its path, or none.
 * Escaped once, the rest is the query as it stands: the app escaped the "?" alone. Escaped
 * more often, each escape of the rest must have been escaped as often, and is read once that
 * is undone; otherwise which escapes are the query's own cannot be told, and reading fails.
 */
function queryInPath(path: string): string | undefined {
  const found = findEscapedQuery(path)
  if (found === undefined || found.depth === 1) return found?.after
  const again = '25'.repeat(found.depth - 1)
  if (found.after.split('%').some((piece, i) => i > 0 && !piece.startsWith(again))) {
    throw new Error("the link's query is escaped more often than its other escapes")
  }
  return found.after.replaceAll(`%${again}`, '%')
}

function decodeQueryComponent(text: string): string {
  if (!/[%+]/.test(text)) return text
  try {
    // decodeURIComponent rejects a malformed escape and any byte run that is not UTF-8.
    return decodeURIComponent(text.replaceAll('+', ' '))
  } catch (cause) {
    throw new Error('the link query does not decode', { cause })
  }
}

/**
 * Reads a link text back into its fields. Only the query is read: any scheme, host and path is
 * accepted. A link without a "?" whose "?" was escaped into its path (see `findEscapedQuery`)
 * is read from there. Fails when the text is not an RFC 3986 URI, its query does not decode,
 * or its escaped query cannot be told apart from its escapes.
 */
export function readLink(link: string): NoteLink {
  const match = URI.exec(link)
  if (match === null || MALFORMED_ESCAPE.test(link)) throw new Error('the link is not a URI')
  const query = match[2] ?? queryInPath(match[1] ?? '') ?? ''
  const fields = new Map<string, string>()
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=')
    if (piece === '' || equals === 0) continue
    const name = equals < 0 ? piece : piece.slice(0, equals)
    const value = equals < 0 ? '' : piece.slice(equals + 1)
    // A repeated name: its last value wins.
    fields.set(decodeQueryComponent(name), decodeQueryComponent(value))
  }
  return {
    burn: fields.get('burn'),
    key: fields.get('key'),
    iv: fields.get('iv'),
    ct: fields.get('ct'),
    salt: fields.get('salt'),
    exp: fields.get('exp'),
    pinMode: fields.get('pin') === '1',
  }
}

/** Whether the link holds `burn`, `iv`, `ct` and its secret (`salt` or `key`), even if empty. */
export function isComplete(link: NoteLink): link is CompleteNoteLink {
  if (link.burn === undefined || link.iv === undefined || link.ct === undefined) return false
  return link.pinMode ? link.salt !== undefined : link.key !== undefined
}

/**
 * Whether a timed note has passed its `exp`. A read-once note never expires; an `exp` that is
 * absent or not a decimal integer counts as expired; at exactly `exp` the note still opens.
 */
export function isExpired(link: NoteLink, now: number = Date.now()): boolean {
  if (link.burn === 'once') return false
  const exp = link.exp ?? ''
  if (!/^[0-9]+$/.test(exp)) return true
  // BigInt: an `exp` beyond 2^53 must still compare exactly.
  return BigInt(Math.floor(now)) > BigInt(exp)
}

/** The link's identity in the burn record: SHA-256 of its UTF-8 text, 64 lower-case hex digits. */
export async function hashLink(link: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', utf8Encoder.encode(link))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
