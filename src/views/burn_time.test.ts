import { describe, expect, it } from 'vitest'
import { burnTimeLine, opensUntilLine, spanText } from './burn_time'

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
    expect(burnTimeLine(burn, NOW, zone)).toBe(line)
  })
})

describe('opensUntilLine', () => {
  it.each([
    ['later today', NOW + 37 * 60_000, 'Opens until 1:42 PM'],
    ['tomorrow', NOW + 20 * 3_600_000, 'Opens until tomorrow, 9:05 AM'],
    ['later this year', Date.UTC(2026, 11, 22, 9, 0), 'Opens until Dec 22, 9:00 AM'],
    ['another year', Date.UTC(2027, 0, 3, 18, 30), 'Opens until Jan 3, 2027, 6:30 PM'],
  ])('%s', (_, exp, line) => {
    expect(opensUntilLine(exp, NOW, 'UTC')).toBe(line)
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
