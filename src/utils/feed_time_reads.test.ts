import { dateTimeReads, feedTimeReads } from './date_time';

describe('feedTimeReads', () => {
  // Each row is read after the one before it, so the hour a row leaves known is the next row's shortcut.
  const rows = [
    '2026-12-19 10:00:00',
    '2026-12-19 10:59:59',
    '2026-12-19 10:07:3x',
    '2026-12-19 10:0a:00',
    '2026-12-19 10:07-30',
    '2026-12-19 10:60:00',
    '2026-12-19 10:07:60',
    '2026-12-19 10:07:3',
    '2026-12-19 10:07:30Z',
    '2026-12-19 11:07:30',
    '2026-12-19T11:07:30',
    '2026-12-19 11:07:30',
    '2026-12-29 11:07:30',
    '2026-12-19 24:00:00',
    '2026-12-19 11:07',
    'no es una fecha',
    '',
    '2026-12-19 11:59:59',
  ];

  it('tells every time as dateTimeReads does, whatever hour was read before', () => {
    expect(rows.map(feedTimeReads)).toEqual(rows.map(dateTimeReads));
    // The same texts again in the reverse order: another hour known before each.
    const reversed = [...rows].reverse();
    expect(reversed.map(feedTimeReads)).toEqual(reversed.map(dateTimeReads));
  });
});
