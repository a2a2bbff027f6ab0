// Runs the benchmarks: every module of this folder that exports
// `run(): Promise<string[]>`, or only those named on the command line
// (`npm run bench -- decode`). Each prints its figure lines. Files whose name
// starts with "_" are scratch work; bench/lib holds the shared helpers.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '../src/platform/node';
import { setLineSink } from '../src/utils/console';

interface BenchModule {
  run?: () => Promise<string[]>;
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = readdirSync(__dirname)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.d.ts') && !file.startsWith('_'))
    .map((file) => file.slice(0, -3))
    .sort();
  const unknown = wanted.filter((name) => !names.includes(name));
  if (unknown.length > 0) {
    process.stderr.write(`unknown benchmark: ${unknown.join(', ')} (have: ${names.join(', ')})\n`);
    process.exitCode = 2;
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-bench-'));
  installNodePlatform(dataDir);
  // The app's own log lines would swamp the figures.
  setLineSink(() => undefined);
  try {
    for (const name of wanted.length > 0 ? wanted : names) {
      const mod = (await import(path.join(__dirname, `${name}.ts`))) as BenchModule;
      if (typeof mod.run !== 'function') continue;
      for (const line of await mod.run()) process.stdout.write(`${line}\n`);
    }
  } finally {
    setLineSink(null);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
