// A record server on 127.0.0.1 for tests and benchmarks. It decodes what it
// receives by itself, from the packet layout (not with the app's encoder), and
// recomputes the CRC bit by bit.
import net from 'node:net';

export interface DecodedIdentification {
  declaredLength: number;
  /** The identifier bytes as sent (declaredLength of them). */
  raw: number[];
  /** The identifier text, trailing zero bytes removed. */
  text: string;
}

export interface DecodedRecord {
  raw: number[];
  preamble: number;
  dataLength: number;
  codecId: number;
  recordCount: number;
  timestamp: bigint;
  priority: number;
  longitude: number;
  latitude: number;
  altitude: number;
  angle: number;
  satellites: number;
  speed: number;
  eventIoId: number;
  totalIoCount: number;
  recordCountAgain: number;
  crcField: number;
  crcComputed: number;
}

/** A reply: bytes, or null for none at all. */
export type Reply = number[] | null;

export interface RecordServerOptions {
  identReply?: Reply;
  recordReply?: Reply;
  /** Hold the record reply until `release()`. */
  holdRecordReply?: boolean;
  /** Close the connection after the record reply. */
  closeAfterRecord?: boolean;
  /** Write each reply one byte at a time, this many milliseconds apart (separate TCP segments). */
  bytewiseReplyMs?: number;
  /** After the identification reply, send this many bytes more (a server that floods). */
  floodBytes?: number;
}

/** CRC-16/ARC, bit by bit. */
export function crcArcBitwise(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i];
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

function decodeRecord(raw: Buffer): DecodedRecord {
  const dataLength = raw.readUInt32BE(4);
  const data = raw.subarray(8, 8 + dataLength);
  return {
    raw: Array.from(raw),
    preamble: raw.readUInt32BE(0),
    dataLength,
    codecId: data.readUInt8(0),
    recordCount: data.readUInt8(1),
    timestamp: data.readBigInt64BE(2),
    priority: data.readUInt8(10),
    longitude: data.readInt32BE(11),
    latitude: data.readInt32BE(15),
    altitude: data.readUInt16BE(19),
    angle: data.readUInt16BE(21),
    satellites: data.readUInt8(23),
    speed: data.readUInt16BE(24),
    eventIoId: data.readUInt8(26),
    totalIoCount: data.readUInt8(27),
    recordCountAgain: data.readUInt8(dataLength - 1),
    crcField: raw.readUInt32BE(8 + dataLength),
    crcComputed: crcArcBitwise(data),
  };
}

export class RecordServer {
  readonly identifications: DecodedIdentification[] = [];
  readonly records: DecodedRecord[] = [];
  connections = 0;
  /** Bytes of a flood written before the client went away. */
  flooded = 0;
  private readonly held: { socket: net.Socket; bytes: number[] }[] = [];
  private readonly sockets = new Set<net.Socket>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: net.Server,
    public options: RecordServerOptions,
  ) {}

  static async start(options: RecordServerOptions = {}): Promise<RecordServer> {
    const server = net.createServer();
    const fixture = new RecordServer(server, options);
    server.on('connection', (socket) => fixture.serve(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Sends the held record replies. */
  release(): void {
    for (const { socket, bytes } of this.held.splice(0)) if (!socket.destroyed) socket.write(Buffer.from(bytes));
  }

  /** Resolves once `count` records have been decoded. */
  async untilRecords(count: number): Promise<void> {
    while (this.records.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private notify(): void {
    for (const wake of this.waiters.splice(0)) wake();
  }

  private serve(socket: net.Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    let pending = Buffer.alloc(0);
    let identified = false;
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        if (!identified) {
          if (pending.length < 2) return;
          const declaredLength = pending.readUInt16BE(0);
          if (pending.length < 2 + declaredLength) return;
          const raw = Array.from(pending.subarray(2, 2 + declaredLength));
          pending = pending.subarray(2 + declaredLength);
          identified = true;
          const text = Buffer.from(raw).toString('latin1').replace(/\0+$/, '');
          this.identifications.push({ declaredLength, raw, text });
          this.reply(socket, this.options.identReply === undefined ? [1] : this.options.identReply, false);
          if (this.options.floodBytes) this.flood(socket, this.options.floodBytes);
          this.notify();
          continue;
        }
        if (pending.length < 8) return;
        const total = 8 + pending.readUInt32BE(4) + 4;
        if (pending.length < total) return;
        const record = decodeRecord(pending.subarray(0, total));
        pending = pending.subarray(total);
        this.records.push(record);
        const reply = this.options.recordReply === undefined ? [0, 0, 0, 1] : this.options.recordReply;
        this.reply(socket, reply, this.options.holdRecordReply === true);
        if (this.options.closeAfterRecord) socket.end();
        this.notify();
      }
    });
  }

  private flood(socket: net.Socket, total: number): void {
    const block = Buffer.alloc(64 * 1024, 0x5a);
    const pump = () => {
      while (this.flooded < total && !socket.destroyed) {
        this.flooded += block.length;
        if (!socket.write(block)) return void socket.once('drain', pump);
      }
    };
    pump();
  }

  private reply(socket: net.Socket, bytes: Reply, hold: boolean): void {
    if (bytes === null) return;
    if (hold) this.held.push({ socket, bytes });
    else if (this.options.bytewiseReplyMs !== undefined) this.writeBytewise(socket, bytes, this.options.bytewiseReplyMs);
    else socket.write(Buffer.from(bytes));
  }

  private writeBytewise(socket: net.Socket, bytes: number[], gapMs: number): void {
    socket.setNoDelay(true);
    bytes.forEach((byte, i) => {
      setTimeout(() => {
        if (!socket.destroyed) socket.write(Buffer.from([byte]));
      }, i * gapMs);
    });
  }
}
