import { afterEach, describe, expect, it } from 'vitest'
import { BurnStore } from './burn_store'

const HASH = 'cd'.repeat(32)
const OTHER = 'ef'.repeat(32)
const opened: BurnStore[] = []
let databases = 0

/** A store on a database of its own; `again` opens a second instance on the same database. */
function freshStore(): { store: BurnStore; again: () => BurnStore } {
  const name = `burns-test-${Date.now()}-${databases++}`
  const make = () => {
    const store = new BurnStore(name)
    opened.push(store)
    return store
  }
  return { store: make(), again: make }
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

  it('loses no count when two windows record failed attempts at once', async () => {
    const { store, again } = freshStore()
    const second = again()
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? store : second).recordFailedAttempt(HASH)),
    )
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    await expect(store.getAttempts(HASH)).resolves.toBe(20)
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
