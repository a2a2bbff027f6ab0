// The record channel over loopback TCP: the app's identification and one
// record (connect, 17 bytes, accept byte, 41 bytes, record count), against the
// same exchange on a bare socket that waits, as the protocol does, one 10 ms
// poll step after each answer. Both sides talk to the same server, in this
// process. The figure is CPU time per exchange (the process's user and system
// time), not wall time: the wall time of both is mostly the two poll steps,
// which would hide a few milliseconds of the app's own work; in CPU time a
// step costs only its timer's wake-up. The same bare exchange without waits is
// timed too, for the note.
import net from 'node:net';

import { median } from './lib/measure';
import { RecordServer } from '../test/record_server_fixture';
import { resetConfig, setConfig } from '../src/config';
import { User } from '../src/domain/user';
import { globals, resetGlobals } from '../src/store/globals';
import { identificationMessage, POLL_INTERVAL_MS, recordPacket, TCPConnect } from '../src/record/TCPSocket';

/** The record client in use; a new one after each reset. */
let recordClient = new TCPConnect();

const UNIT = '356307042441013';
/** Exchanges per timed call: an exchange takes well under a millisecond of CPU. */
const BATCH = 10;
const WARMUP = 3;
const ROUNDS = 15;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Connects, sends each message after the answer to the previous one, after `waitMs` (none when 0). */
function rawExchange(port: number, messages: Uint8Array[], waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let next = 0;
    socket.on('error', reject);
    socket.on('connect', () => socket.write(messages[next++]));
    const answered = () => {
      if (next < messages.length) {
        socket.write(messages[next++]);
      } else {
        socket.destroy();
        resolve();
      }
    };
    socket.on('data', () => {
      if (waitMs > 0) void sleep(waitMs).then(answered);
      else answered();
    });
  });
}

interface Batch {
  /** Milliseconds per exchange. */
  cpu: number;
  wall: number;
}

async function timedBatch(exchange: () => Promise<void>): Promise<Batch> {
  const wallStart = process.hrtime.bigint();
  const start = process.cpuUsage();
  for (let i = 0; i < BATCH; i++) await exchange();
  const used = process.cpuUsage(start);
  const wall = Number(process.hrtime.bigint() - wallStart) / 1e6;
  return { cpu: (used.user + used.system) / 1000 / BATCH, wall: wall / BATCH };
}

export async function run(): Promise<string[]> {
  resetGlobals();
  const server = await RecordServer.start();
  setConfig({ recordHostPattern: '127.0.0.1', recordPort: server.port });
  globals.user = new User('0042', 'bench', '', 'Bench', 'CLIENTE', '');
  const time = new Date(2026, 11, 19, 10, 0, 0);
  const messages = [identificationMessage(UNIT), recordPacket(time, -33.45, -70.66, 520, 90, 40)];
  let accepted = 0;
  const app = async () => {
    recordClient.close();
    recordClient = new TCPConnect();
    const tcp: TCPConnect = recordClient;
    if ((await tcp.connect(UNIT)) && (await tcp.sendAVLRegister(time, -33.45, -70.66, 520, 90, 40))) accepted++;
  };
  // Sides: the app, the bare exchange with the poll steps (the reference), the bare exchange without waits.
  const sides = [app, () => rawExchange(server.port, messages, POLL_INTERVAL_MS), () => rawExchange(server.port, messages, 0)];
  try {
    for (let i = 0; i < WARMUP; i++) for (const side of sides) await side();
    const rows: Batch[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const row: Batch[] = new Array<Batch>(sides.length);
      for (let k = 0; k < sides.length; k++) {
        const side = (round + k) % sides.length;
        row[side] = await timedBatch(sides[side]);
      }
      rows.push(row);
    }
    if (accepted === 0 || server.records.length === 0) throw new Error('no record was accepted');
    const ratio = median(rows.map(([a, r]) => a.cpu / r.cpu));
    const ms = (side: number, key: keyof Batch) => median(rows.map((row) => row[side][key])).toFixed(2);
    return [
      `bench tcp-exchange ratio=${ratio.toFixed(2)} goal<=3 (CPU time per exchange (was wall time), identification and record: ` +
        `${ms(0, 'cpu')} ms against ${ms(1, 'cpu')} ms for raw round trips with two ${POLL_INTERVAL_MS} ms steps, ` +
        `${ms(2, 'cpu')} ms without them; wall ${ms(0, 'wall')} ms against ${ms(1, 'wall')} ms; server in the same process)`,
    ];
  } finally {
    recordClient.close();
    recordClient = new TCPConnect();
    await server.close();
    resetConfig();
    resetGlobals();
  }
}
