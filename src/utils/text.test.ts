/*
 * Tables pair inputs with the exact string, or null, that the text helpers must return. The log
 * case captures the printed line and matches only its shape, since the clock varies; a fixed date
 * pins the stamp's digits separately. wazeLink builds its coordinates from formatDouble, so a
 * change there can fail both tables.
 */
import { captureLines } from './console';
import { formatDouble } from './numbers';
import { isoLocalTimestamp, log, rutFormat, substring, wazeLink } from './text';

describe('rutFormat', () => {
  // Length is checked before dots and dashes are stripped, so seven characters give "". Without a
  // dash the last character still becomes the check digit: 123456780 splits into 12, 345, 678 and
  // 0.
  it.each<[string | null, string]>([
    ['12345678-5', '12.345.678-5'],
    ['12.345.678-5', '12.345.678-5'],
    ['11111111-K', '11.111.111-K'],
    ['1234567', ''],
    [null, ''],
    ['123456789-0', '123.456.789-0'],
    ['1234567-8', '1.234.567-8'],
    ['123456780', '12.345.678-0'],
  ])('%s → %s', (input, expected) => {
    expect(rutFormat(input)).toBe(expected);
  });
});

describe('substring', () => {
  it.each<[string, number, string]>([
    ['abcdefgh', 3, 'abc'],
    ['abcdefgh', 8, 'abcdefgh'],
    ['abcdefgh', 20, 'abcdefgh'],
  ])('%s, %d → %s', (text, length, expected) => {
    expect(substring(text, length)).toBe(expected);
  });
});

describe('log', () => {
  it('prefixes the local time stamp and one blank', () => {
    const capture = captureLines();
    try {
      log('hola');
    } finally {
      capture.restore();
    }
    expect(capture.lines).toHaveLength(1);
    // The last three digits are optional because a zero microsecond count is left out.
    expect(capture.lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})? hola$/);
  });

  it.each<[number, string]>([
    [0, '2021-03-05T07:08:09.010'],
    [250, '2021-03-05T07:08:09.010250'],
  ])('microseconds %d → %s', (micros, expected) => {
    // Months count from zero, so 2 is March.
    expect(isoLocalTimestamp(new Date(2021, 2, 5, 7, 8, 9, 10), micros)).toBe(expected);
  });
});

describe('formatDouble', () => {
  it.each<[number, string]>([
    [411, '411.0'],
    [0.5, '0.5'],
    [-33, '-33.0'],
    [-70.5, '-70.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p → %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });
});

describe('wazeLink', () => {
  const link = (ll: string) => `https://waze.com/ul?ll=${ll}&navigate=yes&zoom=17`;
  // Number() would read "" as 0 and "0x10" as 16, so the decimal pattern has to reject them first.
  // The bounds are inclusive, and 1e-7 goes through toFixed(12) to lose its exponent.
  it.each<[string | number, string | number, string | null]>([
    ['-33.45', '-70.6', link('-33.45%2C-70.6')],
    [-33, -70.5, link('-33.0%2C-70.5')],
    [' 12.5 ', '1e1', link('12.5%2C10.0')],
    [1e-7, '-180', link('0.0000001%2C-180.0')],
    [90, 180, link('90.0%2C180.0')],
    ['-36.79&navigate=no&x=', '-73.05', null],
    ['-36.79', '-73.05#x', null],
    ['90.01', '0', null],
    ['0', '-180.5', null],
    ['', '-70', null],
    ['NaN', '1', null],
    ['Infinity', '1', null],
    [Number.NaN, 1, null],
    ['0x10', '1', null],
    ['javascript:alert(1)', '1', null],
  ])('(%p, %p) → %p', (lat, lng, expected) => {
    expect(wazeLink(lat, lng)).toBe(expected);
  });
});
