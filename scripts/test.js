#!/usr/bin/env node
// The one test command: both jest projects, then the browser tests. Ends with
// the line "N passed, N failed, N skipped" from the runners' own counts (jest's
// skipped and to-do tests, and the browser journeys not run).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const extra = process.argv.slice(2);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-test-run-'));
let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readCounts(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// 1. jest: core (Node, real sockets and files) and app (views).
const jestOut = path.join(work, 'jest.json');
const jestStatus = run(process.execPath, [
  require.resolve('jest/bin/jest'),
  '--json',
  `--outputFile=${jestOut}`,
  ...extra,
]);
const jest = readCounts(jestOut);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  skipped += jest.numPendingTests + jest.numTodoTests;
  if (jest.numRuntimeErrorTestSuites > 0) failed += jest.numRuntimeErrorTestSuites;
}
if (jestStatus !== 0) {
  exitCode = 1;
  if (!jest || (jest.numFailedTests === 0 && jest.numRuntimeErrorTestSuites === 0)) failed += 1;
}

// 2. Browser tests against the web build, unless only jest was asked for.
const e2eRunner = path.join(root, 'e2e', 'run.ts');
if (extra.length === 0 && fs.existsSync(e2eRunner) && process.env.TANDREL_SKIP_E2E !== '1') {
  const e2eOut = path.join(work, 'e2e.json');
  const status = run(process.execPath, [require.resolve('tsx/cli'), e2eRunner, '--json', e2eOut]);
  const e2e = readCounts(e2eOut);
  if (e2e) {
    passed += e2e.passed;
    failed += e2e.failed;
    skipped += e2e.skipped ?? 0;
  }
  if (status !== 0) {
    exitCode = 1;
    if (!e2e || e2e.failed === 0) failed += 1;
  }
}

fs.rmSync(work, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(exitCode);
