/*
 * Runs `BurnChannel` against a fake device side whose replies come from a table, with no storage
 * or platform involved. Calls from the app go through `invokeMethod`, which checks the argument,
 * awaits `answer` and then checks the reply, so the tests cover a failure at each of those stages.
 * Calls the other way use the `callApp` function that the fake receives during `attach`, which is
 * why a test must attach the device before it can reach the app's handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { BurnChannel, type AppCall, type DeviceSide } from './burn_channel'

/**
 * Two characters repeated 32 times give 64 lower-case hex digits, the only form the channel's hash
 * check accepts.
 */
const HASH = 'ab'.repeat(32)

/** A device side that answers on a later tick, as a real platform does. */
function laterDevice(replies: Record<string, unknown>): DeviceSide & { callApp?: AppCall } {
  // Named before it is returned so that `connect` can store `callApp` on the very object the test
  // holds.
  const device: DeviceSide & { callApp?: AppCall } = {
    answer: vi.fn(async (method: string) => {
      await new Promise((resolve) => setTimeout(resolve, 1))
      const reply = replies[method]
      // An `Error` in the table is thrown rather than returned, so one table can script both
      // replies and failures.
      if (reply instanceof Error) throw reply
      return reply
    }),
    connect(callApp) {
      device.callApp = callApp
    },
  }
  return device
}

describe('BurnChannel', () => {
  it('is named after the application id', () => {
    expect(new BurnChannel().name).toMatch(/^[A-Za-z][\w.]*\.[A-Za-z]\w*\/burn$/)
  })

  it('passes each call to the device side and hands back its reply', async () => {
    const channel = new BurnChannel('app.test/burn')
    const device = laterDevice({
      isBurned: true,
      getAttempts: 2,
      markBurned: undefined,
      getLaunchUri: 'https://h/vt.html?x',
    })
    channel.attach(device)
    await expect(channel.invokeMethod('isBurned', { hash: HASH })).resolves.toBe(true)
    await expect(channel.invokeMethod('getAttempts', { hash: HASH })).resolves.toBe(2)
    // "No reply" arrives as null.
    await expect(channel.invokeMethod('markBurned', { hash: HASH })).resolves.toBeNull()
    await expect(channel.invokeMethod('getLaunchUri')).resolves.toBe('https://h/vt.html?x')
    expect(device.answer).toHaveBeenCalledWith('isBurned', { hash: HASH })
  })

  it('fails every call when no device side is attached', async () => {
    const channel = new BurnChannel('app.test/burn')
    await expect(channel.invokeMethod('isBurned', { hash: HASH })).rejects.toThrow('no device side')
    await expect(channel.invokeMethod('getLaunchUri')).rejects.toThrow('no device side')
  })

  it('fails when the device side fails, keeping its error as the cause', async () => {
    const channel = new BurnChannel('app.test/burn')
    const cause = new Error('disk full')
    channel.attach(laterDevice({ recordFailedAttempt: cause }))
    // Turns the rejection into a value, because the test compares the identity of `cause` and not
    // just the message.
    const failure = await channel
      .invokeMethod('recordFailedAttempt', { hash: HASH })
      .catch((e: unknown) => e)
    expect((failure as Error).cause).toBe(cause)
  })

  // The cast drops the per-method argument types, so the tests can send what the compiler would
  // refuse. The method is still called on `channel`, so `this` stays bound.
  const call = (channel: BurnChannel, method: string, argument?: unknown): Promise<unknown> =>
    (channel.invokeMethod as (m: string, a?: unknown) => Promise<unknown>)(method, argument)

  it.each<[string, string, unknown]>([
    ['an unknown method', 'deleteEverything', { hash: HASH }],
    ['a device-to-app method', 'onNewLink', 'https://h/vt.html'],
    ['a store call without argument', 'isBurned', undefined],
    ['a hash in upper case', 'isBurned', { hash: HASH.toUpperCase() }],
    ['a hash of 63 digits', 'markBurned', { hash: HASH.slice(1) }],
    ['a map with a second entry', 'getAttempts', { hash: HASH, link: 'https://h' }],
    ['a bare hash text', 'recordFailedAttempt', HASH],
    ['an argument to getLaunchUri', 'getLaunchUri', { hash: HASH }],
  ])('refuses %s before it reaches the device side', async (_, method, argument) => {
    const channel = new BurnChannel('app.test/burn')
    const device = laterDevice({})
    channel.attach(device)
    // Each refusal message starts with the channel's name, so this one check fits both unknown
    // methods and bad arguments.
    await expect(call(channel, method, argument)).rejects.toThrow('app.test/burn')
    expect(device.answer).not.toHaveBeenCalled()
  })

  it.each<[string, string, unknown]>([
    ['a text for isBurned', 'isBurned', 'yes'],
    ['a negative count', 'getAttempts', -1],
    ['a fractional count', 'recordFailedAttempt', 1.5],
    ['a number for getLaunchUri', 'getLaunchUri', 7],
  ])('fails on %s as a reply', async (_, method, reply) => {
    const channel = new BurnChannel('app.test/burn')
    channel.attach(laterDevice({ [method]: reply }))
    // `getLaunchUri` must go without an argument here: given a hash, it would be refused before
    // the device side could send its bad reply.
    await expect(
      call(channel, method, method === 'getLaunchUri' ? undefined : { hash: HASH }),
    ).rejects.toThrow('bad reply')
  })

  it('hands "onNewLink" to the app and fails back a call the app cannot take', async () => {
    const channel = new BurnChannel('app.test/burn')
    const device = laterDevice({})
    channel.attach(device)
    const callApp = device.callApp as AppCall
    // The method and argument are valid because `receive` checks both before it looks for a
    // handler.
    await expect(callApp('onNewLink', 'https://h/vt.html?a')).rejects.toThrow('no handler')

    const handler = vi.fn()
    channel.setMethodCallHandler(handler)
    await expect(callApp('onNewLink', 'https://h/vt.html?a')).resolves.toBeNull()
    expect(handler).toHaveBeenCalledWith('onNewLink', 'https://h/vt.html?a')
    await expect(callApp('onNewLink', 42)).rejects.toThrow('link text')
    await expect(callApp('isBurned', { hash: HASH })).rejects.toThrow('unknown method')
    // Still one call: neither the number nor the unknown method got as far as the handler.
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
