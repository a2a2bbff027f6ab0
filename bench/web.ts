// The web map under a live feed in headless Chromium (414×896), client 0002
// with 520 and with 5000 vehicles: signed in, "Mostrar todos" pressed, then
// 60 s of the demo's live feed. Prints the main thread's busy time per second
// (Chromium's own task duration), the longest task (PerformanceObserver
// 'longtask') and the frames late by more than 50 ms (gaps between
// requestAnimationFrame callbacks); then how much the heap grows in the next
// minute of feed, the second one (used heap after a forced collection, at
// its start and end).
//
// Runs only when named: `npm run bench -- web`. The web build is
// TANDREL_E2E_WEB_ROOT, else dist/ when it talks to its own origin, else a
// fresh build in a temporary folder. The browser is TANDREL_CHROMIUM, else
// chromium on PATH.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { DEMO, fillLogin, openLogin, submitLogin, waitForFleet } from '../e2e/app';
import { builtForOrigin, findChromium } from '../e2e/browser';
import { see, viewport } from '../e2e/harness';
import { type E2eService, startService } from '../e2e/service';

/** Only run when asked for by name (it takes a few minutes and a browser). */
export const onlyWhenNamed = true;

const root = path.resolve(__dirname, '..');
const MEASURE_MS = Number(process.env.TANDREL_BENCH_WEB_MS ?? 60_000);
/** The heap's growth is read over this much feed after the measured time. */
const HEAP_MS = Number(process.env.TANDREL_BENCH_WEB_HEAP_MS ?? 60_000);
const SIZES = [520, 5000];
/** A frame counts as late when the gap to the one before exceeds a frame (16.7 ms) by more than 50 ms. */
const LATE_GAP_MS = 1000 / 60 + 50;

function webRoot(): { dir: string; cleanup: () => void } {
  const given = process.env.TANDREL_E2E_WEB_ROOT;
  if (given) return { dir: path.resolve(given), cleanup: () => undefined };
  const dist = path.join(root, 'dist');
  if (builtForOrigin(dist)) return { dir: dist, cleanup: () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-web-'));
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir, '--clear'], {
    cwd: root,
    env: {
      ...process.env,
      EXPO_PUBLIC_TANDREL_COMMAND_HOST: '@origin',
      EXPO_PUBLIC_TANDREL_INSECURE_LOOPBACK: 'true',
      CI: '1',
    },
    encoding: 'utf8',
  });
  if (result.status !== 0 || !builtForOrigin(dir)) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`web: the web build failed (status ${result.status}):\n${result.stderr ?? ''}`);
  }
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Installed before the app's scripts: long tasks and frame gaps, counted once `__benchStart()` is called. */
const PAGE_PROBE = `(() => {
  const probe = { counting: false, longest: 0, longTasks: 0, late: 0, frames: 0, last: 0 };
  window.__benchProbe = probe;
  window.__benchStart = () => { probe.counting = true; probe.longest = 0; probe.longTasks = 0; probe.late = 0; probe.frames = 0; probe.last = 0; };
  try {
    new PerformanceObserver((list) => {
      if (!probe.counting) return;
      for (const entry of list.getEntries()) {
        probe.longTasks++;
        probe.longest = Math.max(probe.longest, entry.duration);
      }
    }).observe({ type: 'longtask' });
  } catch (e) { /* no longtask entries in this browser */ }
  const frame = (t) => {
    if (probe.counting) {
      if (probe.last && t - probe.last > ${LATE_GAP_MS}) probe.late++;
      probe.frames++;
      probe.last = t;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Probe {
  longest: number;
  longTasks: number;
  late: number;
  frames: number;
}

interface Figures extends Probe {
  busyMsPerS: number;
  seconds: number;
  paths: number;
  /** Used heap after a collection at the end of the next `HEAP_MS` less at its start, in MB. */
  heapGrowthMb: number;
  heapSeconds: number;
}

/** Closes the start's limit warnings until none comes for a while. */
async function closeStartDialogs(page: Page): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < 4000) {
    const shown = await page
      .locator('[role="alertdialog"]')
      .evaluateAll((elements) => elements.filter((e) => (e as HTMLElement).offsetParent !== null).length);
    if (shown > 0) {
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      quietSince = Date.now();
    }
    await page.waitForTimeout(150);
  }
}

async function measure(executablePath: string, dir: string, size: number): Promise<Figures> {
  let service: E2eService | null = null;
  const browser = await chromium.launch({
    executablePath,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    service = await startService(dir, { largeFleet: size });
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const ctx = { page, service };
    await openLogin(ctx);
    await fillLogin(page, '0002', DEMO.operador, DEMO.password);
    await submitLogin(page);
    await waitForFleet(page, 120_000);
    await closeStartDialogs(page);
    const card = await see(page.getByTestId('empty-map-card'), 'the empty map card', 60_000);
    await card.getByRole('button', { name: 'Mostrar todos', exact: true }).click();
    await page.waitForTimeout(3000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    await cdp.send('HeapProfiler.enable');
    const heapAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await taskSeconds();
    const start = Date.now();
    await page.evaluate('window.__benchStart()');
    await page.waitForTimeout(MEASURE_MS);
    const probe = (await page.evaluate('window.__benchProbe')) as Probe;
    const busy = (await taskSeconds()) - before;
    const seconds = (Date.now() - start) / 1000;
    const paths = await page.locator('svg path').count();
    const heapStart = Date.now();
    const heapBefore = await heapAfterGc();
    await page.waitForTimeout(HEAP_MS);
    const heapGrowthMb = ((await heapAfterGc()) - heapBefore) / 1e6;
    const heapSeconds = (Date.now() - heapStart) / 1000;
    return { ...probe, busyMsPerS: (busy * 1000) / seconds, seconds, paths, heapGrowthMb, heapSeconds };
  } finally {
    await browser.close();
    await service?.stop();
  }
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['bench web skipped: chromium not found (install it or set TANDREL_CHROMIUM)'];
  const web = webRoot();
  const lines: string[] = [];
  try {
    for (const size of SIZES) {
      const f = await measure(executablePath, web.dir, size);
      const busyGoal = size >= 5000 ? 50 : 25;
      const over = `${Math.round(f.seconds)} s of live feed after "Mostrar todos", ${size} vehicles, ${viewport.width}×${viewport.height}`;
      lines.push(
        `bench web-${size} busy-ms-per-s=${f.busyMsPerS.toFixed(1)} goal<=${busyGoal} (main thread task time per second, ${over})`,
        `bench web-${size} longest-task-ms=${Math.round(f.longest)} goal<=100 (${f.longTasks} tasks over 50 ms)`,
        `bench web-${size} late-frames=${f.late} goal<=5 (frames later than 50 ms of ${f.frames}; ${f.paths} SVG paths on the page)`,
        `bench web-${size} heap-growth-mb=${f.heapGrowthMb.toFixed(1)} goal<=5 (used heap after a collection, growth over the next ${Math.round(f.heapSeconds)} s of feed)`,
      );
    }
  } finally {
    web.cleanup();
  }
  return lines;
}
