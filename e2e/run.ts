// Browser journeys: the web build in Debian's Chromium (driven by playwright-core)
// against a demo service instance per journey. Prints one line per journey and
// writes {"passed":N,"failed":N,"skipped":N} to the file given with --json.
//
//   tsx e2e/run.ts [--json FILE] [--only TEXT] [--jobs N]
//
// Settings: TANDREL_CHROMIUM (the browser's path; else "chromium" on PATH),
// TANDREL_E2E_WEB_ROOT (a web build to test instead of dist/), TANDREL_E2E_JOBS,
// TANDREL_E2E_VERBOSE=1 (console of passing journeys too), TANDREL_E2E_RUN_SKIPPED=1
// (run the journeys marked skip, to see whether their gap is closed).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

import { builtForOrigin, findChromium } from './browser';
import { ensureScreenshotDir, JourneyError, screenshotDir, viewport, type Journey, type JourneyContext } from './harness';
import { journeys } from './journeys';
import { startService, type E2eService } from './service';

const root = path.resolve(__dirname, '..');
const DEFAULT_TIMEOUT_MS = 90_000;
/** The whole run stops starting journeys after this; CI's budget is far larger, but a hung run must end. */
const RUN_BUDGET_MS = 900_000;

const webBuildEnv = {
  EXPO_PUBLIC_TANDREL_COMMAND_HOST: '@origin',
  EXPO_PUBLIC_TANDREL_INSECURE_LOOPBACK: 'true',
};

interface Args {
  json?: string;
  only?: string;
  jobs: number;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { jobs: Number(process.env.TANDREL_E2E_JOBS) || 4 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--json') args.json = argv[++i];
    else if (a === '--only') args.only = argv[++i];
    else if (a === '--jobs') args.jobs = Math.max(1, Number(argv[++i]) || 1);
    else throw new Error(`unknown argument: ${a}`);
  }
  return args;
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function writeCounts(file: string | undefined, counts: Counts): void {
  if (file) fs.writeFileSync(file, JSON.stringify(counts));
}

/** A folder as printed: relative inside the repo, absolute elsewhere. */
function shown(dir: string): string {
  const relative = path.relative(root, dir);
  return relative.startsWith('..') || path.isAbsolute(relative) ? dir : relative;
}

function exportWeb(outDir: string): void {
  console.log(`e2e: building the web app into ${shown(outDir)} (expo export -p web)`);
  // --clear: Metro's transform cache does not key on the EXPO_PUBLIC_* values, so a
  // cached transform from a build for the real service would keep its settings.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    env: { ...process.env, ...webBuildEnv, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`expo export failed with status ${result.status}`);
  }
  if (!builtForOrigin(outDir)) throw new Error(`the web build in ${outDir} does not talk to its own origin`);
}

/** The web build to serve: dist/ when it talks to its own origin, else a fresh one. */
function webRoot(): string {
  const given = process.env.TANDREL_E2E_WEB_ROOT;
  if (given) return path.resolve(given);
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    exportWeb(dist);
    return dist;
  }
  if (builtForOrigin(dist)) return dist;
  // dist/ was built for the real service: build a same-origin copy for the tests.
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-web-'));
  process.on('exit', () => fs.rmSync(own, { recursive: true, force: true }));
  exportWeb(own);
  return own;
}

function browserArgs(isRoot: boolean): string[] {
  // playwright-core adds --headless and its own fresh --user-data-dir per launch.
  return [
    ...(isRoot ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/**
 * Chromium prints every blocked load as a console error naming the policy; the
 * page's own report of each violation is printed the same way, so a violation
 * reaches the journey's console whichever way it is told.
 */
const CSP_REPORTER = `addEventListener('securitypolicyviolation', (event) => {
  const shown = (address) => String(address || '').replace(/[?#].*$/, '?…');
  console.error('Content Security Policy violation: ' + event.effectiveDirective + ' refused ' + shown(event.blockedURI) +
    ' in ' + shown(event.documentURI) + (event.sourceFile ? ' (' + shown(event.sourceFile) + ':' + event.lineNumber + ')' : ''));
}, true);`;

const CSP_LINE = /Content[- ]Security[- ]Policy/i;

/** An address in the runner's own lines: its query may carry credentials, so it is shown as ?… */
function shownUrl(url: string): string {
  return url.replace(/[?#].*$/s, '?…');
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Console lines can carry whole replies: keep the start of each. */
function clip(text: string, max = 400): string {
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

function stamp(start: number): string {
  return `+${((Date.now() - start) / 1000).toFixed(1).padStart(5)}s`;
}

interface Outcome {
  status: 'passed' | 'failed' | 'skipped';
  log: string[];
}

async function failureReport(page: Page | null, name: string, log: string[]): Promise<void> {
  if (!page || page.isClosed()) return;
  try {
    ensureScreenshotDir();
    const file = path.join(screenshotDir, `FAILED-${slug(name)}.png`);
    await page.screenshot({ path: file, timeout: 5000 });
    log.push(`  screenshot: ${path.relative(root, file)}`);
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 35, timeout: 5000 });
    log.push(`  screenshot (base64 JPEG, ${viewport.width}x${viewport.height}): data:image/jpeg;base64,${jpeg.toString('base64')}`);
  } catch (e) {
    log.push(`  no screenshot: ${(e as Error).message}`);
  }
  try {
    const text = await page.evaluate(() => document.body.innerText);
    log.push(`  page at ${page.url()} shows:`);
    for (const line of text.split('\n').filter((l) => l.trim())) log.push(`  | ${line}`);
  } catch {
    // The page is gone; the console lines below still tell what happened.
  }
}

async function runJourney(browser: Browser, journey: Journey, web: string, launch: LaunchOptions): Promise<Outcome> {
  const log: string[] = [];
  if (journey.skip && process.env.TANDREL_E2E_RUN_SKIPPED !== '1') return { status: 'skipped', log };
  const start = Date.now();
  const consoleLines: string[] = [];
  const consoleMessages: string[] = [];
  const cspLines: string[] = [];
  const errors: string[] = [];
  const notes: string[] = [];
  const reports: string[] = [];
  let service: E2eService | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let profileDir: string | null = null;
  let error: Error | null = null;
  const timeoutMs = journey.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const watch = (p: Page) => {
    p.on('console', (m) => {
      // A release build writes its lines a batch at a time: each line counts on its own.
      for (const text of m.text().split('\n')) {
        const line = `${stamp(start)} [${m.type()}] ${clip(text)}`;
        consoleLines.push(line);
        consoleMessages.push(text.slice(0, 1024 * 1024));
        if (CSP_LINE.test(text)) cspLines.push(line);
      }
    });
    p.on('response', (r) => {
      if (r.status() >= 400) consoleLines.push(`${stamp(start)} [http ${r.status()}] ${r.request().method()} ${shownUrl(r.url())}`);
    });
    p.on('requestfailed', (r) =>
      consoleLines.push(`${stamp(start)} [request failed] ${r.method()} ${shownUrl(r.url())}: ${r.failure()?.errorText ?? ''}`),
    );
    p.on('pageerror', (e) => {
      errors.push(e.message);
      consoleLines.push(`${stamp(start)} [pageerror] ${e.stack ?? e.message}`);
    });
  };
  try {
    await withTimeout(
      (async () => {
        service = await startService(web, journey.service);
        const contextOptions = { viewport, locale: 'es-CL', serviceWorkers: 'block' } as const;
        if (journey.profile) {
          // A browser of its own, whose profile (disk cache, storage) the journey can read.
          profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-profile-'));
          context = await chromium.launchPersistentContext(profileDir, { ...launch, ...contextOptions });
        } else {
          context = await browser.newContext(contextOptions);
        }
        await context.addInitScript(CSP_REPORTER);
        const opened = context.pages();
        opened.forEach(watch);
        context.on('page', watch);
        page = opened[0] ?? (await context.newPage());
        const openContext = context;
        const ctx: JourneyContext = {
          page,
          service,
          profileDir,
          closeBrowser: () => openContext.close(),
          shot: async (shotName) => {
            ensureScreenshotDir();
            const file = path.join(screenshotDir, `${journey.id}-${shotName}.png`);
            await page!.waitForTimeout(400);
            await page!.screenshot({ path: file });
            return file;
          },
          note: (text) => notes.push(`${stamp(start)} ${text}`),
          report: (text) => reports.push(`  ${text}`),
          errors: () => [...errors],
          consoleLines: () => [...consoleLines],
          consoleMessages: () => [...consoleMessages],
        };
        await journey.run(ctx);
      })(),
      timeoutMs,
      'the journey',
    );
  } catch (e) {
    error = e as Error;
  }
  if (cspLines.length) {
    const violations = `Content Security Policy violations (${cspLines.length}):\n${cspLines.map((l) => `    ${l}`).join('\n')}`;
    if (error) error.message += `\n  also ${violations}`;
    else error = new JourneyError(violations);
  }
  log.push(...reports);
  if (!error && process.env.TANDREL_E2E_VERBOSE === '1') {
    log.push(`  browser console (${consoleLines.length} lines):`, ...consoleLines.map((l) => `    ${l}`));
  }
  if (error) {
    log.push(`  ${error.message}`);
    await failureReport(page, journey.name, log);
    if (notes.length) log.push('  journey notes:', ...notes.map((n) => `    ${n}`));
    log.push(`  browser console (${consoleLines.length} lines):`, ...consoleLines.map((l) => `    ${l}`));
    const serviceLog = (service as E2eService | null)?.log ?? [];
    if (serviceLog.length) log.push(`  demo service log (last ${Math.min(60, serviceLog.length)} lines):`, ...serviceLog.slice(-60).map((l) => `    ${l}`));
  }
  await (context as BrowserContext | null)?.close().catch(() => undefined);
  if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
  await (service as E2eService | null)?.stop().catch((e: Error) => log.push(`  stopping the service: ${e.message}`));
  log.unshift(`${((Date.now() - start) / 1000).toFixed(1)} s`);
  return { status: error ? 'failed' : 'passed', log };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
  const selected = journeys.filter((j) => !args.only || j.name.includes(args.only));
  const executablePath = findChromium();
  if (!executablePath) {
    counts.skipped = selected.length;
    const setting = process.env.TANDREL_CHROMIUM;
    console.log(
      'browser tests skipped: chromium not found (install it with apt-get install -y chromium or set TANDREL_CHROMIUM)' +
        (setting ? ` — TANDREL_CHROMIUM=${setting} is not an executable file` : ''),
    );
    console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
    writeCounts(args.json, counts);
    return;
  }

  const web = webRoot();
  const isRoot = process.getuid?.() === 0;
  console.log(`e2e: ${selected.length} journeys in ${executablePath} (web build ${shown(web)})`);
  let browser: Browser;
  const launch: LaunchOptions = {
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot,
    args: browserArgs(isRoot),
    timeout: 60_000,
  };
  try {
    browser = await chromium.launch(launch);
  } catch (e) {
    console.log(`e2e: FAIL - chromium at ${executablePath} did not start: ${(e as Error).message}`);
    writeCounts(args.json, { passed: 0, failed: 1, skipped: 0 });
    process.exitCode = 1;
    return;
  }

  // Screenshots of earlier failures would mislead: only this run's stay.
  if (fs.existsSync(screenshotDir)) {
    for (const f of fs.readdirSync(screenshotDir)) if (f.startsWith('FAILED-')) fs.rmSync(path.join(screenshotDir, f));
  }
  const runStart = Date.now();
  const queue = [...selected];
  const worker = async () => {
    for (let journey = queue.shift(); journey; journey = queue.shift()) {
      let outcome: Outcome;
      const skipping = !!journey.skip && process.env.TANDREL_E2E_RUN_SKIPPED !== '1';
      if (!skipping && Date.now() - runStart > RUN_BUDGET_MS) {
        outcome = { status: 'failed', log: ['  not started: the run went past its time budget'] };
      } else {
        outcome = await runJourney(browser, journey, web, launch);
      }
      counts[outcome.status] += 1;
      if (outcome.status !== 'skipped' && journey.skip) {
        console.log(`e2e: (marked skip: ${journey.skip})`);
      }
      if (outcome.status === 'skipped') {
        console.log(`e2e: skip - ${journey.name}: ${journey.skip}`);
      } else {
        const [time, ...rest] = outcome.log;
        console.log(`e2e: ${outcome.status === 'passed' ? 'ok  ' : 'FAIL'} - ${journey.name} (${time})`);
        for (const line of rest) console.log(line);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(args.jobs, Math.max(1, selected.length)) }, worker));
  await browser.close().catch(() => undefined);
  console.log(
    `e2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped in ${((Date.now() - runStart) / 1000).toFixed(1)} s`,
  );
  writeCounts(args.json, counts);
  if (counts.failed > 0) process.exitCode = 1;
}

main().catch((e: Error) => {
  console.log(`e2e: FAIL - the runner stopped: ${e.stack ?? e.message}`);
  const i = process.argv.indexOf('--json');
  if (i > 0 && process.argv[i + 1]) writeCounts(process.argv[i + 1], { passed: 0, failed: 1, skipped: 0 });
  process.exitCode = 1;
});
