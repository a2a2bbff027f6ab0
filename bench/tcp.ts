// The record channel over loopback: identification and one record through
// TCPConnect against a record server, side by side with the same two round
// trips on a raw socket plus the two 10 ms poll steps the protocol's waits take.
import net from 'node:net';

import { RecordServer } from '../test/record_server_fixture';
import { resetConfig, setConfig } from '../src/config';
import type { User } from '../src/models/user';
import { globals } from '../src/utils/globals';
import { identificationMessage, POLL_INTERVAL_MS, recordPacket, TCPConnect } from '../src/utils/TCPSocket';

const ROUNDS = 15;

async function exchange(): Promise<number> {
  TCPConnect.resetForTests();
  const tcp = TCPConnect.instance;
  const t = performance.now();
  const ok = (await tcp.connect('356307042441013')) && (await tcp.sendAVLRegister(new Date(), -33.4489, -70.6693, 570, 90, 12));
  const elapsed = performance.now() - t;
  if (!ok) throw new Error('exchange refused');
  return elapsed;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function raw(port: number, ident: Uint8Array, record: Uint8Array): Promise<number> {
  const t = performance.now();
  const socket = net.connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const reply = () => new Promise<void>((resolve) => socket.once('data', () => resolve()));
  let answered = reply();
  socket.write(ident);
  await answered;
  await sleep(POLL_INTERVAL_MS);
  answered = reply();
  socket.write(record);
  await answered;
  await sleep(POLL_INTERVAL_MS);
  const elapsed = performance.now() - t;
  socket.destroy();
  return elapsed;
}

export async function run(): Promise<string[]> {
  const server = await RecordServer.start();
  try {
    setConfig({ recordHostPattern: '127.0.0.1', recordPort: server.port });
    globals.user = { idCliente: '0123' } as User;
    const ident = identificationMessage('356307042441013');
    const record = recordPacket(new Date(), -33.4489, -70.6693, 570, 90, 12);
    let a = Infinity;
    let b = Infinity;
    for (let i = 0; i < ROUNDS + 2; i++) {
      const x = await exchange();
      const y = await raw(server.port, ident, record);
      if (i >= 2) {
        a = Math.min(a, x);
        b = Math.min(b, y);
      }
    }
    return [`bench tcp-exchange ratio=${(a / b).toFixed(2)} goal<=3`];
  } finally {
    TCPConnect.resetForTests();
    globals.user = null;
    resetConfig();
    await server.close();
  }
}
