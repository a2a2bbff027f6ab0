// Runs one benchmark file under jest with the app project's settings (the React
// Native renderer needs jest-expo's transform, which tsx lacks) and returns the
// figure lines it wrote to the file named by BENCH_OUT.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

interface JestProject {
  displayName?: string;
  [key: string]: unknown;
}

/** `file` is a path from the project root (bench/…_render.tsx). */
export function runUnderJest(file: string): string[] {
  const require = createRequire(__filename);
  const projects = (require(path.join(root, 'jest.config.js')) as { projects: JestProject[] }).projects;
  const app = projects.find((p) => p.displayName === 'app');
  if (!app) throw new Error('jest.config.js has no app project');
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-jest-bench-'));
  try {
    const { displayName: _name, ...settings } = app;
    const configFile = path.join(dir, 'jest.bench.json');
    writeFileSync(configFile, JSON.stringify({ ...settings, rootDir: root, testMatch: [`<rootDir>/${file}`] }));
    const out = path.join(dir, 'lines.txt');
    const result = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', configFile, '--runInBand', '--silent'],
      { cwd: root, env: { ...process.env, BENCH_OUT: out, NODE_ENV: 'test' }, encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`${file} failed under jest:\n${result.stderr}`);
    return readFileSync(out, 'utf8').trim().split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Where a benchmark running under jest writes its lines: the file runUnderJest reads, else stdout. */
export function writeBenchLines(lines: readonly string[]): void {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, lines.join('\n') + '\n');
  else process.stdout.write(lines.join('\n') + '\n');
}
