// Runs a benchmark entry (bench/hermes/*.ts) on the Hermes VM of the
// hermes-engine-cli package, compiled the way a release build of the app is:
//
// 1. every source file (ours and node_modules alike) goes through Babel with
//    babel-preset-expo, as Metro does for a native build, with the preset's
//    older Hermes profile (`unstable_transformProfile: 'hermes-v0'`: classes,
//    and the other syntax this VM lacks, are lowered); import/export is left to
//    the bundler;
// 2. esbuild joins the transformed files into one script (no further lowering:
//    it sees only what Babel emitted);
// 3. hermesc compiles the script to bytecode with -O, as the release build
//    does, and the VM runs the bytecode with Promise jobs as microtasks.
//
// The entry prints its figure lines with the VM's `print`; they come back here.
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');
const binDir = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/** The VM and its compiler, with their run bit set (npm does not always keep it). */
function tool(name: 'hermes' | 'hermesc'): string {
  const file = path.join(binDir, name);
  if (!existsSync(file)) {
    throw new Error(`${file} is missing: the hermes-engine-cli devDependency is not installed`);
  }
  const mode = statSync(file).mode;
  if ((mode & 0o111) !== 0o111) chmodSync(file, mode | 0o755);
  return file;
}

const babelCache = new Map<string, string>();

/** Babel per file, as Metro runs it for a native release build on Hermes. */
function babelExpo(): Plugin {
  return {
    name: 'babel-preset-expo-hermes-v0',
    setup(b) {
      b.onLoad({ filter: /\.(tsx?|m?js|cjs)$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        let code = babelCache.get(args.path);
        if (code === undefined) {
          const result = await transformAsync(source, {
            filename: args.path,
            babelrc: false,
            configFile: false,
            sourceType: 'unambiguous',
            caller: {
              name: 'metro',
              bundler: 'metro',
              platform: 'android',
              engine: 'hermes',
              isDev: false,
              isNodeModule: args.path.includes(`${path.sep}node_modules${path.sep}`),
            } as { name: string },
            presets: [
              [
                require.resolve('babel-preset-expo'),
                {
                  unstable_transformProfile: 'hermes-v0',
                  disableImportExportTransform: true,
                  // Helpers inlined per file: no @babel/runtime requires to resolve.
                  enableBabelRuntime: false,
                },
              ],
            ],
          });
          code = result?.code ?? '';
          babelCache.set(args.path, code);
        }
        return { contents: code, loader: 'js', resolveDir: path.dirname(args.path) };
      });
    },
  };
}

/** Bundles `entry` (a path from the project root) into one script for Hermes. */
export async function bundleForHermes(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser', 'import', 'default'],
    // Babel has lowered everything already; esbuild only joins the modules.
    target: 'esnext',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    outfile,
    plugins: [babelExpo()],
    logLevel: 'error',
  });
}

/** Bundles `entry` (a path under bench/hermes), runs it on Hermes and returns its figure lines. */
export async function runOnHermes(entry: string): Promise<string[]> {
  const hermes = tool('hermes');
  const hermesc = tool('hermesc');
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-hermes-'));
  try {
    const script = path.join(dir, 'bench.js');
    await bundleForHermes(entry, script);
    const bytecode = path.join(dir, 'bench.hbc');
    const compiled = spawnSync(hermesc, ['-O', '-emit-binary', '-out', bytecode, script], { encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error(`hermesc failed:\n${compiled.stderr}${compiled.stdout}`);
    // Promise jobs as microtasks, as React Native's Hermes runs them (this VM
    // otherwise queues them behind timers, and an `await` would look like a yield).
    const ran = spawnSync(hermes, ['-Xmicrotask-queue', bytecode], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (ran.status !== 0) {
      throw new Error(`${entry} failed on Hermes (exit ${ran.status ?? ran.signal}):\n${ran.stderr}${ran.stdout}`);
    }
    // An entry that fails prints "error: ..." (the VM's exit status does not
    // always show a rejected promise).
    if (ran.stdout.includes('error: ')) throw new Error(`${entry} failed on Hermes:\n${ran.stdout}${ran.stderr}`);
    return ran.stdout.split('\n').filter((line) => line.startsWith('bench '));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
