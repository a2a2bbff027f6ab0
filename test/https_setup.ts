// The command service of a test file (or of one describe block): the HTTPS
// fixture started once, and before every test fresh globals with the app's
// version set and the command host pointed at the fixture.
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { HttpsFixture } from './https_fixture';
import { trustedServerTls } from './tls';
import { setConfig } from '../src/config';
import { globals, resetGlobals } from '../src/store/globals';

/**
 * Registers the hooks; `started` gets the fixture once it listens. Hooks the
 * caller registers afterwards run after these.
 */
export function setUpCommandServer(started: (server: HttpsFixture) => void): void {
  let server: HttpsFixture;
  beforeAll(async () => {
    server = await HttpsFixture.start();
    started(server);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    resetGlobals();
    globals.appVersion = '2.1.0';
    setConfig({ commandHost: server.host });
  });
}

/** The error a promise fails with; throws when it succeeds. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** An HTTPS server on 127.0.0.1 that answers 200 with `total` copies of `chunk`, as fast as the client reads. */
export interface FloodServer {
  port: number;
  /** Chunks written so far. */
  readonly written: number;
  close(): Promise<void>;
}

export async function startFloodServer(chunk: Buffer, total: number, contentType = 'image/png'): Promise<FloodServer> {
  let written = 0;
  const flood = https.createServer(trustedServerTls(), (_request, response) => {
    response.writeHead(200, { 'Content-Type': contentType });
    const pump = () => {
      while (written < total && !response.destroyed) {
        written++;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => flood.listen(0, '127.0.0.1', resolve));
  return {
    port: (flood.address() as AddressInfo).port,
    get written() {
      return written;
    },
    async close() {
      flood.closeAllConnections();
      await new Promise<void>((resolve) => flood.close(() => resolve()));
    },
  };
}
