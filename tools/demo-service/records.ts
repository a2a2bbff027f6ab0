// The record server: a unit identifies itself (2-byte length 15 + 15 bytes of
// its id, answered 0x01 or 0x00), then sends records of 41 bytes (zero preamble,
// data length 29, codec 8, one record, short I/O element, CRC-16/ARC), each
// answered with the number of records accepted as 4 bytes.
import net from 'node:net';

import { crc16Arc } from './crc16';
import type { AvlRecord, DemoClient, DemoVehicle, Fleet } from './fleet';

export const RECORD_DATA_LENGTH = 29;
const MAX_DATA_LENGTH = 1280;

export interface RecordServerOptions {
  fleet: Fleet;
  now(): number;
  log(line: string): void;
  /** Called for every accepted record. */
  onRecord(client: DemoClient, vehicle: DemoVehicle, record: AvlRecord): void;
  /** A connection with nothing to say for this long is closed. */
  idleMs?: number;
}

/** Reads one record's data (offsets 8 … 36 of the packet); undefined when it is not one we take. */
export function parseRecordData(data: Buffer, now: number): AvlRecord | undefined {
  if (data.length !== RECORD_DATA_LENGTH) return undefined;
  if (data[0] !== 0x08 || data[1] !== 1 || data[28] !== 1) return undefined;
  const time = Number(data.readBigInt64BE(2));
  const lng = data.readInt32BE(11) / 1e7;
  const lat = data.readInt32BE(15) / 1e7;
  if (!Number.isFinite(time) || time <= 0 || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return {
    time: Math.min(time, now),
    priority: data[10],
    lng,
    lat,
    altitude: data.readUInt16BE(19),
    angle: data.readUInt16BE(21) % 360,
    satellites: data[23],
    speed: data.readUInt16BE(24),
    ioEvent: data[26],
    io1: [],
    io2: [],
    io4: [],
    io8: [],
  };
}

export class RecordServer {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private port = 0;
  /** Delay before each answer (to play a slow server). */
  lateMs = 0;

  constructor(private readonly options: RecordServerOptions) {}

  get listeningPort(): number {
    return this.port;
  }

  async listen(port: number, host: string): Promise<number> {
    const server = net.createServer((socket) => this.onConnection(socket));
    // A port that is taken is the caller's to report (the demo moves to another one).
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => this.options.log(`records: ${error.message}`));
    this.server = server;
    this.port = (server.address() as net.AddressInfo).port;
    return this.port;
  }

  /** Stops listening and drops every connection; `listen` again on the same port to come back. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get running(): boolean {
    return this.server !== null;
  }

  private answer(socket: net.Socket, bytes: number[], end = false) {
    const write = () => {
      if (socket.destroyed) return;
      if (end) socket.end(Buffer.from(bytes));
      else socket.write(Buffer.from(bytes));
    };
    if (this.lateMs > 0) setTimeout(write, this.lateMs);
    else write();
  }

  private onConnection(socket: net.Socket) {
    this.sockets.add(socket);
    socket.setTimeout(this.options.idleMs ?? 120_000, () => socket.destroy());
    socket.on('error', (error) => this.options.log(`records: ${error.message}`));
    socket.on('close', () => this.sockets.delete(socket));
    let pending = Buffer.alloc(0);
    let unitId: string | null = null;

    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      try {
        for (;;) {
          if (unitId === null) {
            if (pending.length < 2) return;
            const length = pending.readUInt16BE(0);
            if (length !== 15) {
              this.options.log('records: bad identification length');
              return this.answer(socket, [0x00], true);
            }
            if (pending.length < 17) return;
            const id = pending.subarray(2, 17).toString('latin1').replace(/\0+$/, '');
            pending = pending.subarray(17);
            if (!/^[0-9A-Za-z]{1,15}$/.test(id) || !this.options.fleet.knowsUnit(id)) {
              this.options.log(`records: unknown unit ${JSON.stringify(id)}`);
              return this.answer(socket, [0x00], true);
            }
            unitId = id;
            this.answer(socket, [0x01]);
            continue;
          }
          if (pending.length < 8) return;
          const length = pending.readUInt32BE(4);
          if (pending.readUInt32BE(0) !== 0 || length < 3 || length > MAX_DATA_LENGTH) {
            this.options.log('records: not a record packet; closing');
            return this.answer(socket, [0, 0, 0, 0], true);
          }
          if (pending.length < 12 + length) return;
          const packet = pending.subarray(0, 12 + length);
          pending = pending.subarray(12 + length);
          const crc = packet.readUInt32BE(8 + length);
          if (crc !== crc16Arc(packet, 8, 8 + length)) {
            this.options.log(`records: bad CRC from ${unitId}`);
            this.answer(socket, [0, 0, 0, 0]);
            continue;
          }
          const record = parseRecordData(packet.subarray(8, 8 + length), this.options.now());
          const stored = record && this.options.fleet.acceptRecord(unitId, record);
          if (!record || !stored) {
            this.options.log(`records: record of ${unitId} not accepted`);
            this.answer(socket, [0, 0, 0, 0]);
            continue;
          }
          this.answer(socket, [0, 0, 0, 1]);
          this.options.onRecord(stored.client, stored.vehicle, record);
        }
      } catch (error) {
        this.options.log(`records: ${(error as Error).message}`);
        socket.destroy();
      }
    });
  }
}
