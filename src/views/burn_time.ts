import { burnModes, type BurnMode } from '../sealing/link'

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

/** Minutes east of UTC that a time zone's clocks read at the moment `at`. */
export type ZoneOffset = (at: number) => number

/** The device's own time zone. */
export const deviceZone: ZoneOffset = (at) => -new Date(at).getTimezoneOffset()

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** The wall clock of `zone` at `at`, read through the UTC fields of a shifted date. */
function wallClock(at: number, zone: ZoneOffset): Date {
  return new Date(at + zone(at) * MINUTE_MS)
}

function dayKey(clock: Date): string {
  return `${clock.getUTCFullYear()}-${clock.getUTCMonth()}-${clock.getUTCDate()}`
}

/**
 * The moment `at` as a person reads it, in the app's one locale, en-US: "2:05 PM" today,
 * "tomorrow, 2:05 PM", "Dec 22, 2:05 PM" this year, "Jan 3, 2027, 2:05 PM" beyond. Written out
 * here rather than by `Intl.DateTimeFormat`: building one of those costs a note's first paint
 * more than the whole line is worth. `zone` is the device's unless given.
 */
export function momentText(at: number, now: number = Date.now(), zone = deviceZone): string {
  const clock = wallClock(at, zone)
  const hours = clock.getUTCHours()
  const minutes = String(clock.getUTCMinutes()).padStart(2, '0')
  const time = `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
  const today = wallClock(now, zone)
  if (dayKey(clock) === dayKey(today)) return time
  // The calendar day after today's, whatever the length of that day where the clocks change.
  const tomorrow = new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1),
  )
  if (dayKey(clock) === dayKey(tomorrow)) return `tomorrow, ${time}`
  const date = `${MONTHS[clock.getUTCMonth()]} ${clock.getUTCDate()}`
  const year = clock.getUTCFullYear()
  return year === today.getUTCFullYear() ? `${date}, ${time}` : `${date}, ${year}, ${time}`
}

/**
 * The line under a link just made: until when a timed link opens, with how long that is from
 * `now`, or that a read-once link burns on its first read.
 */
export function burnTimeLine(burn: BurnMode, now: number = Date.now(), zone = deviceZone): string {
  const lifetime = burnModes.find((info) => info.mode === burn)?.lifetimeSeconds
  if (lifetime === undefined) return BURNS_ON_FIRST_READ
  const exp = now + lifetime * 1000
  return `Opens until ${momentText(exp, now, zone)} (in ${spanText(exp - now)})`
}

/** The line under a shown timed note: the moment its link stops opening. */
export function opensUntilLine(exp: number, now: number = Date.now(), zone = deviceZone): string {
  return `Opens until ${momentText(exp, now, zone)}`
}

/** A piece of a text: a span of time that must stay on one line, or the text around it. */
export interface TextPiece {
  readonly text: string
  readonly whole: boolean
}

/** "5 minutes", "1 hour", "24 hours", "3 days": a count and its unit, one breakable space apart. */
const TIME_SPAN = /\b\d+ (?:minute|hour|day)s?\b/g

/**
 * `text` cut into its spans of time and the pieces between them, in order; joined again they
 * are `text` exactly. A view keeps each span on one line, so "1 hour" never wraps as "1 / hour".
 */
export function timeSpanPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let from = 0
  for (const match of text.matchAll(TIME_SPAN)) {
    if (match.index > from) pieces.push({ text: text.slice(from, match.index), whole: false })
    pieces.push({ text: match[0], whole: true })
    from = match.index + match[0].length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), whole: false })
  return pieces
}
