/**
 * The burn record in memory, for every test that needs a device side: it answers by the same
 * rules as the real store, a few milliseconds later as a real platform does.
 */
import {
  BurnChannel,
  type AppCall,
  type AppMethod,
  type DeviceSide,
  type RightPinArgument,
  type StoreArgument,
} from '../src/channel/burn_channel'
import * as rules from '../src/channel/burn_record'
import type { BurnRecord } from '../src/channel/burn_record'

/**
 * An in-memory device side. `failing` methods reject; `hold()` keeps replies back until
 * `release()`, to look at the app meanwhile; `meanwhile` runs just before a write lands, as
 * another window's write that came first would.
 */
export class MemoryDevice implements DeviceSide {
  readonly records = new Map<string, BurnRecord>()
  readonly calls: { method: AppMethod; hash?: string }[] = []
  launchLink: string | null = null
  readonly failing = new Set<AppMethod>()
  meanwhile: ((hash: string) => void) | undefined
  private callApp: AppCall | undefined
  private held: (() => void)[] | undefined

  constructor(private readonly delayMs = 2) {}

  connect(callApp: AppCall): void {
    this.callApp = callApp
  }

  /** A channel with this device side attached. */
  channel(): BurnChannel {
    const channel = new BurnChannel('test.vantle/burn')
    channel.attach(this)
    return channel
  }

  hold(): void {
    this.held = []
  }

  release(): void {
    const held = this.held ?? []
    this.held = undefined
    for (const go of held) go()
  }

  /** Delivers a link as the platform does when one is opened while the app runs. */
  openLink(link: string): Promise<null> {
    if (this.callApp === undefined) throw new Error('not connected')
    return this.callApp('onNewLink', link)
  }

  record(hash: string): BurnRecord {
    return this.records.get(hash) ?? rules.UNSEEN
  }

  /** Sets part of the record of `hash`, as earlier openings on this device would have. */
  set(hash: string, record: Partial<BurnRecord>): void {
    this.records.set(hash, { ...this.record(hash), ...record })
  }

  count(method: AppMethod): number {
    return this.calls.filter((call) => call.method === method).length
  }

  /** The methods called so far, in order. */
  methods(): AppMethod[] {
    return this.calls.map((call) => call.method)
  }

  async answer(
    method: AppMethod,
    argument: StoreArgument | RightPinArgument | undefined,
  ): Promise<unknown> {
    const hash = argument?.hash ?? ''
    this.calls.push({ method, hash: argument?.hash })
    await new Promise<void>((resolve) => setTimeout(resolve, this.delayMs))
    if (this.held !== undefined) await new Promise<void>((resolve) => this.held?.push(resolve))
    if (this.failing.has(method)) throw new Error(`${method} failed`)
    switch (method) {
      case 'getLaunchUri':
        return this.launchLink
      case 'isBurned':
      case 'getAttempts':
        return rules.readRecord(method, this.record(hash))
      case 'markBurned':
        return this.write(hash, rules.markBurned)
      case 'recordFailedAttempt':
        return this.write(hash, rules.recordFailedAttempt)
      case 'recordRightPin': {
        const burn = argument !== undefined && 'burn' in argument && argument.burn
        return this.write(hash, (record) => rules.recordRightPin(record, burn))
      }
    }
  }

  private write<T>(hash: string, change: (record: BurnRecord) => rules.Written<T>): T {
    this.meanwhile?.(hash)
    const { record, reply } = change(this.record(hash))
    this.records.set(hash, record)
    return reply
  }
}
