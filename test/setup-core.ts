// Every core test file starts with the Node platform on its own temporary folder,
// the test CA bundled in place of the service's (so servers using
// test/fixtures/tls/server.pem are trusted), the shared state at its initial values
// and its own app services.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '../src/platform/node';
import { CA_ASSET, prepareStartup } from '../src/session/startup';
import { setLineSink } from '../src/utils/console';
import { resetGlobals } from '../src/store/globals';
import { AppServices, installAppServices } from '../src/session/app_services';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-test-'));
(globalThis as { __tandrelPlatform?: unknown }).__tandrelPlatform = installNodePlatform(dataDir, {
  assetOverrides: { [CA_ASSET]: 'test/fixtures/tls/ca.pem' },
});
resetGlobals();
installAppServices(new AppServices());
// Printed lines stay out of the test report unless asked for; tests capture what they assert.
if (process.env.TANDREL_TEST_VERBOSE !== '1') setLineSink(() => undefined);

beforeAll(() => prepareStartup());

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});
