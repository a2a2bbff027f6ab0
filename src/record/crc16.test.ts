/*
 * Pins the CRC function to known results and checks its lookup table, its count limit and the hex
 * line it logs.
 */
import { captureLines } from '../utils/console';
import { CRC16 } from './crc16';

const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * Captures the log while the function runs; `finally` puts the console back even when it throws.
 */
function calculate(bytes: Uint8Array, count = bytes.length) {
  const capture = captureLines();
  try {
    return { crc: CRC16.calculate(bytes, count), lines: capture.lines };
  } finally {
    capture.restore();
  }
}

describe('CRC16', () => {
  it.each<[string, number]>([
    ['123456789', 0xbb3d],
    ['abc', 0x9738],
    ['ABC', 0x4521],
    ['This is a string', 0x4c44],
    ['', 0x0000],
  ])('CRC-16/ARC of "%s" is %s', (text, expected) => {
    expect(calculate(ascii(text)).crc).toBe(expected);
  });

  it('has the table of the reflected polynomial 0xA001', () => {
    // Entry 1 is the value 1 after eight shift steps, each XORing 0xa001 when the bit shifted out
    // is 1: 0xa001, 0xf001 and so on to 0xc0c1.
    expect(Array.from(CRC16.table.slice(0, 8))).toEqual([
      0x0000, 0xc0c1, 0xc181, 0x0140, 0xc301, 0x03c0, 0x0280, 0xc241,
    ]);
    expect(CRC16.table).toHaveLength(256);
    expect(CRC16.table[255]).toBe(0x4040);
  });

  it('covers only the first count bytes and logs them as two-digit lower-case hex', () => {
    const { crc, lines } = calculate(new Uint8Array([0x0a, 0xff, 0x31, 0x99]), 3);
    expect(crc).toBe(calculate(new Uint8Array([0x0a, 0xff, 0x31])).crc);
    expect(lines).toEqual(['evaluando CRC16: 0aff31']);
  });

  it('gives 0 for count 0 and logs an empty hex text', () => {
    expect(calculate(ascii('abc'), 0)).toEqual({ crc: 0, lines: ['evaluando CRC16: '] });
  });

  it('fails on a count past the end without printing', () => {
    const capture = captureLines();
    try {
      // The range check comes before the loop and the log line, so nothing is printed.
      expect(() => CRC16.calculate(new Uint8Array(2), 3)).toThrow(RangeError);
    } finally {
      capture.restore();
    }
    expect(capture.lines).toEqual([]);
  });
});
