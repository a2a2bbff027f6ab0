// Gunzip (RFC 1952, deflate of RFC 1951) of a body that is all there: every
// member in turn, into one output buffer, block by block, so that a caller can
// give the event loop back between blocks. Made for the phone's engine, which
// interprets JavaScript: a match is copied with one `copyWithin` where it does
// not overlap itself, literals and lengths come from one table read each.
// Its output and errors are those of the streaming inflater of ReplyDecoder
// (fflate's messages), bytes after the last member that do not begin another
// are ignored, and the output is bounded.
import { ReplyTooLargeError } from '../platform/reply_body';
import { INTERPRETED_ENGINE } from '../utils/engine';

/** fflate's error, with its code (ReplyDecoder reads 6, "invalid gzip data"). */
function inflateError(code: number, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const UNEXPECTED_EOF = 0;
const INVALID_BLOCK_TYPE = 1;
const INVALID_LITERAL = 2;
const INVALID_DISTANCE = 3;
const INVALID_HEADER = 6;

const LENGTH_BASE = new Uint16Array([3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]);
const LENGTH_EXTRA = new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]);
const DISTANCE_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
]);
const DISTANCE_EXTRA = new Uint8Array([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]);
/** The order in which a dynamic block lists its code-length code lengths. */
const CLEN_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/**
 * What a table entry holds besides its code length (bits 0-3), per symbol:
 * bits 4-7 the extra bits that follow the code, bits 8 on its value. A
 * literal's value is the byte, the end of block's 256, a length's 256 + its
 * base length; a distance's value is its base distance; a code-length code's
 * its symbol. A symbol that no data may hold has -1: its entry stays 0, no code.
 */
const LITERAL_PAYLOAD = new Int32Array(288).fill(-1);
for (let symbol = 0; symbol <= 256; symbol++) LITERAL_PAYLOAD[symbol] = symbol << 8;
for (let code = 0; code < 29; code++) LITERAL_PAYLOAD[257 + code] = ((256 + LENGTH_BASE[code]) << 8) | (LENGTH_EXTRA[code] << 4);
const DISTANCE_PAYLOAD = new Int32Array(32).fill(-1);
for (let code = 0; code < 30; code++) DISTANCE_PAYLOAD[code] = (DISTANCE_BASE[code] << 8) | (DISTANCE_EXTRA[code] << 4);
const CLEN_PAYLOAD = new Int32Array(19);
for (let symbol = 0; symbol < 19; symbol++) CLEN_PAYLOAD[symbol] = symbol << 8;

/** The bits of each byte in reverse order. */
const REVERSED_BYTE = new Uint8Array(256);
for (let byte = 0; byte < 256; byte++) {
  let reversed = 0;
  for (let i = 0; i < 8; i++) reversed |= ((byte >> i) & 1) << (7 - i);
  REVERSED_BYTE[byte] = reversed;
}

/** A decoding table: at each code read with its bits reversed (deflate sends a code from its top bit), padded to `bits` bits, payload | code length; 0 is no code. */
interface Table {
  entries: Int32Array;
  bits: number;
}

/**
 * The canonical Huffman table of `lengths[0..count)`, each symbol's entry its
 * payload and its code length; an over-full code is refused. Built a code
 * length at a time: the table so far is doubled (a code of fewer bits repeats
 * every 2^length entries) and the codes of the next length go in, one entry
 * each.
 */
function tableOf(lengths: Uint8Array, count: number, payload: Int32Array, error: number): Table {
  let bits = 0;
  const perLength = new Uint16Array(16);
  for (let i = 0; i < count; i++) {
    const length = lengths[i];
    perLength[length]++;
    if (length > bits) bits = length;
  }
  perLength[0] = 0;
  const next = new Uint16Array(16);
  // Where each length's symbols start in `sorted`.
  const start = new Uint16Array(17);
  let code = 0;
  for (let length = 1; length <= 15; length++) {
    code = (code + perLength[length - 1]) << 1;
    next[length] = code;
    start[length + 1] = start[length] + perLength[length];
    if (code + perLength[length] > 1 << length) throw inflateError(error, error === INVALID_DISTANCE ? 'invalid distance' : 'invalid length/literal');
  }
  if (bits === 0) bits = 1;
  // The symbols by code length, in symbol order within a length, with their reversed codes.
  const sorted = new Int32Array(start[16]);
  const reversedCodes = new Int32Array(start[16]);
  const at = start.slice();
  for (let symbol = 0; symbol < count; symbol++) {
    const length = lengths[symbol];
    if (length === 0) continue;
    const c = next[length]++;
    const k = at[length]++;
    sorted[k] = symbol;
    reversedCodes[k] = ((REVERSED_BYTE[c & 255] << 8) | REVERSED_BYTE[c >>> 8]) >>> (16 - length);
  }
  const entries = new Int32Array(1 << bits);
  let size = 2;
  for (let length = 1; length <= bits; length++) {
    if (length > 1) {
      entries.copyWithin(size, 0, size);
      size <<= 1;
    }
    for (let k = start[length]; k < start[length + 1]; k++) {
      const value = payload[sorted[k]];
      if (value >= 0) entries[reversedCodes[k]] = value | length;
    }
  }
  return { entries, bits };
}

let fixedTables: { literals: Table; distances: Table } | null = null;

function fixed(): { literals: Table; distances: Table } {
  if (fixedTables === null) {
    const lengths = new Uint8Array(288);
    lengths.fill(8, 0, 144);
    lengths.fill(9, 144, 256);
    lengths.fill(7, 256, 280);
    lengths.fill(8, 280, 288);
    const distances = new Uint8Array(32).fill(5);
    fixedTables = {
      literals: tableOf(lengths, 288, LITERAL_PAYLOAD, INVALID_LITERAL),
      distances: tableOf(distances, 32, DISTANCE_PAYLOAD, INVALID_DISTANCE),
    };
  }
  return fixedTables;
}

/** Longest match copied byte by byte where it does not overlap itself: an interpreter pays less for one native copy, a compiling engine for a short loop. */
const COPY_LOOP_MAX = INTERPRETED_ENGINE ? 8 : 16;
/**
 * A compiling engine copies a match four bytes a step through a DataView
 * instead: one from a distance of four or more that overlaps itself, or one of
 * up to `CHUNK_COPY_MAX` bytes (a longer one that does not overlap goes to
 * `copyWithin`).
 */
const CHUNK_COPY = !INTERPRETED_ENGINE;
const CHUNK_COPY_MAX = 32;

/**
 * Output a step may make past the data received from the zeros read ahead of
 * it (at most 12 bytes of them, a symbol per bit, 258 bytes a symbol): the
 * room above the bound while more data is to come, so a step cut short by the
 * end of what arrived never passes for a reply that is too large.
 */
const READ_AHEAD_OUTPUT = 32 * 1024;

/**
 * Inflates the gzip members of `input`, one step (a header, a block, a
 * trailer) per `step()` call. Data that is still arriving is given with
 * `supply(received, false)`: `inflateReceived()` then inflates the steps whose
 * data is all there, and the rest once more has come.
 */
export class WholeGunzip {
  private out: Uint8Array;
  /** Output bytes written. */
  private length = 0;
  /** Next input byte, and the bits read ahead of it (low bits first). */
  private pos = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private state: 'header' | 'block' | 'trailer' | 'done' = 'header';
  private members = 0;
  private lastBlock = false;
  constructor(
    private input: Uint8Array,
    private readonly maxOutput: number,
    /** Whether `input` is the whole body. */
    private final = true,
  ) {
    // The last four bytes of a one-member body give its size; a start for the buffer, not trusted.
    const n = input.length;
    const told = final && n >= 18 ? (input[n - 4] | (input[n - 3] << 8) | (input[n - 2] << 16) | (input[n - 1] << 24)) >>> 0 : 0;
    const guess = Math.max(told, n * 4, 1024);
    this.out = new Uint8Array(Math.min(guess, maxOutput + 259));
  }

  /** The data received so far (`final`: the whole body); earlier data stays where it was. */
  supply(input: Uint8Array, final: boolean): void {
    this.input = input;
    this.final = final;
  }

  /**
   * Inflates, of a body still arriving, every step whose data has all come.
   * Throws as soon as the bytes inflated pass their bound; any other fault of
   * the data is told by the steps once the whole body is there.
   */
  inflateReceived(): void {
    if (this.final) throw new Error('the whole body is there: step() it');
    while (this.state !== 'done') {
      const { pos, bitBuffer, bitCount, length, state, members, lastBlock } = this;
      try {
        this.step();
        if (this.overrun()) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
      } catch (error) {
        if (error instanceof ReplyTooLargeError) throw error;
        // The step ran past what arrived: it runs again once more has come.
        Object.assign(this, { pos, bitBuffer, bitCount, length, state, members, lastBlock });
        return;
      }
    }
  }

  /** The bound on the bytes inflated, with room for a step cut short while data is still to come. */
  private get limit(): number {
    return this.final ? this.maxOutput : this.maxOutput + READ_AHEAD_OUTPUT;
  }

  /** True once every member is inflated. */
  get done(): boolean {
    return this.state === 'done';
  }

  /** The bytes inflated so far. */
  output(): Uint8Array {
    return this.out.subarray(0, this.length);
  }

  /** Inflates everything at once. */
  run(): Uint8Array {
    while (!this.step());
    return this.output();
  }

  /** One step; true when done. */
  step(): boolean {
    switch (this.state) {
      case 'header':
        this.header();
        break;
      case 'block':
        this.block();
        break;
      case 'trailer':
        this.trailer();
        break;
      case 'done':
        break;
    }
    return this.state === 'done';
  }

  private header(): void {
    const input = this.input;
    let at = this.pos;
    const first = this.members === 0;
    // After a member, anything that does not begin another one is ignored.
    if (!this.final && input.length - at < 10) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
    if (input.length - at < 10 || input[at] !== 0x1f || input[at + 1] !== 0x8b || input[at + 2] !== 8) {
      if (first) throw inflateError(input.length - at < 10 ? UNEXPECTED_EOF : INVALID_HEADER, input.length - at < 10 ? 'unexpected EOF' : 'invalid gzip data');
      this.state = 'done';
      return;
    }
    const flags = input[at + 3];
    at += 10;
    if (flags & 4) at += 2 + (input[at] | (input[at + 1] << 8));
    if (flags & 8) while (at < input.length && input[at++] !== 0);
    if (flags & 16) while (at < input.length && input[at++] !== 0);
    if (flags & 2) at += 2;
    if (at > input.length || (!this.final && at >= input.length)) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
    this.pos = at;
    this.bitBuffer = 0;
    this.bitCount = 0;
    this.members++;
    this.lastBlock = false;
    this.state = 'block';
  }

  private trailer(): void {
    // The bits read ahead go back; the member's CRC and size follow (not checked, as the streaming inflater does not).
    this.pos -= this.bitCount >> 3;
    this.bitBuffer = 0;
    this.bitCount = 0;
    if (this.pos > this.input.length || (!this.final && this.pos + 8 > this.input.length)) {
      throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
    }
    this.pos = Math.min(this.input.length, this.pos + 8);
    this.state = 'header';
  }

  /** `count` bits (at most 24), low first. */
  private bits(count: number): number {
    const input = this.input;
    while (this.bitCount < count) {
      this.bitBuffer |= (this.pos < input.length ? input[this.pos] : 0) << this.bitCount;
      this.pos++;
      this.bitCount += 8;
    }
    const value = this.bitBuffer & ((1 << count) - 1);
    this.bitBuffer >>>= count;
    this.bitCount -= count;
    return value;
  }

  /** Whether more bits were read than the input holds. */
  private overrun(): boolean {
    return this.pos * 8 - this.bitCount > this.input.length * 8;
  }

  private grow(needed: number): void {
    if (this.length > this.limit) throw new ReplyTooLargeError(this.maxOutput, 'descomprimidos');
    // Past a quarter of the bound the store goes to the bound at once: the old
    // and the new store held together stay well below twice the bound.
    const doubled = Math.max(this.out.length * 2, needed);
    const size = doubled > this.limit / 4 ? this.limit + 259 : doubled;
    if (size < needed) throw new ReplyTooLargeError(this.maxOutput, 'descomprimidos');
    const bigger = new Uint8Array(size);
    bigger.set(this.out.subarray(0, this.length));
    this.out = bigger;
  }

  private block(): void {
    if (this.lastBlock) {
      this.state = 'trailer';
      return;
    }
    this.lastBlock = this.bits(1) === 1;
    const type = this.bits(2);
    if (type === 0) this.stored();
    else if (type === 1) this.huffman(fixed().literals, fixed().distances);
    else if (type === 2) this.dynamic();
    else throw inflateError(INVALID_BLOCK_TYPE, 'invalid block type');
    if (this.overrun()) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
    if (this.length > this.limit) throw new ReplyTooLargeError(this.maxOutput, 'descomprimidos');
  }

  private stored(): void {
    // To the byte boundary; the bits read ahead are whole bytes.
    this.bits(this.bitCount & 7);
    this.pos -= this.bitCount >> 3;
    this.bitBuffer = 0;
    this.bitCount = 0;
    const input = this.input;
    const at = this.pos;
    if (at + 4 > input.length) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
    const size = input[at] | (input[at + 1] << 8);
    const end = at + 4 + size;
    if (end > input.length) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
    if (this.length + size > this.out.length) this.grow(this.length + size);
    this.out.set(input.subarray(at + 4, end), this.length);
    this.length += size;
    this.pos = end;
  }

  private dynamic(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const clenCount = this.bits(4) + 4;
    const clens = new Uint8Array(19);
    for (let i = 0; i < clenCount; i++) clens[CLEN_ORDER[i]] = this.bits(3);
    const clenTable = tableOf(clens, 19, CLEN_PAYLOAD, INVALID_LITERAL);
    const total = literalCount + distanceCount;
    const lengths = new Uint8Array(total);
    const mask = (1 << clenTable.bits) - 1;
    for (let i = 0; i < total; ) {
      if (this.bitCount < clenTable.bits) this.fill();
      const entry = clenTable.entries[this.bitBuffer & mask];
      const used = entry & 15;
      if (used === 0) throw inflateError(INVALID_LITERAL, 'invalid length/literal');
      this.bitBuffer >>>= used;
      this.bitCount -= used;
      const symbol = entry >>> 8;
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (symbol === 16) {
        if (i === 0) throw inflateError(INVALID_LITERAL, 'invalid length/literal');
        value = lengths[i - 1];
        repeat = 3 + this.bits(2);
      } else if (symbol === 17) {
        repeat = 3 + this.bits(3);
      } else {
        repeat = 11 + this.bits(7);
      }
      if (i + repeat > total) throw inflateError(INVALID_LITERAL, 'invalid length/literal');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (this.overrun()) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
    const literals = tableOf(lengths.subarray(0, literalCount), literalCount, LITERAL_PAYLOAD, INVALID_LITERAL);
    const distances = tableOf(lengths.subarray(literalCount), distanceCount, DISTANCE_PAYLOAD, INVALID_DISTANCE);
    this.huffman(literals, distances);
  }

  /** Reads ahead up to four bytes (past the input's end: zeros, caught by `overrun`). */
  private fill(): void {
    const input = this.input;
    while (this.bitCount <= 24) {
      this.bitBuffer |= (this.pos < input.length ? input[this.pos] : 0) << this.bitCount;
      this.pos++;
      this.bitCount += 8;
    }
  }

  /** The symbols of one block, up to its end code. */
  private huffman(literals: Table, distances: Table): void {
    const input = this.input;
    const inputLength = input.length;
    const literalEntries = literals.entries;
    const literalMask = (1 << literals.bits) - 1;
    const distanceEntries = distances.entries;
    const distanceMask = (1 << distances.bits) - 1;
    let out = this.out;
    let cap = out.length;
    let view = new DataView(out.buffer, out.byteOffset, out.length);
    let op = this.length;
    let pos = this.pos;
    let buffer = this.bitBuffer;
    let count = this.bitCount;
    // Past the input's end by more than the read-ahead: the data is cut short.
    const stop = inputLength + 8;
    // Up to here four bytes can be read ahead without a look at the end.
    const safe = inputLength - 4;
    for (;;) {
      if (count < 15) {
        if (pos <= safe) {
          // Four bytes at once; bits of a byte only partly taken stay above `count` and are set again by the next read.
          buffer |= (input[pos] | (input[pos + 1] << 8) | (input[pos + 2] << 16) | (input[pos + 3] << 24)) << count;
          pos += (31 - count) >> 3;
          count |= 24;
        } else {
          while (count <= 24) {
            buffer |= (pos < inputLength ? input[pos] : 0) << count;
            pos++;
            count += 8;
          }
          if (pos > stop) throw inflateError(UNEXPECTED_EOF, 'unexpected EOF');
        }
      }
      const entry = literalEntries[buffer & literalMask];
      const used = entry & 15;
      if (used === 0) throw inflateError(INVALID_LITERAL, 'invalid length/literal');
      buffer >>>= used;
      count -= used;
      let length = entry >>> 8;
      if (length < 256) {
        if (op >= cap) {
          this.length = op;
          this.grow(op + 1);
          out = this.out;
          cap = out.length;
        }
        out[op++] = length;
        continue;
      }
      if (length === 256) break;
      // Up to 5 extra length bits, 15 distance code bits and 13 extra distance bits: read ahead in two turns.
      const lengthExtra = (entry >>> 4) & 15;
      if (count < lengthExtra + 15) {
        if (pos <= safe) {
          // Four bytes at once; bits of a byte only partly taken stay above `count` and are set again by the next read.
          buffer |= (input[pos] | (input[pos + 1] << 8) | (input[pos + 2] << 16) | (input[pos + 3] << 24)) << count;
          pos += (31 - count) >> 3;
          count |= 24;
        } else {
          while (count <= 24) {
            buffer |= (pos < inputLength ? input[pos] : 0) << count;
            pos++;
            count += 8;
          }
        }
      }
      length -= 256;
      // (No shift by 0: `>>>` would make a word with its top bit set a double.)
      if (lengthExtra !== 0) {
        length += buffer & ((1 << lengthExtra) - 1);
        buffer >>>= lengthExtra;
        count -= lengthExtra;
      }
      const distanceEntry = distanceEntries[buffer & distanceMask];
      const distanceUsed = distanceEntry & 15;
      if (distanceUsed === 0) throw inflateError(INVALID_DISTANCE, 'invalid distance');
      buffer >>>= distanceUsed;
      count -= distanceUsed;
      const distanceExtra = (distanceEntry >>> 4) & 15;
      if (count < distanceExtra) {
        if (pos <= safe) {
          // Four bytes at once; bits of a byte only partly taken stay above `count` and are set again by the next read.
          buffer |= (input[pos] | (input[pos + 1] << 8) | (input[pos + 2] << 16) | (input[pos + 3] << 24)) << count;
          pos += (31 - count) >> 3;
          count |= 24;
        } else {
          while (count <= 24) {
            buffer |= (pos < inputLength ? input[pos] : 0) << count;
            pos++;
            count += 8;
          }
        }
      }
      let distance = distanceEntry >>> 8;
      if (distanceExtra !== 0) {
        distance += buffer & ((1 << distanceExtra) - 1);
        buffer >>>= distanceExtra;
        count -= distanceExtra;
      }
      if (distance > op) throw inflateError(INVALID_DISTANCE, 'invalid distance');
      if (op + length > cap) {
        this.length = op;
        this.grow(op + length);
        out = this.out;
        cap = out.length;
        view = new DataView(out.buffer, out.byteOffset, out.length);
      }
      const from = op - distance;
      if (CHUNK_COPY && distance >= 4 && op + length + 3 < cap && (length <= CHUNK_COPY_MAX || distance < length)) {
        // Four bytes a step, also where the match overlaps itself (each step reads
        // bytes already written); up to three bytes past the match are written
        // and later overwritten.
        for (let i = 0; i < length; i += 4) view.setUint32(op + i, view.getUint32(from + i, true), true);
      } else if (distance >= length) {
        if (length > COPY_LOOP_MAX) {
          out.copyWithin(op, from, from + length);
        } else {
          for (let i = 0; i < length; i++) out[op + i] = out[from + i];
        }
      } else if (distance === 1) {
        out.fill(out[from], op, op + length);
      } else {
        // A match that overlaps itself repeats its first `distance` bytes.
        for (let i = 0; i < length; i++) out[op + i] = out[from + i];
      }
      op += length;
    }
    this.length = op;
    this.pos = pos;
    this.bitBuffer = buffer;
    this.bitCount = count;
  }
}

/** The whole body inflated at once, every member, within `maxOutput` bytes. */
export function gunzipWhole(input: Uint8Array, maxOutput: number): Uint8Array {
  return new WholeGunzip(input, maxOutput).run();
}
