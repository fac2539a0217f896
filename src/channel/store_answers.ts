/** The burn channel's store calls, answered from the device's burn record. */

import type { AppMethod, RightPinArgument, StoreArgument } from './burn_channel'
import { takesPins, type BurnRecord } from './burn_record'
import type { BurnStore } from './burn_store'
import { announceBurn } from './other_windows'

/** The channel methods the burn record answers. */
export type StoreMethod = Exclude<AppMethod, 'getLaunchUri'>

/**
 * Answers one store call of the burn channel from `store`; both device sides use it. A call
 * that burned a note here is told to the app's other windows, so that a PIN entry open there
 * for it gives way.
 */
export async function answerFromStore(
  store: BurnStore,
  method: StoreMethod,
  argument: StoreArgument | RightPinArgument,
): Promise<boolean | number | BurnRecord> {
  const { hash } = argument
  switch (method) {
    case 'isBurned':
      return store.isBurned(hash)
    case 'getAttempts':
      return store.getAttempts(hash)
    case 'markBurned': {
      const burnedBefore = await store.markBurned(hash)
      if (!burnedBefore) announceBurn(hash)
      return burnedBefore
    }
    case 'recordFailedAttempt':
      return store.recordFailedAttempt(hash)
    case 'recordRightPin': {
      const burn = 'burn' in argument && argument.burn
      const found = await store.recordRightPin(hash, burn)
      // Found taking PINs, a read-once note was burned by this guess.
      if (burn && takesPins(found)) announceBurn(hash)
      return found
    }
  }
}
