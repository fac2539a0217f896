/**
 * The device's burn record in IndexedDB: one record per link hash with its burned flag and its
 * failed-PIN count. It holds hashes and counts only — never note text, keys, PINs or links.
 * Changes to one hash asked for in the same turn are written in one transaction: they land
 * together or not at all. What each call makes of a record is `burn_record`'s; this module
 * keeps the connection and the writes.
 */

import * as rules from './burn_record'
import type { BurnRecord, Written } from './burn_record'
import { committed, settle, settleWithin, TooLate } from './idb'
import { ALWAYS_STAYING, PageGoing, type PageStay } from './page_stay'
import { BURN_DATABASE } from '../names'

/** A record as stored: keyed by its link hash. */
interface StoredRecord extends BurnRecord {
  readonly hash: string
}

const STORE = 'burns'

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
  /** The page burns are written for: none is written, or left to commit, once it goes. */
  readonly page?: PageStay
}

/** One change to a record, and whether it burns a note (such a change never lands late). */
interface Step {
  readonly change: (record: BurnRecord) => Written<unknown>
  readonly burns: boolean
}

/** The changes to one record asked for in one turn, and the reply of each once written. */
interface Batch {
  readonly steps: Step[]
  readonly replies: Promise<readonly unknown[]>
}

export class BurnStore {
  private connection: Promise<IDBDatabase> | undefined
  private readonly batches = new Map<string, Batch>()
  /** The opening `prepare` started, which no call asked for. */
  private prepared: Promise<IDBDatabase> | undefined
  private readonly upgrades: readonly Upgrade[]
  private readonly settleMs: number
  private readonly page: PageStay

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
    this.page = options.page ?? ALWAYS_STAYING
  }

  /** Whether `markBurned` was ever called for the hash on this device. */
  async isBurned(hash: string): Promise<boolean> {
    return (await this.read(hash)).burned
  }

  /** Failed PIN attempts recorded for the hash. */
  async getAttempts(hash: string): Promise<number> {
    return (await this.read(hash)).attempts
  }

  /**
   * Burns the hash, keeping its count; resolves with whether it was burned before this call, so
   * of two openings at the same moment exactly one sees `false`. Resolves only once committed.
   */
  markBurned(hash: string): Promise<boolean> {
    return this.update(hash, rules.markBurned, true)
  }

  /** Adds one failed attempt and resolves with the new count, once committed. */
  recordFailedAttempt(hash: string): Promise<number> {
    return this.update(hash, rules.recordFailedAttempt, false)
  }

  /**
   * Records a right PIN, burning a read-once note (`burn`), and resolves with the record as the
   * guess found it, once committed.
   */
  recordRightPin(hash: string, burn: boolean): Promise<BurnRecord> {
    return this.update(hash, (record) => rules.recordRightPin(record, burn), burn)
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

  private async read(hash: string): Promise<BurnRecord> {
    const db = await this.connectionForCall()
    const transaction = db.transaction(STORE, 'readonly')
    const stored = await settleWithin(
      settle<StoredRecord | undefined>(transaction.objectStore(STORE).get(hash)),
      this.settleMs,
      'reading the burn record',
    )
    return stored ?? rules.UNSEEN
  }

  /**
   * Changes one record, in one read-write transaction with every other change to the same hash
   * asked for in the same turn: IndexedDB runs overlapping read-write transactions one after
   * another, across windows too, so no update is lost, and the changes of one turn land
   * together or not at all. Each reply is that of its own change, as if the changes had been
   * written one after another in the order asked. "strict" durability: the replies wait until
   * the record is flushed to disk.
   */
  private update<T>(
    hash: string,
    change: (record: BurnRecord) => Written<T>,
    burns: boolean,
  ): Promise<T> {
    const batch = this.batchFor(hash)
    const index = batch.steps.push({ change, burns }) - 1
    return batch.replies.then((replies) => {
      if (index >= replies.length) throw new Error('a change went unwritten')
      return replies[index] as T
    })
  }

  /** The changes to `hash` asked for in this turn; the first one asked opens the batch. */
  private batchFor(hash: string): Batch {
    const waiting = this.batches.get(hash)
    if (waiting !== undefined) return waiting
    const steps: Step[] = []
    // Written once this turn is over, so every change asked for in it is on board.
    const replies = Promise.resolve().then(() => {
      this.batches.delete(hash)
      return this.writeAll(hash, steps)
    })
    const batch = { steps, replies }
    this.batches.set(hash, batch)
    return batch
  }

  /** Writes `steps` to the record in one transaction; resolves with the reply of each. */
  private async writeAll(hash: string, steps: readonly Step[]): Promise<readonly unknown[]> {
    const db = await this.connectionForCall()
    const burns = steps.some((step) => step.burns)
    // The last moment before the burn is written: a page on its way out writes none.
    if (burns && !this.page.staying()) throw new PageGoing('the page is going away')
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' })
    let gone = false
    // A page that starts to go while the burn is written gives it up, unless it is committing.
    const stopWatching = burns
      ? this.page.onGoing(() => {
          gone ||= abortUncommitted(transaction)
        })
      : undefined
    const written = this.write(transaction, hash, steps)
    // Given up below, its own failure is no news.
    written.catch(() => undefined)
    try {
      return await settleWithin(written, this.settleMs, 'writing the burn record')
    } catch (error) {
      if (gone)
        throw new PageGoing('the page went away while the burn was written', { cause: error })
      // A write that is late still lands (a wrong PIN counted stays counted); only the replies
      // give up waiting for it. A batch that burns a note is given up whole: nothing of it
      // lands later, as the note it was for is then not shown.
      if (!burns || !(error instanceof TooLate)) throw error
      if (!abortUncommitted(transaction)) return written
      throw error
    } finally {
      stopWatching?.()
    }
  }

  private async write(
    transaction: IDBTransaction,
    hash: string,
    steps: readonly Step[],
  ): Promise<readonly unknown[]> {
    const done = committed(transaction)
    // Should the read below fail, that failure is the one reported; the abort that follows it
    // must not surface a second time, unhandled.
    done.catch(() => undefined)
    const store = transaction.objectStore(STORE)
    let record: BurnRecord =
      (await settle<StoredRecord | undefined>(store.get(hash))) ?? rules.UNSEEN
    const replies: unknown[] = []
    for (const step of steps) {
      const written = step.change(record)
      record = written.record
      replies.push(written.reply)
    }
    // One put of where the changes end, also when they change nothing (a right PIN of a timed
    // note): every guess is written, so a store that cannot write fails every guess alike.
    const stored: StoredRecord = { hash, burned: record.burned, attempts: record.attempts }
    store.put(stored)
    await done
    return replies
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

/**
 * Aborts `transaction` unless it is committing already; whether it did. Once IndexedDB has
 * begun to commit, abort throws and the write lands.
 */
function abortUncommitted(transaction: IDBTransaction): boolean {
  try {
    transaction.abort()
    return true
  } catch {
    return false
  }
}
