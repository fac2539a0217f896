/** A transaction as it was asked for: its mode and durability, as the code gave them. */
export interface AskedTransaction {
  readonly mode: IDBTransactionMode | undefined
  readonly durability: IDBTransactionDurability | undefined
}

/**
 * The browser's IndexedDB, to hand to a store in place of its default: every transaction asked
 * of a database it opens is noted in `asked`, then opened as asked.
 */
export function watchedIndexedDB(
  asked: AskedTransaction[],
  real: IDBFactory = indexedDB,
): IDBFactory {
  return {
    open(name, version) {
      const request = real.open(name, version)
      // Added before the caller's own handler, so the database is watched before it is used.
      request.addEventListener('success', () => {
        const db = request.result
        const transaction = db.transaction.bind(db)
        db.transaction = (names, mode, options) => {
          asked.push({ mode, durability: options?.durability })
          return transaction(names, mode, options)
        }
      })
      return request
    },
    deleteDatabase: (name) => real.deleteDatabase(name),
    databases: () => real.databases(),
    cmp: (first, second) => real.cmp(first, second),
  }
}
