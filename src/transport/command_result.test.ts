/*
 * Runs real commands of the datasource against a fixture server, or against bare sockets where no
 * usable server may answer, and checks the result each one resolves to. The table covers the ways
 * a driver query can end: a row arranges the server or the configuration, and one shared body
 * sends the command, compares the result and asks `reachedService` about it. The last two tests
 * cover what the table leaves out, the forced sign-out and a command that replaces its failure
 * text. Configuration and captured console lines are put back after each test, so one row's host,
 * timeout or size bound does not reach the next.
 */
import net from 'node:net';

import { reachedService } from './command_result';
import { recordDialogs } from '../../test/dialogs';
import type { HttpsFixture } from '../../test/https_fixture';
import { setUpCommandServer } from '../../test/https_setup';
import { resetConfig, setConfig } from '../config';
import { RestDatasource } from './rest_ds';
import { User } from '../domain/user';
import { captureLines } from '../utils/console';
import { globals } from '../store/globals';

const user = new User('0042', 'ana', 'clave', 'Ana', 'A', '12.345.678-5');
let server: HttpsFixture;
let capture: ReturnType<typeof captureLines>;
setUpCommandServer((started) => (server = started));
beforeEach(() => {
  capture = captureLines();
});
afterEach(() => {
  capture.restore();
  resetConfig();
});

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, and closing the probe leaves that number without a
  // listener. The number is read before the close because `address()` gives null afterwards.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A TCP server on 127.0.0.1 that takes connections and never says a word (no TLS handshake). */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // The accepted sockets are kept because `close()` on a server calls back only once its
  // connections have ended; without destroying them first, the clean-up could wait forever.
  const sockets: net.Socket[] = [];
  const silent = net.createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return {
    port: (silent.address() as net.AddressInfo).port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    },
  };
}

describe('the result of a command, per way it can end', () => {
  // A row holds its name, its arrangement, the fields the result must have and the answer expected
  // of `reachedService`. The arrangement is a function because the table is built while tests are
  // collected, when `server` may not be assigned yet; it may return a clean-up.
  it.each<[string, () => Promise<(() => Promise<void>) | void>, object, boolean]>([
    ['a reply', async () => server.reply({ success: 1, conductores: [] }), { kind: 'ok', value: [] }, true],
    [
      'a refused connection',
      async () => setConfig({ commandHost: `127.0.0.1:${await closedPort()}` }),
      { kind: 'failed', reason: 'noConnection', temporary: true, text: expect.stringMatching(/^Error: connect ECONNREFUSED 127\.0\.0\.1:/) },
      false,
    ],
    [
      'a server that never answers',
      async () => {
        // The TCP connection itself succeeds, so nothing is refused and only the 200 ms limit ends
        // the attempt: the reason is `timedOut`, not `noConnection`.
        const silent = await silentServer();
        setConfig({ commandHost: `127.0.0.1:${silent.port}`, commandConnectTimeoutMs: 200 });
        return () => silent.close();
      },
      { kind: 'failed', reason: 'timedOut', temporary: true, text: 'Exception: Revise su conexión a internet' },
      false,
    ],
    [
      'an empty reply (a captive portal)',
      async () => server.reply({}),
      { kind: 'failed', reason: 'noConnection', temporary: true, text: 'Exception: Revise su conexión a internet' },
      false,
    ],
    [
      'a status 503',
      async () => server.reply({ success: 1, conductores: [] }, 503),
      { kind: 'failed', reason: 'serverError', temporary: true, text: 'Exception: Error consultando a servidor' },
      true,
    ],
    [
      'a refusal',
      async () => server.reply({ success: 0, message: 'Cliente suspendido' }),
      { kind: 'failed', reason: 'refused', temporary: false, text: 'Exception: Cliente suspendido' },
      true,
    ],
    [
      'a reply over its bound',
      async () => {
        // The 5000 characters of filler alone pass the 1000-byte bound, though the reply is
        // otherwise a valid success. The service did answer, so it counts as reached.
        setConfig({ maxInflatedReplyBytes: 1000 });
        server.reply({ success: 1, conductores: [], relleno: 'x'.repeat(5000) });
      },
      { kind: 'failed', reason: 'tooLarge', temporary: false, text: 'Exception: Respuesta del servidor demasiado grande' },
      true,
    ],
    [
      'a reply that is not JSON',
      async () => server.reply(() => ({ body: '<html>Bad Gateway</html>' })),
      { kind: 'failed', reason: 'badReply', temporary: false, text: expect.stringMatching(/^SyntaxError: /) },
      true,
    ],
    [
      'a record of the wrong shape',
      async () => server.reply({ success: 1, conductores: 'ninguno' }),
      { kind: 'failed', reason: 'badReply', temporary: false, text: expect.stringMatching(/^TypeError: .*conductores/) },
      true,
    ],
  ])('%s', async (_name, arrange, expected, reached) => {
    // Most arrangements return nothing, hence the `?.` below; the `finally` closes a silent server
    // even when an expectation fails.
    const cleanUp = await arrange();
    try {
      const result = await new RestDatasource().getDriver(user);
      // `toMatchObject` leaves the failure's `stack` out of the comparison.
      expect(result).toMatchObject(expected);
      expect(reachedService(result)).toBe(reached);
    } finally {
      await cleanUp?.();
    }
  });

  it('credentials changed: the forced sign-out dialog, and no result', async () => {
    const context = recordDialogs();
    // The code 5 ends in `signedOut` and not in a `refused` failure, although a message comes with
    // it; the dialog's title does not show that message.
    server.reply({ success: 5, message: 'x' });
    expect(await new RestDatasource().getAvisos(user)).toEqual({ kind: 'signedOut' });
    expect(context.dialogs.map((d) => d.title)).toEqual(['Error: Su usuario o contraseña han cambiado']);
  });

  it('SENDAVL reads "Revise su conexión a internet" whatever the cause, and keeps the cause as its reason', async () => {
    // The server's own words, "Sin permiso", must not come through in `text`, while `reason` still
    // tells a refusal from a lost connection.
    server.reply({ success: 0, message: 'Sin permiso' });
    globals.locationData = { latitude: -33.4, longitude: -70.6, altitude: 0, heading: 0, speed: 0, accuracy: 1, time: 1 };
    expect(await new RestDatasource().sendRestAVL(user)).toMatchObject({
      kind: 'failed',
      reason: 'refused',
      text: 'Exception: Revise su conexión a internet',
    });
  });
});
