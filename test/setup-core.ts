// Every core test file starts with the Node platform on its own temporary folder
// and the shared state at its initial values.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '../src/platform/node';
import { resetGlobals } from '../src/utils/globals';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-test-'));
(globalThis as { __tandrelPlatform?: unknown }).__tandrelPlatform = installNodePlatform(dataDir);
resetGlobals();

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});
