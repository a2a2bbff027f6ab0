// CRC-16/ARC (also CRC-16/IBM): polynomial 0x8005 reflected (0xA001), initial
// value 0, no final XOR. Closes every binary AVL record sent over TCP.
import { print } from '../utils/console';

function buildTable(): Uint16Array {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let value = n;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
    table[n] = value;
  }
  return table;
}

function hex2(byte: number): string {
  return byte < 16 ? '0' + byte.toString(16) : byte.toString(16);
}

export class CRC16 {
  private constructor() {}

  private static _table: Uint16Array | null = null;

  /** The 256-entry lookup table, built on first use. */
  static get table(): Readonly<Uint16Array> {
    if (CRC16._table === null) CRC16._table = buildTable();
    return CRC16._table;
  }

  /** The CRC of the first `count` bytes of `bytes`, from 0 to 0xFFFF. */
  static calculate(bytes: Uint8Array, count: number): number {
    if (count > bytes.length) {
      throw new RangeError(`Index out of range: count ${count} exceeds length ${bytes.length}`);
    }
    const table = CRC16.table;
    let crc = 0;
    let hexText = '';
    for (let i = 0; i < count; i++) {
      const b = bytes[i];
      hexText += hex2(b);
      crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
    }
    print('evaluando CRC16: ', hexText);
    return crc;
  }
}
