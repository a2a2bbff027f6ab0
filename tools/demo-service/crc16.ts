// CRC-16/ARC (poly 0x8005 reflected = 0xA001, init 0, no final XOR), the checksum
// that closes every record on the record channel. Computed bit by bit here so
// the service checks the phone's table-driven implementation independently.
export function crc16Arc(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}
