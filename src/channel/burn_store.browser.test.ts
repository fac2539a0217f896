import { afterEach, describe, expect, it } from 'vitest'
import { BurnStore, UPGRADES, type Upgrade } from './burn_store'
import { ALWAYS_STAYING, isPageGoing, type PageStay } from './page_stay'
import { watchedIndexedDB, type AskedTransaction } from '../../tests/watched_indexeddb'

const HASH = 'cd'.repeat(32)
const OTHER = 'ef'.repeat(32)
const opened: BurnStore[] = []
let databases = 0

/** A store on a database of its own; `again` opens a second instance on the same database. */
function freshStore(): {
  store: BurnStore
  again: (upgrades?: readonly Upgrade[], settleMs?: number) => BurnStore
  name: string
} {
  const name = `burns-test-${Date.now()}-${databases++}`
  const make = (upgrades?: readonly Upgrade[], settleMs?: number) => {
    const store = new BurnStore(name, indexedDB, { upgrades, settleMs })
    opened.push(store)
    return store
  }
  return { store: make(), again: make, name }
}

/** Opens `name` at `version` outside the store, ignoring "versionchange" as an old page might. */
function holdOpen(name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version)
    request.onupgradeneeded = () => {
      const transaction = request.transaction
      if (transaction !== null) for (const step of UPGRADES) step(request.result, transaction)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Another page holds a read-write transaction on `name` open, asking for ever: every write of
 * the store waits behind it. Resolves with the way to let go, once the transaction has ended.
 */
async function keepBusy(name: string): Promise<() => Promise<void>> {
  const other = await holdOpen(name, 1)
  let busy = true
  const transaction = other.transaction('burns', 'readwrite')
  const ended = new Promise((resolve) => (transaction.oncomplete = resolve))
  const keepAsking = () => {
    if (busy) transaction.objectStore('burns').get(HASH).onsuccess = keepAsking
  }
  keepAsking()
  return async () => {
    busy = false
    await ended
    other.close()
  }
}

afterEach(() => {
  for (const store of opened.splice(0)) store.close()
})

describe('BurnStore in IndexedDB', () => {
  it('starts empty: not burned, no attempts', async () => {
    const { store } = freshStore()
    await expect(store.isBurned(HASH)).resolves.toBe(false)
    await expect(store.getAttempts(HASH)).resolves.toBe(0)
  })

  it('counts attempts, keeps the count when burned, and keeps hashes apart', async () => {
    const { store } = freshStore()
    await expect(store.recordFailedAttempt(HASH)).resolves.toBe(1)
    await expect(store.recordFailedAttempt(HASH)).resolves.toBe(2)
    await expect(store.markBurned(HASH)).resolves.toBe(false)
    await expect(store.isBurned(HASH)).resolves.toBe(true)
    await expect(store.getAttempts(HASH)).resolves.toBe(2)
    await expect(store.recordFailedAttempt(HASH)).resolves.toBe(3)
    await expect(store.isBurned(OTHER)).resolves.toBe(false)
  })

  it('shows every earlier write to a new instance, as after a reload', async () => {
    const { store, again } = freshStore()
    await store.markBurned(HASH)
    await store.recordFailedAttempt(OTHER)
    store.close()
    const reloaded = again()
    await expect(reloaded.isBurned(HASH)).resolves.toBe(true)
    await expect(reloaded.getAttempts(OTHER)).resolves.toBe(1)
  })

  it('loses no count when two windows record failed attempts at once, and counts none past the last', async () => {
    const { store, again } = freshStore()
    const second = again()
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? store : second).recordFailedAttempt(HASH)),
    )
    // Each write sees the ones before it: three are counted, every later one came too late.
    expect(counts.sort((a, b) => a - b)).toEqual([1, 2, 3, ...Array<number>(17).fill(4)])
    await expect(store.getAttempts(HASH)).resolves.toBe(3)
  })

  it('lets exactly one of two simultaneous burns be the first', async () => {
    const { store, again } = freshStore()
    const results = await Promise.all([store.markBurned(HASH), again().markBurned(HASH)])
    expect(results.sort()).toEqual([false, true])
  })

  it('fails, never answering "not burned", when the database cannot be opened', async () => {
    const name = `burns-test-newer-${Date.now()}`
    // A newer version of the database on this device: this version must not read it.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name, 99)
      request.onsuccess = () => {
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
    const store = new BurnStore(name)
    await expect(store.isBurned(HASH)).rejects.toThrow('cannot be opened')
    await expect(store.markBurned(HASH)).rejects.toThrow('cannot be opened')
  })

  it('keeps every record when the next version of the app upgrades the database, even while open', async () => {
    const { store, again } = freshStore()
    await store.recordFailedAttempt(HASH)
    await store.markBurned(HASH)
    // The next version adds a step of its own; the store of this version is still open.
    const next = again([
      ...UPGRADES,
      (_, transaction) => transaction.objectStore('burns').createIndex('burned', 'burned'),
    ])
    await expect(next.isBurned(HASH)).resolves.toBe(true)
    await expect(next.getAttempts(HASH)).resolves.toBe(1)
    await expect(next.recordFailedAttempt(OTHER)).resolves.toBe(1)
  })

  it('fails in time, rather than waiting for ever, when the database does not open', async () => {
    const { name, again } = freshStore()
    const old = await holdOpen(name, 1)
    old.onversionchange = null
    // An upgrade from another page waits for the old one, and every later opening waits behind it.
    indexedDB.open(name, 2)
    try {
      await expect(again(UPGRADES, 200).isBurned(HASH)).rejects.toThrow('cannot be opened')
    } finally {
      old.close()
    }
  })

  it('fails in time when another page keeps the record busy; a burn given up never lands later, a count does', async () => {
    const { store, name } = freshStore()
    await store.isBurned(HASH)
    const release = await keepBusy(name)
    try {
      const slow = new BurnStore(name, indexedDB, { settleMs: 200 })
      opened.push(slow)
      await expect(slow.markBurned(HASH)).rejects.toThrow('took longer than 200 ms')
      await expect(slow.recordFailedAttempt(HASH)).rejects.toThrow('took longer than 200 ms')
    } finally {
      await release()
    }
    // The failed burn was for a note not shown: burning it now would lose it unseen. The guess
    // that failed to be counted in time is counted all the same.
    await expect(store.isBurned(HASH)).resolves.toBe(false)
    await expect(store.getAttempts(HASH)).resolves.toBe(1)
  })

  it('writes the changes to one record asked for in one turn in one transaction, each with its own reply', async () => {
    const asked: AskedTransaction[] = []
    const store = new BurnStore(freshStore().name, watchedIndexedDB(asked))
    opened.push(store)
    await store.recordFailedAttempt(HASH)
    await store.recordFailedAttempt(HASH)
    const before = asked.length
    const replies = Promise.all([
      store.recordFailedAttempt(HASH),
      store.markBurned(HASH),
      store.markBurned(HASH),
      store.recordFailedAttempt(OTHER),
    ])
    await expect(replies).resolves.toEqual([3, false, true, 1])
    // One for each record: the count and both burns of HASH went in one.
    expect(asked.slice(before).filter(({ mode }) => mode === 'readwrite')).toHaveLength(2)
    await expect(store.isBurned(HASH)).resolves.toBe(true)
    await expect(store.getAttempts(HASH)).resolves.toBe(3)
    await expect(store.getAttempts(OTHER)).resolves.toBe(1)
  })

  it('gives up the burn of a right PIN that is late: nothing of it lands later', async () => {
    const { store, name } = freshStore()
    await store.recordFailedAttempt(HASH)
    const release = await keepBusy(name)
    try {
      const slow = new BurnStore(name, indexedDB, { settleMs: 200 })
      opened.push(slow)
      await expect(slow.recordRightPin(HASH, true)).rejects.toThrow('took longer than 200 ms')
    } finally {
      await release()
    }
    // The note was not shown: it stays unburned, and may still open with its PIN.
    await expect(store.isBurned(HASH)).resolves.toBe(false)
    await expect(store.getAttempts(HASH)).resolves.toBe(1)
  })

  it.each<[string, Partial<PageStay>]>([
    ['already going', { staying: () => false }],
    [
      'starting to go while the burn is written',
      { onGoing: (listener) => (queueMicrotask(listener), () => undefined) },
    ],
  ])('writes no burn for a page %s, and still counts wrong PINs there', async (_, page) => {
    const { name } = freshStore()
    const going = new BurnStore(name, indexedDB, { page: { ...ALWAYS_STAYING, ...page } })
    opened.push(going)
    for (const burn of [() => going.markBurned(HASH), () => going.recordRightPin(HASH, true)]) {
      const failure = await burn().catch((error: unknown) => error)
      expect(isPageGoing(failure)).toBe(true)
    }
    await expect(going.recordFailedAttempt(HASH)).resolves.toBe(1)
    await expect(going.isBurned(HASH)).resolves.toBe(false)
  })

  it('fails when storage is switched off', async () => {
    const off = {
      open: () => {
        throw new DOMException('storage disabled', 'SecurityError')
      },
    }
    const store = new BurnStore('anything', off as unknown as IDBFactory)
    await expect(store.isBurned(HASH)).rejects.toThrow('cannot be opened')
  })
})
