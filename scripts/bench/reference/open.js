// @ts-check
// The least a page can do to open a read-once note link, and nothing else: read the query,
// SHA-256 the link, open IndexedDB, check the burn flag, AES-GCM decrypt (a PIN link: after
// PBKDF2 of the PIN, its button off meanwhile), write the burn with strict durability, put the
// text into the DOM.
const query = new URLSearchParams(location.search)
const out = /** @type {HTMLElement} */ (document.getElementById('out'))
/** @param {string | null} text */
const bytes = (text) => Uint8Array.from(atob(text ?? ''), (c) => c.charCodeAt(0))
/**
 * @template T
 * @param {IDBRequest<T>} request
 * @returns {Promise<T>}
 */
const settle = (request) =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
/** @param {string} text */
const show = (text) => {
  const p = document.createElement('p')
  p.textContent = text
  out.replaceChildren(p)
}

/**
 * @param {IDBDatabase} db
 * @param {string} hash
 * @param {CryptoKey} key
 */
async function open(db, hash, key) {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(query.get('iv')) },
    key,
    bytes(query.get('ct')),
  )
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain)
  const burn = db.transaction('burns', 'readwrite', { durability: 'strict' })
  burn.objectStore('burns').put({ hash, burned: true, attempts: 0 })
  await new Promise((resolve, reject) => {
    burn.oncomplete = resolve
    burn.onabort = () => reject(burn.error)
  })
  show(text)
  performance.mark('vantle:note-shown')
}

/**
 * @param {IDBDatabase} db
 * @param {string} hash
 */
function askPin(db, hash) {
  const form = document.createElement('form')
  const input = document.createElement('input')
  input.type = 'password'
  input.setAttribute('aria-label', 'PIN')
  const button = document.createElement('button')
  button.textContent = 'UNLOCK'
  form.append(input, button)
  form.onsubmit = async (event) => {
    event.preventDefault()
    // One check at a time, as any PIN entry must: the button is off until this one ends.
    button.disabled = true
    const password = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(input.value),
      'PBKDF2',
      false,
      ['deriveKey'],
    )
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', iterations: 200000, salt: bytes(query.get('salt')) },
      password,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    )
    await open(db, hash, key)
  }
  out.replaceChildren(form)
  performance.mark('vantle:pin-asked')
}

async function main() {
  const opening = indexedDB.open('reference-burns', 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore('burns', { keyPath: 'hash' })
  const [digest, db] = await Promise.all([
    crypto.subtle.digest('SHA-256', new TextEncoder().encode(location.href)),
    settle(opening),
  ])
  const hash = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  /** @type {{ burned?: boolean } | undefined} */
  const record = await settle(db.transaction('burns').objectStore('burns').get(hash))
  if (record?.burned) return show('This note has already been read')
  if (query.get('pin') === '1') return askPin(db, hash)
  const key = await crypto.subtle.importKey('raw', bytes(query.get('key')), 'AES-GCM', false, [
    'decrypt',
  ])
  await open(db, hash, key)
}
main().catch((error) => show(`Couldn't open this note: ${error}`))
