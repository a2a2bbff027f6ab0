/*
 * Checks what start-up leaves in force and how it fails. The first two tests read the platform as
 * they find it, without calling prepareStartup themselves; the last one calls it with a bad file
 * in place of the CA asset and expects a rejection. The HTTPS servers run in this process on the
 * loopback address.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { testPlatform } from '../../test/platform';
import { trustedServerTls, unknownServerTls } from '../../test/tls';
import { installNodePlatform } from '../platform/node';
import { CA_ASSET, prepareStartup } from './startup';

function serve(tls: { key: string; cert: string }): Promise<https.Server> {
  const server = https.createServer(tls, (_req, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, so two servers can listen at once; `get` reads the
  // number back.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function get(server: https.Server): Promise<string> {
  const { port } = server.address() as AddressInfo;
  const response = await fetch(`https://127.0.0.1:${port}/`);
  return response.text();
}

describe('start-up trust', () => {
  it('locks the orientation before the UI starts', () => {
    expect(testPlatform().orientationLocks).toBeGreaterThanOrEqual(1);
  });

  it("accepts a server signed by the app's CA and rejects an unknown CA", async () => {
    const trusted = await serve(trustedServerTls());
    const unknown = await serve(unknownServerTls());
    try {
      expect(await get(trusted)).toBe('ok');
      await expect(get(unknown)).rejects.toThrow();
    } finally {
      trusted.close();
      unknown.close();
    }
  });

  it.each<[string, string]>([
    ['a missing asset', 'test/fixtures/tls/absent.pem'],
    ['text that is not PEM', 'package.json'],
    ['a damaged certificate', 'test/fixtures/tls/damaged.pem'],
  ])('stops on %s', async (_name, file) => {
    const dir = testPlatform().dataDir;
    installNodePlatform(dir, { assetOverrides: { [CA_ASSET]: file } });
    try {
      await expect(prepareStartup()).rejects.toThrow();
    } finally {
      // The installed platform outlives the test, so the usable CA is put back even when the
      // expectation fails.
      installNodePlatform(dir, { assetOverrides: { [CA_ASSET]: 'test/fixtures/tls/ca.pem' } });
    }
  });
});
