// Runs a benchmark entry (bench/hermes/*.ts) on a Hermes VM, compiled the way a
// release build of the app is:
//
// 1. every source file (ours and node_modules alike) goes through Babel with
//    babel-preset-expo, as Metro does for a native build. A VM with class
//    syntax gets the preset's `hermes-stable` profile (classes kept, what the
//    app's build uses for React Native's Hermes V1); one without it the older
//    `hermes-v0` profile (classes, and the other syntax that VM lacks,
//    lowered). import/export is left to the bundler;
// 2. esbuild joins the transformed files into one script (no further lowering:
//    it sees only what Babel emitted);
// 3. the VM's own hermesc compiles the script to bytecode with -O, as the
//    release build does, and the VM runs the bytecode with Promise jobs as
//    microtasks.
//
// The VM is the one in the folder named by TANDREL_HERMES_DIR (holding
// `hermes` and `hermesc`: point it at a Hermes V1 build to measure the phone's
// engine), else the hermes-engine-cli devDependency's (Hermes 0.12, 2022), so
// a fresh clone runs as it is. Every figure line says which VM ran it.
//
// The entry prints its figure lines with the VM's `print`; they come back here.
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { build, type Plugin } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');
const npmBinDir = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/** The environment variable naming a folder with another Hermes VM and its compiler. */
export const HERMES_DIR_VARIABLE = 'TANDREL_HERMES_DIR';

export type TransformProfile = 'hermes-stable' | 'hermes-v0';

export interface HermesVm {
  hermes: string;
  hermesc: string;
  /** "Hermes release version" of `hermes -version`, e.g. "250829098.0.10". */
  release: string;
  /** Whether the VM runs class syntax (then the build keeps classes). */
  classes: boolean;
  profile: TransformProfile;
  /** Where the VM comes from, for the figure lines. */
  source: string;
}

/** A binary of the VM's folder, with its run bit set (npm does not always keep it). */
function tool(dir: string, name: 'hermes' | 'hermesc', missing: string): string {
  const file = path.join(dir, name);
  if (!existsSync(file)) throw new Error(`${file} is missing: ${missing}`);
  const mode = statSync(file).mode;
  if ((mode & 0o111) !== 0o111) chmodSync(file, mode | 0o755);
  return file;
}

/** The release line of `hermes -version` ("Hermes release version: 0.12.0"). */
export function releaseOf(versionText: string): string | null {
  const match = /Hermes release version:\s*(\S+)/.exec(versionText);
  return match ? match[1] : null;
}

/** Whether the VM runs a one-line class script. */
function runsClasses(hermes: string): boolean {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-hermes-probe-'));
  try {
    const script = path.join(dir, 'probe.js');
    writeFileSync(script, 'class Probe { m() { return 1; } } print("classes " + new Probe().m());\n');
    const ran = spawnSync(hermes, [script], { encoding: 'utf8' });
    return ran.status === 0 && ran.stdout.trim() === 'classes 1';
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let chosen: HermesVm | null = null;

/** The VM the Hermes figures run on (TANDREL_HERMES_DIR's, else the npm package's), probed once. */
export function hermesVm(): HermesVm {
  if (chosen) return chosen;
  const dirSetting = process.env.TANDREL_HERMES_DIR;
  const fromSetting = dirSetting !== undefined && dirSetting.trim() !== '';
  const dir = fromSetting ? path.resolve(dirSetting) : npmBinDir;
  const missing = fromSetting
    ? `${HERMES_DIR_VARIABLE} must name a folder holding the Hermes VM (hermes) and its compiler (hermesc)`
    : 'the hermes-engine-cli devDependency is not installed';
  const hermes = tool(dir, 'hermes', missing);
  const hermesc = tool(dir, 'hermesc', missing);
  const version = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  const release = releaseOf(`${version.stdout ?? ''}${version.stderr ?? ''}`);
  if (version.status !== 0 || release === null) {
    throw new Error(`${hermes} -version did not name a Hermes release:\n${version.stderr}${version.stdout}`);
  }
  const classes = runsClasses(hermes);
  chosen = {
    hermes,
    hermesc,
    release,
    classes,
    profile: classes ? 'hermes-stable' : 'hermes-v0',
    source: fromSetting ? HERMES_DIR_VARIABLE : 'hermes-engine-cli',
  };
  return chosen;
}

/** What a Hermes figure line ends with: the VM that ran it and the build profile. */
export function vmLabel(vm: HermesVm): string {
  return `[vm: Hermes ${vm.release} (${vm.source}), babel ${vm.profile}]`;
}

const babelCache = new Map<string, string>();

/** Babel per file, as Metro runs it for a native release build on Hermes. */
function babelExpo(profile: TransformProfile): Plugin {
  return {
    name: `babel-preset-expo-${profile}`,
    setup(b) {
      b.onLoad({ filter: /\.(tsx?|m?js|cjs)$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        const key = `${profile}\n${args.path}`;
        let code = babelCache.get(key);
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
                  unstable_transformProfile: profile,
                  disableImportExportTransform: true,
                  // Helpers inlined per file: no @babel/runtime requires to resolve.
                  enableBabelRuntime: false,
                },
              ],
            ],
          });
          code = result?.code ?? '';
          babelCache.set(key, code);
        }
        return { contents: code, loader: 'js', resolveDir: path.dirname(args.path) };
      });
    },
  };
}

/** Bundles `entry` (a path from the project root) into one script for Hermes, with the given Babel profile. */
export async function bundleForHermes(entry: string, outfile: string, profile: TransformProfile = hermesVm().profile): Promise<void> {
  await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser', 'import', 'default'],
    // Babel has lowered what the profile lowers; esbuild only joins the modules.
    target: 'esnext',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    outfile,
    plugins: [babelExpo(profile)],
    logLevel: 'error',
  });
}

/** Bundles `entry` (a path under bench/hermes), runs it on Hermes and returns its figure lines, each naming the VM. */
export async function runOnHermes(entry: string): Promise<string[]> {
  const vm = hermesVm();
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-hermes-'));
  try {
    const script = path.join(dir, 'bench.js');
    await bundleForHermes(entry, script, vm.profile);
    const bytecode = path.join(dir, 'bench.hbc');
    const compiled = spawnSync(vm.hermesc, ['-O', '-emit-binary', '-out', bytecode, script], { encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error(`hermesc failed:\n${compiled.stderr}${compiled.stdout}`);
    // Promise jobs as microtasks, as React Native's Hermes runs them (the 0.12
    // VM otherwise queues them behind timers, and an `await` would look like a yield).
    const ran = spawnSync(vm.hermes, ['-Xmicrotask-queue', bytecode], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (ran.status !== 0) {
      throw new Error(`${entry} failed on Hermes (exit ${ran.status ?? ran.signal}):\n${ran.stderr}${ran.stdout}`);
    }
    // An entry that fails prints "error: ..." (the VM's exit status does not
    // always show a rejected promise).
    if (ran.stdout.includes('error: ')) throw new Error(`${entry} failed on Hermes:\n${ran.stdout}${ran.stderr}`);
    const label = vmLabel(vm);
    return ran.stdout
      .split('\n')
      .filter((line) => line.startsWith('bench '))
      .map((line) => `${line} ${label}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
