import { AppIdSetting } from '../settings'
import type { BurnRecord } from './burn_record'

/** The store argument: the link's `hashLink`. */
export interface StoreArgument {
  readonly hash: string
}

/** The argument of a right PIN: its link's hash, and whether the note burns once read. */
export interface RightPinArgument extends StoreArgument {
  readonly burn: boolean
}

/** Calls from the app to the device side, with what each takes and answers. */
export interface AppToDevice {
  getLaunchUri: { argument: undefined; reply: string | null }
  isBurned: { argument: StoreArgument; reply: boolean | null }
  getAttempts: { argument: StoreArgument; reply: number | null }
  /** Replies true when the hash was burned already, so two openings cannot both win. */
  markBurned: { argument: StoreArgument; reply: boolean | null }
  recordFailedAttempt: { argument: StoreArgument; reply: number | null }
  /**
   * Records a right PIN in one strict write, before its note shows: the count stays, a
   * read-once note is burned. Replies with the record as the guess found it; a record burned
   * or used up meanwhile is left as it was.
   */
  recordRightPin: { argument: RightPinArgument; reply: BurnRecord | null }
}

export type AppMethod = keyof AppToDevice

/** Calls from the device side to the app. */
export interface DeviceToApp {
  onNewLink: { argument: string; reply: null }
}

export type DeviceMethod = keyof DeviceToApp

/** The app's handler for calls from the device side. */
export type AppHandler = <M extends DeviceMethod>(
  method: M,
  argument: DeviceToApp[M]['argument'],
) => void | Promise<void>

/** Delivers one call from the device side to the app; rejects when the app refuses it. */
export type AppCall = (method: string, argument: unknown) => Promise<null>

/** The platform half of the channel: answers the app's calls and may call the app. */
export interface DeviceSide {
  /** Answers one call; the method and argument were already checked. */
  answer(
    method: AppMethod,
    argument: StoreArgument | RightPinArgument | undefined,
  ): Promise<unknown>
  /** Gives the device side its way to call the app; called once, when it is attached. */
  connect(callApp: AppCall): void
}

const HASH = /^[0-9a-f]{64}$/

function isStoreArgument(argument: unknown): argument is StoreArgument {
  if (typeof argument !== 'object' || argument === null) return false
  const keys = Object.keys(argument)
  return (
    keys.length === 1 && keys[0] === 'hash' && HASH.test(String((argument as StoreArgument).hash))
  )
}

function isRightPinArgument(argument: unknown): argument is RightPinArgument {
  if (typeof argument !== 'object' || argument === null) return false
  const { hash, burn, ...rest } = argument as Partial<RightPinArgument>
  return Object.keys(rest).length === 0 && typeof burn === 'boolean' && HASH.test(String(hash))
}

type Check = (value: unknown) => boolean
const isCount: Check = (value) =>
  value === null || (Number.isSafeInteger(value) && Number(value) >= 0)
const isFlag: Check = (value) => value === null || typeof value === 'boolean'
const isRecord: Check = (value) => {
  if (value === null) return true
  if (typeof value !== 'object') return false
  const { burned, attempts } = value as Partial<BurnRecord>
  return typeof burned === 'boolean' && isCount(attempts) && attempts !== null
}

const appMethods: Record<AppMethod, { argument: Check; reply: Check }> = {
  getLaunchUri: {
    argument: (a) => a === undefined,
    reply: (r) => r === null || typeof r === 'string',
  },
  isBurned: { argument: isStoreArgument, reply: isFlag },
  getAttempts: { argument: isStoreArgument, reply: isCount },
  markBurned: { argument: isStoreArgument, reply: isFlag },
  recordFailedAttempt: { argument: isStoreArgument, reply: isCount },
  recordRightPin: { argument: isRightPinArgument, reply: isRecord },
}

function isAppMethod(method: string): method is AppMethod {
  return Object.hasOwn(appMethods, method)
}

/** A failed channel call; `cause` holds the device side's own error, if any. */
export class ChannelError extends Error {
  override name = 'ChannelError'
}

/**
 * The one named asynchronous method channel between the app and its device side. Every call
 * gets one reply or one failure; without a device side attached, every call fails.
 */
export class BurnChannel {
  private deviceSide: DeviceSide | undefined
  private handler: AppHandler | undefined

  constructor(readonly name: string = `${AppIdSetting}/burn`) {}

  /** Attaches the platform half; from now on it answers calls and may call the app. */
  attach(deviceSide: DeviceSide): void {
    this.deviceSide = deviceSide
    deviceSide.connect((method, argument) => this.receive(method, argument))
  }

  /** Installs the app's handler for calls from the device side, replacing any earlier one. */
  setMethodCallHandler(handler: AppHandler | undefined): void {
    this.handler = handler
  }

  /** Calls the device side. Rejects on an unknown method, a bad argument or a bad reply. */
  async invokeMethod<M extends AppMethod>(
    method: M,
    ...[argument]: AppToDevice[M]['argument'] extends undefined ? [] : [AppToDevice[M]['argument']]
  ): Promise<AppToDevice[M]['reply']> {
    if (!isAppMethod(method)) throw new ChannelError(`${this.name}: unknown method "${method}"`)
    const spec = appMethods[method]
    if (!spec.argument(argument)) {
      throw new ChannelError(`${this.name}: "${method}" does not take ${JSON.stringify(argument)}`)
    }
    if (this.deviceSide === undefined) throw new ChannelError(`${this.name}: no device side`)
    let reply: unknown
    try {
      reply = (await this.deviceSide.answer(method, argument)) ?? null
    } catch (cause) {
      throw new ChannelError(`${this.name}: "${method}" failed`, { cause })
    }
    if (!spec.reply(reply)) throw new ChannelError(`${this.name}: "${method}" gave a bad reply`)
    return reply as AppToDevice[M]['reply']
  }

  private async receive(method: string, argument: unknown): Promise<null> {
    if (method !== 'onNewLink') throw new ChannelError(`${this.name}: unknown method "${method}"`)
    if (typeof argument !== 'string')
      throw new ChannelError(`${this.name}: "onNewLink" takes a link text`)
    if (this.handler === undefined) throw new ChannelError(`${this.name}: the app has no handler`)
    await this.handler(method, argument)
    return null
  }
}

/** The app's channel to the device side of this platform. */
export const burnChannel = new BurnChannel()
