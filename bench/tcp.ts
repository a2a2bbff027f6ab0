// The record channel over loopback TCP: the app's identification and one
// record (connect, 17 bytes, accept byte, 41 bytes, record count), against the
// same exchange on a bare socket plus one 10 ms poll step per answer, which is
// what the protocol's wait costs at best. Both sides talk to the same server.
import net from 'node:net';

import { figure, sideBySideAsync } from './lib/measure';
import { RecordServer } from '../test/record_server_fixture';
import { resetConfig, setConfig } from '../src/config';
import { User } from '../src/models/user';
import { globals, resetGlobals } from '../src/utils/globals';
import { identificationMessage, POLL_INTERVAL_MS, recordPacket, TCPConnect } from '../src/utils/TCPSocket';

const UNIT = '356307042441013';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Connects, sends each message after the answer to the previous one, waits one poll step after each answer. */
function rawExchange(port: number, messages: Uint8Array[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let next = 0;
    socket.on('error', reject);
    socket.on('connect', () => socket.write(messages[next++]));
    socket.on('data', () => {
      void sleep(POLL_INTERVAL_MS).then(() => {
        if (next < messages.length) {
          socket.write(messages[next++]);
        } else {
          socket.destroy();
          resolve();
        }
      });
    });
  });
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
    TCPConnect.resetForTests();
    const tcp = TCPConnect.instance;
    if ((await tcp.connect(UNIT)) && (await tcp.sendAVLRegister(time, -33.45, -70.66, 520, 90, 40))) accepted++;
  };
  const raw = () => rawExchange(server.port, messages);
  try {
    const result = await sideBySideAsync(app, raw, { warmup: 3, rounds: 15 });
    if (accepted === 0 || server.records.length === 0) throw new Error('no record was accepted');
    return [
      figure(
        'tcp-exchange',
        result.ratio,
        '3',
        `identification and record ${result.workMs.toFixed(1)} ms against raw round trips plus two ${POLL_INTERVAL_MS} ms steps ${result.referenceMs.toFixed(1)} ms`,
      ),
    ];
  } finally {
    TCPConnect.resetForTests();
    await server.close();
    resetConfig();
    resetGlobals();
  }
}
