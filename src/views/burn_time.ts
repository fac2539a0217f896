import { burnModes, type BurnMode } from '../sealing/link'

/** The app's one locale. */
const LOCALE = 'en-US'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** The line under a read-once link: it has no time limit, only its first read. */
export const BURNS_ON_FIRST_READ = 'Burns after the first read on each device'

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`
}

/** How long `ms` milliseconds are, as "5 minutes", "1 hour", "23 hours 59 minutes", "3 days". */
export function spanText(ms: number): string {
  // Rounded up: a note that opens for another 4 min 30 s still opens "in 5 minutes".
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS))
  if (minutes < 60) return plural(minutes, 'minute')
  if (ms < 2 * DAY_MS) {
    const hours = Math.floor(minutes / 60)
    const rest = minutes % 60
    return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'minute')}`
  }
  return plural(Math.floor(ms / DAY_MS), 'day')
}

/**
 * The moment `at` as a person reads it: "2:05 PM" today, "tomorrow, 2:05 PM", "Dec 22, 2:05 PM"
 * this year, "Jan 3, 2027, 2:05 PM" beyond. `timeZone` is the device's unless given.
 */
export function momentText(at: number, now: number = Date.now(), timeZone?: string): string {
  const time = new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: '2-digit', timeZone })
  const day = new Intl.DateTimeFormat(LOCALE, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone,
  })
  const clock = time.format(at)
  if (day.format(at) === day.format(now)) return clock
  if (day.format(at) === day.format(now + DAY_MS)) return `tomorrow, ${clock}`
  const sameYear =
    new Intl.DateTimeFormat(LOCALE, { year: 'numeric', timeZone }).format(at) ===
    new Intl.DateTimeFormat(LOCALE, { year: 'numeric', timeZone }).format(now)
  const date = new Intl.DateTimeFormat(LOCALE, {
    year: sameYear ? undefined : 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone,
  })
  return `${date.format(at)}, ${clock}`
}

/**
 * The line under a link just made: until when a timed link opens, with how long that is from
 * `now`, or that a read-once link burns on its first read.
 */
export function burnTimeLine(burn: BurnMode, now: number = Date.now(), timeZone?: string): string {
  const lifetime = burnModes.find((info) => info.mode === burn)?.lifetimeSeconds
  if (lifetime === undefined) return BURNS_ON_FIRST_READ
  const exp = now + lifetime * 1000
  return `Opens until ${momentText(exp, now, timeZone)} (in ${spanText(exp - now)})`
}

/** The line under a shown timed note: the moment its link stops opening. */
export function opensUntilLine(exp: number, now: number = Date.now(), timeZone?: string): string {
  return `Opens until ${momentText(exp, now, timeZone)}`
}
