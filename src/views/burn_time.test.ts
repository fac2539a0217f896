import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  burnTimeLine,
  momentText,
  opensUntilLine,
  spanText,
  timeSpanPieces,
  type ZoneOffset,
} from './burn_time'

/** A named time zone's offset at each moment, as the platform's time zone data has it. */
function zoneOf(timeZone: string): ZoneOffset {
  const format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
  return (at) => {
    const name = format.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value
    const [, sign = '+', hours = '0', minutes = '0'] = /([+-])(\d\d):(\d\d)/.exec(name ?? '') ?? []
    return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes))
  }
}

/** The same moment as `Intl.DateTimeFormat` writes it in en-US, to hold the app's form against. */
function intlMoment(at: number, now: number, timeZone: string): string {
  const format = (options: Intl.DateTimeFormatOptions, t: number) =>
    new Intl.DateTimeFormat('en-US', { timeZone, ...options }).format(t)
  const day = { year: 'numeric', month: 'short', day: 'numeric' } as const
  const clock = format({ hour: 'numeric', minute: '2-digit' }, at)
  if (format(day, at) === format(day, now)) return clock
  const noon = (t: number) => {
    // The calendar day after `now`'s there: noon of it, well clear of any clock change.
    const [month, date, year] = format({ year: 'numeric', month: 'numeric', day: 'numeric' }, t)
      .split('/')
      .map(Number)
    return Date.UTC(year ?? 0, (month ?? 1) - 1, (date ?? 1) + 1, 12)
  }
  if (format(day, at) === format({ ...day, timeZone: 'UTC' }, noon(now)))
    return `tomorrow, ${clock}`
  const sameYear = format({ year: 'numeric' }, at) === format({ year: 'numeric' }, now)
  return `${format({ ...day, year: sameYear ? undefined : 'numeric' }, at)}, ${clock}`
}

// 2026-03-14 13:05:00 UTC, a Saturday.
const NOW = Date.UTC(2026, 2, 14, 13, 5)

describe('burnTimeLine', () => {
  it.each([
    ['once', 'UTC', 'Burns after the first read on each device'],
    ['5m', 'UTC', 'Opens until 1:10 PM (in 5 minutes)'],
    ['1h', 'UTC', 'Opens until 2:05 PM (in 1 hour)'],
    ['24h', 'UTC', 'Opens until tomorrow, 1:05 PM (in 24 hours)'],
    ['1h', 'America/New_York', 'Opens until 10:05 AM (in 1 hour)'],
    ['1h', 'Asia/Kolkata', 'Opens until 7:35 PM (in 1 hour)'],
    // 23:05 in Brisbane: an hour later is past midnight there.
    ['1h', 'Australia/Brisbane', 'Opens until tomorrow, 12:05 AM (in 1 hour)'],
  ] as const)('%s in %s', (burn, zone, line) => {
    expect(burnTimeLine(burn, NOW, zoneOf(zone))).toBe(line)
  })
})

describe('opensUntilLine', () => {
  it.each([
    ['later today', NOW + 37 * 60_000, 'Opens until 1:42 PM'],
    ['tomorrow', NOW + 20 * 3_600_000, 'Opens until tomorrow, 9:05 AM'],
    ['later this year', Date.UTC(2026, 11, 22, 9, 0), 'Opens until Dec 22, 9:00 AM'],
    ['another year', Date.UTC(2027, 0, 3, 18, 30), 'Opens until Jan 3, 2027, 6:30 PM'],
  ])('%s', (_, exp, line) => {
    expect(opensUntilLine(exp, NOW, zoneOf('UTC'))).toBe(line)
  })
})

describe('momentText', () => {
  it('reads as the platform writes the moment in en-US, in any zone, across clock changes', () => {
    const zones = ['UTC', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe', 'Pacific/Apia']
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.integer({ min: 0, max: 400 * 86_400_000 }),
        (zone, now, ahead) => {
          expect(momentText(now + ahead, now, zoneOf(zone))).toBe(
            intlMoment(now + ahead, now, zone),
          )
        },
      ),
      { numRuns: 500 },
    )
  })

  it('uses the device zone when given none', () => {
    const at = Date.UTC(2026, 6, 4, 15, 45)
    expect(momentText(at, at)).toBe(
      new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(at),
    )
  })
})

describe('spanText', () => {
  it.each([
    [1, '1 minute'],
    [270_000, '5 minutes'],
    [3_600_000, '1 hour'],
    [3_660_000, '1 hour 1 minute'],
    [86_400_000, '24 hours'],
    [3 * 86_400_000 + 5, '3 days'],
  ])('%i ms', (ms, text) => {
    expect(spanText(ms)).toBe(text)
  })
})

describe('timeSpanPieces', () => {
  it.each([
    ['In 1 hour', ['In ', '[1 hour]']],
    [
      'after 5 minutes, 1 hour or 24 hours.',
      ['after ', '[5 minutes]', ', ', '[1 hour]', ' or ', '[24 hours]', '.'],
    ],
    [
      'Opens until 2:05 PM (in 23 hours 59 minutes)',
      ['Opens until 2:05 PM (in ', '[23 hours]', ' ', '[59 minutes]', ')'],
    ],
    ['3 days', ['[3 days]']],
    ['After first read', ['After first read']],
    ['', []],
  ])('cuts %j into its spans of time and the rest', (text, pieces) => {
    const cut = timeSpanPieces(text)
    expect(cut.map((piece) => (piece.whole ? `[${piece.text}]` : piece.text))).toEqual(pieces)
    expect(cut.map((piece) => piece.text).join('')).toBe(text)
  })
})
