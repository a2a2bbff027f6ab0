// The last line of `npm test` and the counts of the browser runner, from real
// runs: jest on a small fixture, and the browser runner without a browser.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { journeys } from '../e2e/journeys';

const root = path.resolve(__dirname, '..');

/**
 * Trailing newlines are cut first; otherwise the text after the final newline, an empty string,
 * would count as the last line.
 */
function lastLine(text: string): string {
  return text.trimEnd().split('\n').slice(-1)[0];
}

it('ends npm test with passed, failed and skipped counts from the runner', () => {
  // Points the child run at the small fixture project, so its result does not depend on this
  // repository's own suites. With no transforms the specs run as plain JavaScript.
  const config = JSON.stringify({
    rootDir: path.join(root, 'test/fixtures/summary'),
    testMatch: ['**/*.spec.js'],
    transform: {},
  });
  // No shell is involved, so the JSON reaches the script as one argument and needs no quoting.
  const result = spawnSync(process.execPath, ['scripts/test.js', '--config', config], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, TANDREL_SKIP_E2E: '1' },
  });
  expect(result.status).toBe(0);
  expect(lastLine(result.stdout)).toBe('1 passed, 0 failed, 2 skipped');
}, 60_000);

it('counts every journey as skipped when no browser is found', () => {
  // One fresh directory serves both needs: a place for the counts file and a browser path that
  // cannot exist.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-summary-'));
  try {
    const out = path.join(dir, 'counts.json');
    const result = spawnSync(process.execPath, [require.resolve('tsx/cli'), 'e2e/run.ts', '--json', out], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TANDREL_CHROMIUM: path.join(dir, 'no-such-browser') },
    });
    expect(result.status).toBe(0);
    const counts = JSON.parse(fs.readFileSync(out, 'utf8'));
    // The expected count comes from the journey list itself, so adding a journey needs no change
    // here.
    expect(counts).toEqual({ passed: 0, failed: 0, skipped: journeys.length });
    expect(lastLine(result.stdout)).toBe(`e2e: 0 passed, 0 failed, ${counts.skipped} skipped`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
