// The side panel's vehicle list at 5000 vehicles against at 50: the list is
// virtualized, so mounting and rebuilding it costs about the same at both sizes.
// The React Native renderer needs jest-expo's transform, which tsx lacks, so the
// measurement (bench/panel_render.tsx) runs under jest with the app project's
// settings, and this module collects its lines.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..');

interface JestProject {
  displayName?: string;
  [key: string]: unknown;
}

export async function run(): Promise<string[]> {
  const require = createRequire(__filename);
  const projects = (require(path.join(root, 'jest.config.js')) as { projects: JestProject[] }).projects;
  const app = projects.find((p) => p.displayName === 'app');
  if (!app) throw new Error('jest.config.js has no app project');
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-panel-bench-'));
  try {
    const { displayName: _name, ...settings } = app;
    const configFile = path.join(dir, 'jest.panel.json');
    writeFileSync(
      configFile,
      JSON.stringify({ ...settings, rootDir: root, testMatch: ['<rootDir>/bench/panel_render.tsx'] }),
    );
    const out = path.join(dir, 'lines.txt');
    const result = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', configFile, '--runInBand', '--silent'],
      { cwd: root, env: { ...process.env, PANEL_BENCH_OUT: out, NODE_ENV: 'test' }, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      throw new Error(`panel benchmark failed under jest:\n${result.stderr}`);
    }
    return readFileSync(out, 'utf8').trim().split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
