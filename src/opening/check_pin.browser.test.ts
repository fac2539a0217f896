import { afterEach, describe, expect, it } from 'vitest'
import { AndroidDeviceSide } from '../channel/android_device'
import { BrowserDeviceSide } from '../channel/browser_device'
import { BurnChannel, type DeviceSide } from '../channel/burn_channel'
import { BurnStore } from '../channel/burn_store'
import { encryptNoteWithPin } from '../sealing/cipher'
import { buildLink, type BurnMode } from '../sealing/link'
import { checkPin } from './check_pin'
import { openLink } from './open_link'
import { watchedIndexedDB, type AskedTransaction } from '../../tests/watched_indexeddb'

/** A PIN check on each device side over the real burn record, counting what it writes. */

const PIN = 'pin-42'
const stores: BurnStore[] = []
afterEach(() => {
  for (const store of stores.splice(0)) store.close()
})

const noLinks = {
  getLaunchUrl: async () => undefined,
  addListener: async () => undefined,
}

describe('the right PIN', () => {
  it.each<[string, (store: BurnStore) => DeviceSide, BurnMode]>([
    [
      'of a read-once note in the browser',
      (store) => new BrowserDeviceSide({ store, location: { href: 'https://h/', pathname: '/' } }),
      'once',
    ],
    [
      'of a read-once note in the Android app',
      (store) => new AndroidDeviceSide(noLinks, store),
      'once',
    ],
    [
      'of a timed note in the browser',
      (store) => new BrowserDeviceSide({ store, location: { href: 'https://h/', pathname: '/' } }),
      '24h',
    ],
    ['of a timed note in the Android app', (store) => new AndroidDeviceSide(noLinks, store), '24h'],
  ])('%s costs one strict write, which burns a read-once note', async (_, deviceSide, burn) => {
    const asked: AskedTransaction[] = []
    const store = new BurnStore(
      `check-pin-test-${Date.now()}-${stores.length}`,
      watchedIndexedDB(asked),
    )
    stores.push(store)
    const channel = new BurnChannel('test.vantle/burn')
    channel.attach(deviceSide(store))
    const context = { channel, now: Date.now }
    const sealed = await encryptNoteWithPin('the note', PIN)
    const opened = await openLink(buildLink(burn, sealed, true, Date.now(), 'h'), context)
    if (opened?.phase !== 'pin_entry') throw new Error(`no PIN entry: ${opened?.phase}`)
    const before = asked.length
    await expect(checkPin(opened.note, PIN, context)).resolves.toEqual({
      phase: 'content',
      text: 'the note',
    })
    const writes = asked.slice(before).filter(({ mode }) => mode === 'readwrite')
    expect(writes.map(({ durability }) => durability)).toEqual(['strict'])
    await expect(store.isBurned(opened.note.linkHash)).resolves.toBe(burn === 'once')
    await expect(store.getAttempts(opened.note.linkHash)).resolves.toBe(0)
  })
})
