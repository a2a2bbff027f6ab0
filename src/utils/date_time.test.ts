/*
 * Checks that date-time texts are read, rejected and shown as expected, by the reader that rolls
 * fields over and by the one that refuses them. Expected values for texts without a zone use local
 * `Date` fields or literal strings, and those with a zone start from `Date.UTC`, so the tests
 * assume no particular time zone.
 */
import { dateTimeReads, dayMonthSeconds, formatDayMinute, parseDateTime, parseEventTime } from './date_time';

describe('parseDateTime / formatDayMinute', () => {
  // 30 February 2024 rolls over to 1 March, as that February has 29 days, and year 0050 must not
  // turn into 1950.
  it.each<[string, string]>([
    ['2024-03-05 07:08:09', '05/03/2024 07:08'],
    ['2024-03-05T07:08:09.123456', '05/03/2024 07:08'],
    ['2024-03-05T23:59', '05/03/2024 23:59'],
    ['2024-03-05', '05/03/2024 00:00'],
    ['20240305T070809', '05/03/2024 07:08'],
    ['2024-02-30 10:00:00', '01/03/2024 10:00'],
    ['0050-01-02 03:04:05', '02/01/0050 03:04'],
  ])('%s → %s', (text, shown) => {
    expect(formatDayMinute(parseDateTime(text))).toBe(shown);
  });

  it('a time with a zone is shown in the local time of the phone', () => {
    const instant = new Date(Date.UTC(2024, 2, 5, 12, 30));
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${two(instant.getDate())}/${two(instant.getMonth() + 1)}/${instant.getFullYear()} ${two(instant.getHours())}:${two(instant.getMinutes())}`;
    expect(formatDayMinute(parseDateTime('2024-03-05T12:30:00Z'))).toBe(local);
    expect(formatDayMinute(parseDateTime('2024-03-05T09:30:00-03:00'))).toBe(local);
  });

  it.each(['', 'ayer', '2024', '2024-03-05 7:08', '05/03/2024 07:08', '2024-03-05T07:08:09+0x'])(
    '%p cannot be read',
    (text) => {
      expect(() => parseDateTime(text)).toThrow('Invalid date format');
    },
  );
});

describe('parseEventTime', () => {
  // Fractions are cut, not rounded: .2509 gives 250 ms. Hour 24 passes as the next midnight, while
  // month 13, day 32 or minute 60 gives NaN instead of rolling over.
  it.each([
    ['2026-06-01T12:00:00', new Date(2026, 5, 1, 12).getTime()],
    ['2026-06-01 12:00:00.250', new Date(2026, 5, 1, 12, 0, 0, 250).getTime()],
    ['2026-06-01 12:00:00.2509', new Date(2026, 5, 1, 12, 0, 0, 250).getTime()],
    [' 2026-06-01 12:00:00 ', new Date(2026, 5, 1, 12).getTime()],
    ['2026-06-01T12:00:00Z', Date.UTC(2026, 5, 1, 12)],
    ['2026-06-01T12:00:00-04:00', Date.UTC(2026, 5, 1, 16)],
    ['2026-06-01 24:00:00', new Date(2026, 5, 2, 0).getTime()],
    ['2026-13-01T12:00:00', NaN],
    ['2026-06-32 12:00:00', NaN],
    ['2026-06-01 12:60:00', NaN],
    ['', NaN],
    ['ayer', NaN],
  ])('reads the event time %j', (text, expected) => {
    expect(parseEventTime(text)).toBe(expected);
  });

  it('reads a plain time as the same moment parseDateTime shows', () => {
    const text = '2026-06-01 12:34:56';
    // `at` carries the wall time in its UTC fields, while `parseEventTime` returns a real instant,
    // so UTC getters are compared with local ones.
    const at = parseDateTime(text).at;
    const local = new Date(parseEventTime(text));
    expect([local.getHours(), local.getMinutes(), local.getSeconds()]).toEqual([
      at.getUTCHours(),
      at.getUTCMinutes(),
      at.getUTCSeconds(),
    ]);
  });
});

describe('dayMonthSeconds / dateTimeReads', () => {
  // 30 February misses the shortcut that cuts the text directly, which takes days up to 28, so it
  // is parsed and rolls over.
  it.each<[string, string | null]>([
    ['2024-03-05 07:08:09', '05/03 07:08:09'],
    ['2024-03-05T07:08:09', '05/03 07:08:09'],
    ['2024-02-30 10:00:00', '01/03 10:00:00'],
    ['2024-03-05 07:08:09.9', '05/03 07:08:09'],
    ['20240305T070809', '05/03 07:08:09'],
    ['2024-03-05 7:08:09', null],
    ['', null],
  ])('%j → %j', (text, shown) => {
    expect(dateTimeReads(text)).toBe(shown !== null);
    if (shown === null) expect(() => dayMonthSeconds(text)).toThrow('Invalid date format');
    else expect(dayMonthSeconds(text)).toBe(shown);
  });
});
