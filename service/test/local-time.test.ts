import { describe, expect, it } from 'vitest'
import { localText, parseLocalText, partsText } from '../src/common/local-time.ts'

describe('local texts', () => {
  // Offset changes of whole, half and quarter hours, each instant a minute and a second apart across them.
  it.each([
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 50)],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 50)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14, 50)],
    ['Pacific/Chatham', Date.UTC(2026, 3, 4, 13, 50)],
    ['Asia/Kathmandu', Date.UTC(2026, 0, 1, 18, 0)],
    ['Asia/Shanghai', Date.UTC(2027, 0, 3, 15, 50)],
  ])('%s around %d reads as the zone shows it', (zone, from) => {
    for (let ms = from; ms < from + 40 * 60_000; ms += 61_001) {
      expect(localText(ms, zone)).toBe(partsText(ms, zone))
      expect(parseLocalText(localText(ms, zone), zone)).not.toBeNull()
    }
  })
})
