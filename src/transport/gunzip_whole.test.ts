/*
 * Checks the inflater by round trip against zlib's own `gzipSync`, with data and settings that
 * lead to different block types and copy paths, and with hand-made streams for what zlib does not
 * write. The inflater is driven in three ways that must agree: all at once, step by step, and on a
 * body that arrives in pieces. The fault cases pin the error message, and the bound on the output
 * is tested to the exact byte.
 */
import { constants, gzipSync } from 'node:zlib';

import { gunzipWhole, WholeGunzip } from './gunzip_whole';

/**
 * `patente` repeats every 977 records and `vel` every 90, so matches come at varied distances; the
 * accented letters and the emoji add bytes above 127.
 */
const text = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ patente: `AB${i % 977}`, vel: (i * 7) % 90, d: 'Unidad número ñandú 😀' })));
/**
 * The same seed gives the same bytes on every run, so a failure can be repeated. `>>> 0` keeps the
 * state an unsigned 32-bit number, and its top byte is the output.
 */
const noise = (n: number, seed = 1) => {
  const bytes = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/** A gzip header and one fixed-code block of the given codes (each [code, bits], sent from its top bit), padded with zeros. */
const fixedBlock = (...codes: [number, number][]) => {
  // The block type 1 is sent low bit first, hence 1, 0 after the last-block flag.
  const bits: number[] = [1, 1, 0]; // last block, fixed codes
  for (const [code, length] of codes) for (let i = length - 1; i >= 0; i--) bits.push((code >> i) & 1);
  // At least 15 zero bytes follow the codes, so a bad symbol is met before the input runs out, and
  // a valid block finds its eight trailer bytes.
  const bytes = new Uint8Array((bits.length >> 3) + 16);
  // Bytes fill from their low bit: 1, 1, 0 and then the first five bits of the literal "a" (1, 0,
  // 0, 1, 0) make 0x4b.
  bits.forEach((bit, i) => (bytes[i >> 3] |= bit << (i & 7)));
  return concat(gzipSync(new Uint8Array(0)).subarray(0, 10), bytes);
};
/** Fixed codes: the literal "a", the length 3, the length symbols 286 and 287 that no data may hold, distances by their 5-bit code. */
const LITERAL_A: [number, number] = [0x30 + 0x61, 8];
/**
 * The seven-bit codes start with 0 at symbol 256, the end of block, so symbol 257, the length 3,
 * is 1.
 */
const LENGTH_3: [number, number] = [1, 7];
const distanceCode = (code: number): [number, number] => [code, 5];
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.from(a).equals(Buffer.from(b));

describe('gunzipWhole', () => {
  const inputs: [string, Uint8Array][] = [
    ['JSON text', new TextEncoder().encode(text(20_000))],
    ['random bytes', noise(300_000)],
    ['one repeated byte', new Uint8Array(500_000).fill(7)],
    ['short runs', noise(200_000).map((b) => b & 3)],
    // Matches that overlap themselves at every distance up to 12, of every length.
    ['short periods', concat(...Array.from({ length: 600 }, (_, i) => {
      // For i = 5 a period of six bytes is repeated up to 188 bytes (3 + 185).
      const period = noise(1 + (i % 12), i);
      return Uint8Array.from({ length: 3 + ((i * 37) % 300) }, (_, k) => period[k % period.length]);
    }))],
    ['nothing', new Uint8Array(0)],
  ];
  // Level 0 takes the stored path and `Z_FIXED` the built-in tables; `Z_HUFFMAN_ONLY` makes no
  // matches, and `Z_RLE` only matches at distance 1, which the inflater copies with `fill`.
  const options: [string, object][] = [
    ['default', {}],
    ['level 0 (stored)', { level: 0 }],
    ['level 1', { level: 1 }],
    ['level 9', { level: 9 }],
    ['fixed codes', { strategy: constants.Z_FIXED }],
    ['Huffman only', { strategy: constants.Z_HUFFMAN_ONLY }],
    ['runs', { strategy: constants.Z_RLE }],
  ];
  it.each(inputs)('inflates %s as zlib made it, whatever the level and strategy', (_name, input) => {
    for (const [label, option] of options) {
      const out = gunzipWhole(gzipSync(input, option), 1 << 30);
      // The label is compared along with the outcome so that a failure names the setting.
      expect([label, same(out, input)]).toEqual([label, true]);
    }
  });

  it('inflates every member and ignores what follows the last that begins no other', () => {
    const a = new TextEncoder().encode(text(3000));
    const b = noise(50_000, 9);
    // The tail is ignored only because a member came before it; as the start of a body it would be
    // "invalid gzip data".
    const body = concat(gzipSync(a), gzipSync(b, { level: 0 }), gzipSync(a), new TextEncoder().encode('\r\ngarbage'), new Uint8Array(512));
    expect(same(gunzipWhole(body, 1 << 30), concat(a, b, a))).toBe(true);
  });

  it('reads the optional header fields', () => {
    const input = new TextEncoder().encode(text(100));
    const gz = gzipSync(input);
    // FEXTRA, FNAME, FCOMMENT and FHCRC set, in that order after the fixed header.
    const header = concat(gz.subarray(0, 3), new Uint8Array([4 | 8 | 16 | 2]), gz.subarray(4, 10));
    // In order: a little-endian length of 3 with its three extra bytes, two zero-ended strings,
    // and a header checksum that the inflater skips unread.
    const body = concat(header, new Uint8Array([3, 0, 1, 2, 3]), new TextEncoder().encode('name\0comment\0'), new Uint8Array([0, 0]), gz.subarray(10));
    expect(same(gunzipWhole(body, 1 << 30), input)).toBe(true);
  });

  it('gives the same output in steps as at once', () => {
    const input = new TextEncoder().encode(text(30_000));
    const inflater = new WholeGunzip(gzipSync(input), 1 << 30);
    let steps = 0;
    while (!inflater.step()) steps++;
    // Even a single block counts four steps: the header, the block, the turn to the trailer and
    // the trailer. The call that finds no further member returns true and is not counted.
    expect(steps).toBeGreaterThan(3);
    expect(same(inflater.output(), input)).toBe(true);
  });

  // Eight-bit codes restart at 0xc0 for symbol 280, so 286 is 0xc6 and 287 is 0xc7. Distance code
  // 1 means two bytes back, when only one "a" has been written.
  it.each<[string, () => Uint8Array, string]>([
    ['cut short', () => gzipSync(noise(10_000)).subarray(0, 3000), 'unexpected EOF'],
    ['cut inside the header', () => gzipSync(noise(10)).subarray(0, 6), 'unexpected EOF'],
    ['not deflate', () => concat(new Uint8Array([0x1f, 0x8b, 7]), new Uint8Array(20)), 'invalid gzip data'],
    ['a reserved block type', () => concat(gzipSync(new Uint8Array(0)).subarray(0, 10), new Uint8Array([7, 0, 0, 0])), 'invalid block type'],
    ['a length symbol no data may hold (286)', () => fixedBlock(LITERAL_A, [0xc6, 8]), 'invalid length/literal'],
    ['a length symbol no data may hold (287)', () => fixedBlock([0xc7, 8]), 'invalid length/literal'],
    ['a distance symbol no data may hold (30)', () => fixedBlock(LITERAL_A, LENGTH_3, distanceCode(30)), 'invalid distance'],
    ['a distance symbol no data may hold (31)', () => fixedBlock(LITERAL_A, LENGTH_3, distanceCode(31)), 'invalid distance'],
    ['a distance before the output began', () => fixedBlock(LITERAL_A, LENGTH_3, distanceCode(1)), 'invalid distance'],
  ])('fails on data %s', (_name, body, message) => {
    expect(() => gunzipWhole(body(), 1 << 30)).toThrow(message);
  });

  it('reads the hand-made fixed blocks those faults are made of', () => {
    const END: [number, number] = [0, 7];
    // Distance code 0 is one byte back, so the literal and a match of three give four letters.
    expect(new TextDecoder().decode(gunzipWhole(fixedBlock(LITERAL_A, LENGTH_3, distanceCode(0), END), 1 << 30))).toBe('aaaa');
  });

  it('fails past the output bound, and not at it', () => {
    const body = gzipSync(new Uint8Array(100_001).fill(120));
    // The buffer may be up to 259 bytes larger than the bound, so the number of bytes written has
    // to be checked, not the room left.
    expect(() => gunzipWhole(body, 100_000)).toThrow('más de 100000 bytes descomprimidos');
    expect(gunzipWhole(body, 100_001)).toHaveLength(100_001);
  });

  /** Feeds `body` as it would arrive, `piece` bytes at a time, inflating what came after each piece. */
  function arriving(body: Uint8Array, piece: number, maxOutput = 1 << 30): WholeGunzip {
    const inflater = new WholeGunzip(body.subarray(0, Math.min(piece, body.length)), maxOutput, false);
    for (let end = piece; end < body.length; end += piece) {
      // Each call passes everything received from the start, not just the new piece, because the
      // inflater keeps its position as an index into the whole body.
      inflater.supply(body.subarray(0, end), false);
      inflater.inflateReceived();
    }
    inflater.supply(body, true);
    return inflater;
  }

  // Pieces of one byte cut the body at every point, inside names, blocks and trailers too, so
  // steps are undone and run again.
  it.each([1, 5, 777, 16_384])('inflates a body arriving %i bytes at a time as it does whole, headers and members included', (piece) => {
    const a = new TextEncoder().encode(text(3_000));
    const b = noise(20_000, 9);
    const gz = gzipSync(b);
    const named = concat(gz.subarray(0, 3), new Uint8Array([8]), gz.subarray(4, 10), new TextEncoder().encode('nombre.json\0'), gz.subarray(10));
    const body = concat(gzipSync(a), named, gzipSync(b, { level: 0 }), gzipSync(a, { strategy: constants.Z_FIXED }));
    expect(same(arriving(body, piece).run(), concat(a, b, b, a))).toBe(true);
  });

  it('stops a body past the output bound while it arrives, and tells other faults once it has ended', () => {
    const bomb = gzipSync(new Uint8Array(50_000_000));
    // `arriving` never calls `run`, so this error must come from `inflateReceived`, before the
    // body is marked as complete.
    expect(() => arriving(bomb.subarray(0, bomb.length - 100), 2_000, 1_000_000)).toThrow('más de 1000000 bytes descomprimidos');
    const whole = gzipSync(new TextEncoder().encode(text(20_000)));
    const cut = whole.subarray(0, whole.length >> 1);
    const inflater = arriving(cut, 1_000);
    expect(() => inflater.run()).toThrow('unexpected EOF');
  });
});
