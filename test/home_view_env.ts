// View tests of the home screen run the real state classes: this installs the
// Node platform (as the core setup does) in an app-project test file, with the
// test CA trusted, and gives the command fixture and the feed fixture.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { installNodePlatform, type NodePlatform } from '../src/platform/node';
import { CA_ASSET, prepareStartup } from '../src/session/startup';
import { setLineSink } from '../src/utils/console';

let dataDir: string | null = null;

/** Call at the top level of a view test file; returns the platform for the file. */
export function installNodePlatformForViews(): () => NodePlatform {
  let platform: NodePlatform | null = null;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-view-'));
    platform = installNodePlatform(dataDir, { assetOverrides: { [CA_ASSET]: 'test/fixtures/tls/ca.pem' } });
    (globalThis as { __tandrelPlatform?: unknown }).__tandrelPlatform = platform;
    if (process.env.TANDREL_TEST_VERBOSE !== '1') setLineSink(() => undefined);
    await prepareStartup();
  });
  afterAll(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = null;
  });
  return () => {
    if (!platform) throw new Error('the platform is installed in beforeAll');
    return platform;
  };
}
