import * as fc from 'fast-check'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { BurnChannel, type AppMethod, type DeviceSide } from '../channel/burn_channel'
import { BurnStore } from '../channel/burn_store'
import { answerFromStore } from '../channel/store_answers'
import { encryptNote, encryptNoteWithPin } from '../sealing/cipher'
import { buildLink, hashLink, type BurnMode } from '../sealing/link'
import { MAX_PIN_ATTEMPTS } from '../sealing/format'
import { checkPin } from './check_pin'
import { openLink } from './open_link'
import type { OpeningContext, ReceivedNote, RevealPhase } from './outcomes'

/**
 * The per-device rules as a model, run against the real decisions on a real IndexedDB in
 * Chromium: random sequences of tabs opening links, guessing PINs, pressing DONE, reloading,
 * closing in the middle of a check, the browser killed and relaunched, storage failing or
 * stalling and the clock moving on. After every step: a read-once note's text is shown at most
 * once, no link answers more than three wrong PINs, no PIN is answered while nothing can be
 * written, every answered wrong PIN is on disk, a timed note never opens after its `exp`, and
 * no tab is left waiting. `npm run test:model` runs it many more times; a failure prints its seed.
 */

const T0 = 1_760_000_000_000
const PIN = 'right-pin'
const TABS = 3
/** Short, so a stalled store fails a step quickly; the rules are the same at any length. */
const SETTLE_MS = 150

interface Link {
  readonly name: string
  readonly text: string
  readonly burn: BurnMode
  readonly pin: boolean
  readonly link: string
  readonly hash: string
  /** The `exp` of a timed note. */
  readonly exp: number | undefined
}

async function makeLink(name: string, burn: BurnMode, pin: boolean): Promise<Link> {
  const text = `the ${name} note`
  const sealed = pin ? await encryptNoteWithPin(text, PIN) : await encryptNote(text)
  const link = buildLink(burn, sealed, pin, T0, 'notes.test')
  return {
    name,
    text,
    burn,
    pin,
    link,
    hash: await hashLink(link),
    exp: burn === 'once' ? undefined : T0 + 300_000,
  }
}

/** What every tab and the person watching them have seen so far, per link. */
interface Model {
  /** How often a read-once note's text was shown. */
  shown: Map<string, number>
  /** The "attempts left" of every wrong PIN answered. */
  wrongAnswers: Map<string, number[]>
}

/** A browser tab of the app: its own connection to the burn record, and what it shows. */
interface Tab {
  store: BurnStore
  channel: BurnChannel
  /** How many more calls it answers before it is closed in the middle of a step. */
  callsLeft: number
  /** Resolves when the tab is closed in the middle of a step. */
  closed: Promise<'closed'>
  close: () => void
  /** What it has open: the link and, at the PIN entry, the note waiting for its PIN. */
  view: { link: Link; phase: RevealPhase; note?: ReceivedNote } | undefined
  alive: () => boolean
}

/** The device: one profile's IndexedDB, its tabs, its clock, and the faults now in force. */
class Device {
  tabs: Tab[] = []
  now = T0
  private generation = 0
  private stall: (() => void) | undefined
  /** While writes stall, reads queue behind the first write that waits: the disk is not read. */
  stalled = false
  /** No write can reach the disk now: the disk is full or writes stall. */
  writesFail = false
  readonly dbName = `model-${Date.now()}-${Math.random()}`

  private constructor(readonly links: readonly Link[]) {
    this.relaunch()
  }

  /** A device whose burn record exists, as the app's first call leaves it. */
  static async start(links: readonly Link[]): Promise<Device> {
    const device = new Device(links)
    const first = links[0]
    if (first !== undefined) await device.record(first)
    return device
  }

  /** The browser killed and started again: every tab is gone, the disk stays. */
  relaunch(): void {
    for (const tab of this.tabs) tab.store.close()
    const generation = ++this.generation
    this.tabs = Array.from({ length: TABS }, () => this.newTab(generation))
  }

  /** A tab closed and opened again on the start page. */
  reopen(index: number): void {
    this.tabs[index]?.store.close()
    this.tabs[index] = this.newTab(this.generation)
  }

  private newTab(generation: number): Tab {
    const store = new BurnStore(this.dbName, indexedDB, { settleMs: SETTLE_MS })
    let close: () => void = () => undefined
    const closed = new Promise<'closed'>((resolve) => (close = () => resolve('closed')))
    const tab: Tab = {
      store,
      channel: new BurnChannel('model.vantle/burn'),
      callsLeft: Infinity,
      closed,
      close,
      view: undefined,
      alive: () => generation === this.generation && this.tabs.includes(tab) && tab.callsLeft >= 0,
    }
    const side: DeviceSide = {
      connect: () => undefined,
      answer: async (method: AppMethod, argument) => {
        // Closed: the call never reaches the store, as a write queued in a closed tab dies.
        // Nothing the tab does after it shows anywhere; the failure only ends its script, and
        // with it the tab's hold on its Web Lock, as closing the tab does.
        if (--tab.callsLeft < 0 || !tab.alive()) {
          tab.close()
          throw new Error('the tab is closed')
        }
        return method === 'getLaunchUri'
          ? null
          : answerFromStore(store, method, argument ?? { hash: '' })
      },
    }
    tab.channel.attach(side)
    return tab
  }

  context(tab: Tab, locks: boolean): OpeningContext {
    return {
      channel: tab.channel,
      now: () => this.now,
      stillWanted: tab.alive,
      locks: locks ? undefined : null,
    }
  }

  /** Full disk: every write fails as the browser reports it. */
  fillDisk(full: boolean): void {
    ;(globalThis as { modelDiskFull?: boolean }).modelDiskFull = full
  }

  /** Another connection holds a transaction open: reads run, writes wait behind it. */
  async stallWrites(stalled: boolean): Promise<void> {
    this.stall?.()
    this.stall = undefined
    this.stalled = stalled
    if (!stalled) return
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const store = db.transaction('burns').objectStore('burns')
    let holding = true
    const spin = () => {
      if (holding) store.count().onsuccess = spin
    }
    spin()
    this.stall = () => {
      holding = false
      db.close()
    }
  }

  /** The record on disk, read through a connection of its own. */
  async record(link: Link): Promise<{ burned: boolean; attempts: number }> {
    const store = new BurnStore(this.dbName, indexedDB, { settleMs: 5000 })
    try {
      return {
        burned: await store.isBurned(link.hash),
        attempts: await store.getAttempts(link.hash),
      }
    } finally {
      store.close()
    }
  }

  async end(): Promise<void> {
    this.fillDisk(false)
    await this.stallWrites(false)
    for (const tab of this.tabs) tab.store.close()
  }
}

// Writes fail while the model says the disk is full: at the platform boundary, in IndexedDB.
const put = IDBObjectStore.prototype.put
IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
  if ((globalThis as { modelDiskFull?: boolean }).modelDiskFull === true)
    throw new DOMException('There is not enough space on the disk.', 'QuotaExceededError')
  return put.apply(this, args)
}
afterAll(() => {
  IDBObjectStore.prototype.put = put
})

/** Waits for a step of the app; a tab left loading fails the run. */
async function settled<T>(step: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} left the tab loading`)), 10_000)
  })
  return Promise.race([step, late]).finally(() => clearTimeout(timer))
}

/** Books what a tab was shown, and checks it against the rules. */
function saw(
  model: Model,
  device: Device,
  link: Link,
  outcome: { phase: RevealPhase; attemptsLeft?: number },
): void {
  if (outcome.phase === 'pin_entry' && outcome.attemptsLeft !== undefined) {
    const answers = model.wrongAnswers.get(link.name) ?? []
    // Each wrong PIN answered used one more attempt: no two answers leave the same number.
    expect(answers, `${link.name}: attempts left after earlier wrong PINs`).not.toContain(
      outcome.attemptsLeft,
    )
    expect(outcome.attemptsLeft).toBeGreaterThan(0)
    expect(answers.length, `${link.name}: wrong PINs answered`).toBeLessThan(MAX_PIN_ATTEMPTS - 1)
    model.wrongAnswers.set(link.name, [...answers, outcome.attemptsLeft])
  }
  if (outcome.phase !== 'content') return
  if (link.exp !== undefined)
    expect(device.now, `${link.name} opened at`).toBeLessThanOrEqual(link.exp)
  if (link.burn === 'once') {
    model.shown.set(link.name, (model.shown.get(link.name) ?? 0) + 1)
    expect(model.shown.get(link.name), `${link.name} shown`).toBe(1)
  }
}

/** Each wrong PIN any tab was answered is counted on disk, whenever the disk can be read. */
async function countedOnDisk(model: Model, device: Device): Promise<void> {
  if (device.stalled) return
  for (const link of device.links) {
    const { attempts } = await device.record(link)
    const answered = model.wrongAnswers.get(link.name)?.length ?? 0
    expect(attempts, `attempts on disk for ${link.name}`).toBeGreaterThanOrEqual(answered)
  }
}

type Command = fc.AsyncCommand<Model, Device>

class Open implements Command {
  constructor(
    readonly tab: number,
    readonly link: number,
  ) {}
  check = () => true
  async run(model: Model, device: Device): Promise<void> {
    const tab = device.tabs[this.tab]
    const link = device.links[this.link]
    if (tab === undefined || link === undefined) return
    const outcome = await settled(openLink(link.link, device.context(tab, true)), 'opening')
    if (outcome === undefined) return
    if (outcome.phase === 'content') expect(outcome.text).toBe(link.text)
    tab.view = { link, phase: outcome.phase, note: outcome.note }
    saw(model, device, link, outcome)
    await countedOnDisk(model, device)
  }
  toString = () => `open(tab ${this.tab}, link ${this.link})`
}

/** One PIN guess as its tab was answered. */
interface Answer {
  readonly link: Link
  readonly right: boolean
  readonly phase: string
}

class Guess implements Command {
  /**
   * `tabs`: the tabs that press UNLOCK at the same moment, each with its PIN, and for a tab
   * closed in the middle of its check, the calls it still answers first. A tab is counted
   * among those at a PIN entry, so that most guesses find one.
   */
  constructor(
    readonly tabs: readonly { tab: number; right: boolean; closeAfter: number | undefined }[],
    readonly locks: boolean,
  ) {}
  check = () => true
  async run(model: Model, device: Device): Promise<void> {
    const waiting = device.tabs.flatMap((tab, i) => (tab.view?.phase === 'pin_entry' ? [i] : []))
    const chosen = new Map(
      this.tabs.map((guess) => [waiting[guess.tab % Math.max(1, waiting.length)], guess]),
    )
    // Each guess's answer, in the order they came: a guess is written before it is answered.
    const answered: Answer[] = []
    const guesses = [...chosen].map(([tab, guess]) =>
      tab === undefined ? undefined : this.guess(model, device, { ...guess, tab }, answered),
    )
    const opened = await settled(Promise.all(guesses), 'a PIN check')
    await countedOnDisk(model, device)
    // A PIN that opened a note was answered within the three attempts, and gave its own back:
    // the note never opens on a guess after the third. Another tab's wrong PIN answered after
    // it may still use the last attempt.
    if (device.writesFail || this.tabs.some((guess) => guess.closeAfter !== undefined)) return
    for (const link of new Set(opened)) {
      if (link === undefined) continue
      const { attempts } = await device.record(link)
      const opening = answered.findIndex((a) => a.link === link && a.phase === 'content')
      const wrongAfter = answered
        .slice(opening + 1)
        .filter((a) => a.link === link && !a.right && a.phase !== 'error').length
      expect(attempts - wrongAfter, `attempts of ${link.name} once its PIN opened it`).toBeLessThan(
        MAX_PIN_ATTEMPTS,
      )
    }
  }
  private async guess(
    model: Model,
    device: Device,
    { tab: index, right, closeAfter }: Guess['tabs'][number],
    answered: Answer[],
  ): Promise<Link | undefined> {
    const tab = device.tabs[index]
    const view = tab?.view
    if (tab === undefined || view?.phase !== 'pin_entry' || view.note === undefined) return
    if (closeAfter !== undefined) tab.callsLeft = closeAfter
    const check = checkPin(view.note, right ? PIN : 'wrong', device.context(tab, this.locks))
    const outcome = await Promise.race([check, tab.closed])
    if (closeAfter !== undefined) device.reopen(index)
    // Closed before its outcome showed: nobody saw it.
    if (outcome === 'closed' || outcome === undefined) return
    answered.push({ link: view.link, right, phase: outcome.phase })
    view.phase = outcome.phase
    if (outcome.phase === 'content') expect(outcome.text).toBe(view.link.text)
    if (right) expect(outcome.phase, 'the right PIN').not.toBe('pin_entry')
    // An answer to a PIN needs its guess written first, and nothing can be written now.
    if (device.writesFail)
      expect(['content', 'pin_entry'], 'a PIN answered unwritten').not.toContain(outcome.phase)
    saw(model, device, view.link, outcome)
    return outcome.phase === 'content' ? view.link : undefined
  }
  toString = () =>
    `guess(${this.tabs
      .map(
        ({ tab, right, closeAfter }) =>
          `tab ${tab} ${right ? 'right' : 'wrong'}${closeAfter === undefined ? '' : ` closed after ${closeAfter} calls`}`,
      )
      .join(', ')}${this.locks ? '' : ', no Web Locks'})`
}

class Done implements Command {
  constructor(readonly tab: number) {}
  check = () => true
  async run(_: Model, device: Device): Promise<void> {
    const tab = device.tabs[this.tab]
    if (tab !== undefined) tab.view = undefined
  }
  toString = () => `done(tab ${this.tab})`
}

class Reload implements Command {
  constructor(readonly tab: number) {}
  check = () => true
  async run(_: Model, device: Device): Promise<void> {
    device.reopen(this.tab)
  }
  toString = () => `reload(tab ${this.tab})`
}

class Relaunch implements Command {
  check = () => true
  async run(_: Model, device: Device): Promise<void> {
    device.relaunch()
  }
  toString = () => 'browser killed and relaunched'
}

class Storage implements Command {
  constructor(readonly fault: 'full' | 'stalled' | 'fine') {}
  check = () => true
  async run(_: Model, device: Device): Promise<void> {
    device.fillDisk(this.fault === 'full')
    await device.stallWrites(this.fault === 'stalled')
    device.writesFail = this.fault !== 'fine'
  }
  toString = () => `storage ${this.fault}`
}

class Later implements Command {
  constructor(readonly ms: number) {}
  check = () => true
  async run(_: Model, device: Device): Promise<void> {
    device.now += this.ms
  }
  toString = () => `clock +${this.ms} ms`
}

describe('the per-device rules', () => {
  it('hold in any sequence of tabs, guesses, closes, crashes, faults and time', async () => {
    const links = [
      await makeLink('read-once PIN', 'once', true),
      await makeLink('timed PIN', '5m', true),
      await makeLink('read-once', 'once', false),
    ]
    const tab = fc.nat({ max: TABS - 1 })
    const open = fc.tuple(tab, fc.nat({ max: links.length - 1 })).map(([t, l]) => new Open(t, l))
    const guess = fc
      .tuple(
        fc.uniqueArray(
          fc.record({
            tab,
            right: fc.boolean(),
            // Now and then a tab is closed in the middle of its check.
            closeAfter: fc.oneof(
              { weight: 3, arbitrary: fc.constant(undefined) },
              { weight: 1, arbitrary: fc.nat({ max: 4 }) },
            ),
          }),
          { minLength: 1, maxLength: TABS, selector: (guess) => guess.tab },
        ),
        fc.boolean(),
      )
      .map(([tabs, locks]) => new Guess(tabs, locks))
    const storage = fc
      .constantFrom('full', 'stalled', 'fine')
      .map((fault) => new Storage(fault as 'full' | 'stalled' | 'fine'))
    // Opening and guessing come up most: they are where the rules are decided.
    const commands = [
      open,
      open,
      guess,
      guess,
      guess,
      storage,
      tab.map((t) => new Done(t)),
      tab.map((t) => new Reload(t)),
      fc.constant(new Relaunch()),
      fc.constantFrom(1, 100_000, 200_000).map((ms) => new Later(ms)),
    ]
    await fc.assert(
      fc.asyncProperty(
        fc.commands(commands, { maxCommands: 24, size: 'medium' }),
        async (sequence) => {
          const device = await Device.start(links)
          const model: Model = { shown: new Map(), wrongAnswers: new Map() }
          try {
            await fc.asyncModelRun(() => ({ model, real: device }), sequence)
            await device.stallWrites(false)
            await countedOnDisk(model, device)
          } finally {
            await device.end()
          }
        },
      ),
      { numRuns: inject('modelRuns'), seed: inject('modelSeed'), endOnFailure: true },
    )
  }, 600_000)
})
