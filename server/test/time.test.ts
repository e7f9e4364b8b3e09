/*
 * Checks the date arithmetic on stored text, first with hand-picked boundaries and then against
 * the text made from toISOString.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, addMinutes } from '../src/db/time.ts';

describe('stored date text', () => {
  it('moves dates by days and minutes as "YYYY-MM-DD HH:MM:SS" in UTC', () => {
    // The cases cross a year's end, a leap day, 1970 and the limits of four-digit years, and
    // include input with no time or with milliseconds. Year 10000 shows the 19-character cut:
    // '+010000-01-01 00:00' has no room for seconds.
    const cases: [from: string, move: (t: string) => string, expected: string][] = [
      ['2026-12-24 09:05:07', (t) => addDays(t, 0), '2026-12-24 09:05:07'],
      ['2026-12-31 23:59:59', (t) => addMinutes(t, 1), '2027-01-01 00:00:59'],
      ['2028-02-28 12:00:00', (t) => addDays(t, 1), '2028-02-29 12:00:00'],
      ['2027-02-28 12:00:00', (t) => addDays(t, 1), '2027-03-01 12:00:00'],
      ['2026-03-01', (t) => addDays(t, -1), '2026-02-28 00:00:00'],
      ['1970-01-01 00:00:00', (t) => addMinutes(t, -1), '1969-12-31 23:59:00'],
      ['2026-01-10 08:09:01.987Z', (t) => addMinutes(t, 0), '2026-01-10 08:09:01'],
      ['1000-01-01 00:00:00', (t) => addDays(t, -1), '0999-12-31 00:00:00'],
      ['9999-12-31 00:00:00', (t) => addDays(t, 1), '+010000-01-01 00:00'],
    ];
    for (const [from, move, expected] of cases) assert.equal(move(from), expected, from);
  });

  it('writes the same text as toISOString for every second of a day and across years', () => {
    const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    const start = Date.UTC(2026, 11, 24);
    // 37 shares no factor with 60, so every second value comes up, mostly through fractional
    // minutes such as 37 / 60.
    for (let s = 0; s < 86_400; s += 37) {
      assert.equal(addMinutes(iso(start), s / 60), iso(start + s * 1000));
    }
    for (let year = 1000; year <= 9999; year += 7) {
      // Year 1000 gives '1000-05-21 16:40:40'. Days stay within 1 to 28, so they exist in every
      // month.
      const ms = Date.UTC(year, year % 12, 1 + (year % 28), year % 24, year % 60, (year * 7) % 60);
      assert.equal(addDays(iso(ms), 0), iso(ms));
    }
  });
});
