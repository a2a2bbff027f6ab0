import { formatDayMinute, parseDateTime } from './date_time';

describe('parseDateTime / formatDayMinute', () => {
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
