/**
 * The device's burn record in IndexedDB: one record per link hash with its burned flag and its
 * failed-PIN count. It holds hashes and counts only — never note text, keys, PINs or links.
 * Changes to one hash asked for in the same turn are written in one transaction: they land
 * together or not at all.
 */

import type { AppMethod } from './burn_channel'

interface BurnRecord {
  readonly hash: string
  readonly burned: boolean
  readonly attempts: number
}

const STORE = 'burns'

/** The database's name, one per app origin. */
export const BURN_DATABASE = 'vantle-burns'

/** One step of the database's schema; step `n` takes a database at version `n` to `n + 1`. */
export type Upgrade = (db: IDBDatabase, transaction: IDBTransaction) => void

/**
 * The schema, oldest step first; the database's version is the number of steps. A new version
 * adds a step and never changes an old one: each install runs only the steps it lacks.
 */
export const UPGRADES: readonly Upgrade[] = [
  (db) => void db.createObjectStore(STORE, { keyPath: 'hash' }),
]

/** How long a call waits for the database to open or a transaction to finish before failing. */
export const SETTLE_MS = 4000

export interface BurnStoreOptions {
  /** The schema steps to run; a test adds a later one. */
  readonly upgrades?: readonly Upgrade[]
  readonly settleMs?: number
}

/**
 * `promise`, or a failure once `ms` have passed: a database another page holds open, or a
 * transaction that never ends, must fail the call rather than leave the view waiting for ever.
 */
function settleWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TooLate(`${what} took longer than ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/** The failure of a call that gave up waiting; what it waited for may still happen. */
class TooLate extends Error {}

/** Wraps one IndexedDB request in a promise. */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** Resolves once the transaction has committed to disk; rejects if it aborts. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'))
  })
}

/** One change to a record, and whether it may still land once its reply gave up waiting. */
interface Step {
  readonly change: (record: BurnRecord) => BurnRecord
  readonly late: 'land' | 'abort'
}

/** The changes to one record asked for in one turn, and the record before each and after all. */
interface Batch {
  readonly steps: Step[]
  readonly records: Promise<readonly BurnRecord[]>
}

export class BurnStore {
  private connection: Promise<IDBDatabase> | undefined
  private readonly batches = new Map<string, Batch>()
  /** The opening `prepare` started, which no call asked for. */
  private prepared: Promise<IDBDatabase> | undefined
  private readonly upgrades: readonly Upgrade[]
  private readonly settleMs: number

  /**
   * @param name the database name; one per app origin in production, a fresh one per test.
   * @param factory the IndexedDB to use.
   */
  constructor(
    private readonly name = BURN_DATABASE,
    private readonly factory: IDBFactory = globalThis.indexedDB,
    options: BurnStoreOptions = {},
  ) {
    this.upgrades = options.upgrades ?? UPGRADES
    this.settleMs = options.settleMs ?? SETTLE_MS
  }

  /** Whether `markBurned` was ever called for the hash on this device. */
  async isBurned(hash: string): Promise<boolean> {
    return (await this.read(hash))?.burned ?? false
  }

  /** Failed PIN attempts recorded for the hash. */
  async getAttempts(hash: string): Promise<number> {
    return (await this.read(hash))?.attempts ?? 0
  }

  /**
   * Burns the hash, keeping its count; resolves with whether it was burned before this call, so
   * of two openings at the same moment exactly one sees `false`. Resolves only once committed.
   */
  async markBurned(hash: string): Promise<boolean> {
    return this.update(
      hash,
      (record) => ({ ...record, burned: true }),
      (before) => before.burned,
      // A burn that failed must not land later: the note it was for is then not shown.
      'abort',
    )
  }

  /** Adds one failed attempt and resolves with the new count, once committed. */
  async recordFailedAttempt(hash: string): Promise<number> {
    return this.update(
      hash,
      (record) => ({ ...record, attempts: record.attempts + 1 }),
      (_, after) => after.attempts,
    )
  }

  /**
   * Takes back one failed attempt, never below none, and resolves with the count left, once
   * committed: a PIN check paid for before its outcome, and the PIN was right.
   */
  async returnAttempt(hash: string): Promise<number> {
    return this.update(
      hash,
      (record) => ({ ...record, attempts: Math.max(0, record.attempts - 1) }),
      (_, after) => after.attempts,
    )
  }

  /**
   * Opens the connection ahead of the first call, so that call waits less for it. A failure
   * here changes nothing: a call that was waiting for this opening opens again, as it would
   * have itself, and so does every later one.
   */
  prepare(): void {
    const opening = this.open()
    this.prepared = opening
    opening.catch(() => undefined)
  }

  /** Closes the connection; the next call opens a new one. */
  close(): void {
    const connection = this.connection
    this.connection = undefined
    void connection?.then(
      (db) => db.close(),
      () => undefined,
    )
  }

  private async read(hash: string): Promise<BurnRecord | undefined> {
    const db = await this.connectionForCall()
    const transaction = db.transaction(STORE, 'readonly')
    return settleWithin(
      settle<BurnRecord | undefined>(transaction.objectStore(STORE).get(hash)),
      this.settleMs,
      'reading the burn record',
    )
  }

  /**
   * Changes one record, in one read-write transaction with every other change to the same hash
   * asked for in the same turn: IndexedDB runs overlapping read-write transactions one after
   * another, across windows too, so no update is lost, and the changes of one turn (an attempt
   * given back and the burn of the note it opened) land together or not at all. Each reply is
   * that of its own change, as if the changes had been written one after another in the order
   * asked. "strict" durability: the replies wait until the record is flushed to disk.
   */
  private update<T>(
    hash: string,
    change: (record: BurnRecord) => BurnRecord,
    reply: (before: BurnRecord, after: BurnRecord) => T,
    late: 'land' | 'abort' = 'land',
  ): Promise<T> {
    const batch = this.batchFor(hash)
    const index = batch.steps.push({ change, late }) - 1
    return batch.records.then((records) => {
      const before = records[index]
      const after = records[index + 1]
      if (before === undefined || after === undefined) throw new Error('a change went unwritten')
      return reply(before, after)
    })
  }

  /** The changes to `hash` asked for in this turn; the first one asked opens the batch. */
  private batchFor(hash: string): Batch {
    const waiting = this.batches.get(hash)
    if (waiting !== undefined) return waiting
    const steps: Step[] = []
    // Written once this turn is over, so every change asked for in it is on board.
    const records = Promise.resolve().then(() => {
      this.batches.delete(hash)
      return this.writeAll(hash, steps)
    })
    const batch = { steps, records }
    this.batches.set(hash, batch)
    return batch
  }

  /**
   * Writes `steps` to the record in one transaction; resolves with the record before each step
   * and, last, after them all.
   */
  private async writeAll(hash: string, steps: readonly Step[]): Promise<readonly BurnRecord[]> {
    const db = await this.connectionForCall()
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' })
    const written = this.write(transaction, hash, steps)
    // Given up below, its own failure is no news.
    written.catch(() => undefined)
    try {
      return await settleWithin(written, this.settleMs, 'writing the burn record')
    } catch (error) {
      // By default a write that is late still lands (an attempt paid for stays paid); only the
      // replies give up waiting for it. A batch holding a change that must not land late (a
      // burn) is given up whole: nothing of it lands later.
      if (steps.every((step) => step.late === 'land') || !(error instanceof TooLate)) throw error
      try {
        transaction.abort()
      } catch {
        // Committing already: it lands, and the replies say so.
        return written
      }
      throw error
    }
  }

  private async write(
    transaction: IDBTransaction,
    hash: string,
    steps: readonly Step[],
  ): Promise<readonly BurnRecord[]> {
    const done = committed(transaction)
    // Should the read below fail, that failure is the one reported; the abort that follows it
    // must not surface a second time, unhandled.
    done.catch(() => undefined)
    const store = transaction.objectStore(STORE)
    const first = (await settle<BurnRecord | undefined>(store.get(hash))) ?? {
      hash,
      burned: false,
      attempts: 0,
    }
    const records = [first]
    let last = first
    for (const { change } of steps) records.push((last = change(last)))
    // One put of where the changes end: they land together or not at all.
    store.put(last)
    await done
    return records
  }

  /** The connection for a call: its own opening if the one `prepare` started failed. */
  private connectionForCall(): Promise<IDBDatabase> {
    const opening = this.open()
    if (opening !== this.prepared) return opening
    return opening.catch(() => {
      this.prepared = undefined
      return this.open()
    })
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= this.connect().catch((cause: unknown) => {
      // Let a later call try again (the storage may come back); this one fails.
      this.connection = undefined
      throw new Error('the burn record cannot be opened', { cause })
    })
    return this.connection
  }

  private connect(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let refused = false
      const refuse = (error: Error) => {
        refused = true
        reject(error)
      }
      const request = this.factory.open(this.name, this.upgrades.length)
      // Queued behind another page's upgrade that is itself blocked, the request never ends.
      const timer = setTimeout(
        () => refuse(new Error(`the burn record did not open within ${this.settleMs} ms`)),
        this.settleMs,
      )
      request.onupgradeneeded = (event) => {
        // Only the steps this install lacks: an existing store is kept with its records.
        const transaction = request.transaction
        if (transaction === null) throw new Error('an upgrade without its transaction')
        for (const upgrade of this.upgrades.slice(event.oldVersion)) {
          upgrade(request.result, transaction)
        }
      }
      request.onblocked = () =>
        refuse(new Error('the burn record is held open by an older version elsewhere'))
      request.onerror = () => {
        clearTimeout(timer)
        reject(request.error ?? new Error('IndexedDB open failed'))
      }
      request.onsuccess = () => {
        clearTimeout(timer)
        const db = request.result
        if (refused) return db.close()
        // Another window wants a newer version: step aside, and reopen on the next call.
        db.onversionchange = () => {
          db.close()
          this.connection = undefined
        }
        resolve(db)
      }
    })
  }
}

/** The channel methods the burn record answers. */
export type StoreMethod = Exclude<AppMethod, 'getLaunchUri'>

/** Answers one store call of the burn channel from `store`; both device sides use it. */
export function answerFromStore(
  store: BurnStore,
  method: StoreMethod,
  hash: string,
): Promise<boolean | number> {
  switch (method) {
    case 'isBurned':
      return store.isBurned(hash)
    case 'getAttempts':
      return store.getAttempts(hash)
    case 'markBurned':
      return store.markBurned(hash)
    case 'recordFailedAttempt':
      return store.recordFailedAttempt(hash)
    case 'returnAttempt':
      return store.returnAttempt(hash)
  }
}
