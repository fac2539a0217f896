/**
 * How long a link the link host serves. A link's request line must fit into one of nginx's
 * `large_client_header_buffers`; this file imports nothing, so the app may show the limit too.
 */

/** Size of each request-line buffer of the link host, in KiB (nginx's default is 8). */
export const REQUEST_LINE_BUFFER_KIB = 256

/**
 * The longest link the link host serves, in characters, `https://` and host included: the
 * request line around it (method, host-less path and query, protocol) stays well inside one
 * buffer. About 1.42 characters per UTF-8 byte of the note plus 150, so a note of up to
 * 175 000 ASCII characters.
 */
export const LONGEST_LINK = 250_000
