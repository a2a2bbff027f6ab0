// Runs the benchmarks: every module of this folder that exports
// `run(): Promise<string[]>`, or only those named on the command line
// (`npm run bench -- decode`). Each prints its figure lines. Files whose name
// starts with "_" are scratch work; bench/lib holds the shared helpers. A
// module that exports `onlyWhenNamed = true` (the browser's, `web`) runs only
// when named.
//
// `--engine hermes` runs, instead, the figures of the modules that also export
// `runHermes()`: the pure core work bundled for, and run on, a Hermes VM
// (bench/lib/hermes.ts): the one in the folder named by TANDREL_HERMES_DIR
// (`hermes` and `hermesc`, e.g. a Hermes V1 build, the phone's engine), else
// the hermes-engine-cli devDependency's. `--engine all` runs both.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '../src/platform/node';
import { setLineSink } from '../src/utils/console';

interface BenchModule {
  run?: () => Promise<string[]>;
  runHermes?: () => Promise<string[]>;
  onlyWhenNamed?: boolean;
}

type Engine = 'v8' | 'hermes' | 'all';

function parseArgs(args: string[]): { engine: Engine; wanted: string[] } | string {
  let engine: Engine = 'v8';
  const wanted: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--engine' || arg.startsWith('--engine=')) {
      const value = arg === '--engine' ? args[++i] : arg.slice('--engine='.length);
      if (value !== 'v8' && value !== 'hermes' && value !== 'all') return `unknown engine: ${String(value)} (have: v8, hermes, all)`;
      engine = value;
    } else {
      wanted.push(arg);
    }
  }
  return { engine, wanted };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    process.stderr.write(`${args}\n`);
    process.exitCode = 2;
    return;
  }
  const { engine, wanted } = args;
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
      if (mod.onlyWhenNamed && !wanted.includes(name)) continue;
      const runs: (() => Promise<string[]>)[] = [];
      if (engine !== 'hermes' && typeof mod.run === 'function') runs.push(mod.run);
      if (engine !== 'v8' && typeof mod.runHermes === 'function') runs.push(mod.runHermes);
      for (const run of runs) for (const line of await run()) process.stdout.write(`${line}\n`);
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
