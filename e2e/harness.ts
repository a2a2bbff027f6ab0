// What a browser journey gets: a fresh page at phone size on its own demo
// service, and a few helpers that check what the user sees.
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { E2eService, JourneyServiceOptions } from './service';

export const viewport = { width: 414, height: 896 };
export const screenshotDir = path.join(__dirname, 'screenshots');

export interface JourneyContext {
  page: Page;
  service: E2eService;
  /** Saves e2e/screenshots/<journey id>-<name>.png once animations (dialogs slide in) have settled. */
  shot(name: string): Promise<string>;
  /** A line in the journey's log (printed when the journey fails). */
  note(text: string): void;
  /** A line printed under the journey's result whether it passes or fails (figures it measured). */
  report(text: string): void;
  /** Uncaught page errors so far. */
  errors(): string[];
  /** Browser console lines so far (each line of a message cut to its first 400 characters), with the page's failed requests. */
  consoleLines(): string[];
  /** The browser console's lines so far, whole (up to 1 MB each); a message of several lines counts as several. */
  consoleMessages(): string[];
  /** The browser's profile folder, for a journey with `profile` set; null otherwise. */
  profileDir: string | null;
  /** Closes the journey's browser context (a journey with `profile`: its browser), so its files are all written. */
  closeBrowser(): Promise<void>;
}

export interface Journey {
  /** Short name: the prefix of the journey's screenshots. */
  id: string;
  name: string;
  /** Set while the feature a journey needs is missing or broken: printed, not run. */
  skip?: string;
  /** Per-journey limit; the runner's default when absent. */
  timeoutMs?: number;
  /** Options for the journey's own demo service instance. */
  service?: JourneyServiceOptions;
  /** Runs in a browser of its own with its profile on disk (`profileDir`), not in a fresh in-memory context. */
  profile?: boolean;
  run(ctx: JourneyContext): Promise<void>;
}

export class JourneyError extends Error {}

/** Default wait for something to show up on the page. */
export const SEE_MS = 15_000;

/** Waits until the locator is visible; fails with the given description. */
export async function see(locator: Locator, what: string, timeout = SEE_MS): Promise<Locator> {
  // Screens left in the navigator's stack stay in the page, hidden: only a visible match counts.
  const shown = visible(locator);
  try {
    await shown.waitFor({ state: 'visible', timeout });
  } catch {
    throw new JourneyError(`not seen within ${timeout} ms: ${what}`);
  }
  return shown;
}

/** The first visible match. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** Waits until nothing matching the locator is visible. */
export async function gone(locator: Locator, what: string, timeout = SEE_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (!(await anyVisible(locator))) return;
    if (Date.now() > deadline) throw new JourneyError(`still visible after ${timeout} ms: ${what}`);
    await delay(100);
  }
}

/** Checks that nothing matching the locator is visible right now. */
export async function notSeen(locator: Locator, what: string): Promise<void> {
  if (await anyVisible(locator)) throw new JourneyError(`unexpectedly visible: ${what}`);
}

async function anyVisible(locator: Locator): Promise<boolean> {
  const count = await locator.count();
  for (let i = 0; i < count; i++) {
    if (await locator.nth(i).isVisible().catch(() => false)) return true;
  }
  return false;
}

/** Polls a condition until it holds. */
export async function until<T>(
  probe: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeout = SEE_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (ok(last)) return last;
    if (Date.now() > deadline) {
      throw new JourneyError(`${what} (last value: ${JSON.stringify(last)}) after ${timeout} ms`);
    }
    await delay(150);
  }
}

export function check(condition: boolean, what: string): void {
  if (!condition) throw new JourneyError(what);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function ensureScreenshotDir(): void {
  fs.mkdirSync(screenshotDir, { recursive: true });
}
