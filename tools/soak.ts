// A soak of the live feed: the demo service's large client with a fleet of
// 2000 vehicles pushes its reports through the app's feed client over TLS, tick
// after tick of simulated time, as fast as the app takes them. Every few ticks
// the selected vehicles' stored events are compared with what the service
// reported (no event lost, newest first, at most 30), and the app's retained
// structures are checked; the heap is printed at the start and at the end
// (after a collection when the process runs with --expose-gc).
//
//   npm run soak                      # 5 minutes
//   npm run soak -- --minutes 10 --vehicles 3000
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type DemoService, type DemoVehicle, startDemoService } from './demo-service';
import { localDateTime } from './demo-service/fleet';
import { trustedServerTls } from '../test/tls';
import { resetConfig, setConfig } from '../src/config';
import { RestDatasource } from '../src/transport/rest_ds';
import { valueOrThrow } from '../src/transport/command_result';
import { AVLStatus } from '../src/domain/avl_event';
import type { Vehicle } from '../src/domain/vehicle';
import { installNodePlatform } from '../src/platform/node';
import { CA_ASSET, prepareStartup } from '../src/session/startup';
import { setLineSink } from '../src/utils/console';
import { globals, resetGlobals } from '../src/store/globals';
import { trailId } from '../src/map/vehicle_ids';
import { endSession, sessions } from '../src/session/app_sessions';

export interface SoakOptions {
  vehicles?: number;
  /** Stop after this many ticks ... */
  ticks?: number;
  /** ... or after this much real time, whichever comes first. */
  durationMs?: number;
  /** Simulated time per tick (the feed sends what was reported in it). */
  tickMs?: number;
  /** Vehicles whose every event is checked. */
  selected?: number;
  /** Check the selected vehicles every this many ticks (their last 30 reports must cover the gap). */
  checkEvery?: number;
  seed?: number;
  password?: string;
  log?: (line: string) => void;
}

export interface SoakReport {
  ticks: number;
  frames: number;
  /** Reports of the selected vehicles compared with the app's stored events. */
  eventsChecked: number;
  checks: number;
  elapsedMs: number;
  heapStartMb: number;
  heapEndMb: number;
  /** Whether the heap figures were taken after a full collection. */
  afterGc: boolean;
  /** Largest number of events any vehicle held at a check. */
  maxEventsPerVehicle: number;
  markers: number;
  polylines: number;
}

function heapMb(): { mb: number; afterGc: boolean } {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc === 'function') {
    gc();
    gc();
  }
  return { mb: process.memoryUsage().heapUsed / (1024 * 1024), afterGc: typeof gc === 'function' };
}

/** Lets socket I/O run until `done` holds. */
async function until(done: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error(`soak: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * Runs the soak against a demo service of its own. The caller has installed a
 * platform whose TLS trust holds the test CA (the core test setup does; the
 * command line below does it itself).
 */
export async function runSoak(options: SoakOptions = {}): Promise<SoakReport> {
  const size = options.vehicles ?? 2000;
  const tickMs = options.tickMs ?? 5000;
  const checkEvery = options.checkEvery ?? 10;
  const log = options.log ?? (() => undefined);
  const password = options.password ?? 'soak-tandrel';
  const t0 = new Date(2026, 11, 19, 8, 0, 0).getTime();
  let clock = t0;
  const service: DemoService = await startDemoService({
    tls: trustedServerTls(),
    seed: options.seed ?? 11,
    now: () => clock,
    feedIntervalMs: 0,
    largeFleet: size,
    password,
  });
  const feed = sessions.current.feed;
  try {
    resetGlobals();
    globals.appVersion = '2.1.0';
    setConfig({ commandHost: service.commandHost });
    const api = new RestDatasource();
    const user = valueOrThrow(await api.login('0002', 'operador', password));
    globals.user = user;
    const vehicles = valueOrThrow(await api.getVehicles(user, true));
    globals.vehicles = vehicles;
    globals.drivers = valueOrThrow(await api.getDriver(user));
    const client = service.fleet.client('0002')!;
    if (vehicles.length !== client.vehicles.length) throw new Error('soak: the vehicle list is incomplete');

    // The selected vehicles: moving ones, with their trails drawn.
    const byPlate = new Map(vehicles.map((v) => [v.patente, v]));
    // The feed greets a new connection with the newest report of its first vehicle, which the
    // vehicle list already holds: that vehicle stores it twice and is left out of the comparison.
    const greeted = client.vehicles.find((v) => service.fleet.latest(v, clock) !== undefined);
    const moving = client.vehicles.filter((v) => v.mode === 'moving' && v !== greeted);
    const step = Math.max(1, Math.floor(moving.length / (options.selected ?? 8)));
    const selected: [DemoVehicle, Vehicle][] = [];
    for (let i = 0; i < moving.length && selected.length < (options.selected ?? 8); i += step) {
      const app = byPlate.get(moving[i].patente)!;
      app.selected = true;
      app.avlStatus = AVLStatus.AVLOnline;
      selected.push([moving[i], app]);
    }

    let frames = 0;
    // Counts the frames the feed handles (nothing else watches this feed's connection).
    feed.observer = { opened: () => undefined, frame: () => void (frames += 1), lost: () => undefined };
    await feed.initCommunication();
    await until(() => frames > 0, 'the first frame');

    const report: SoakReport = {
      ticks: 0,
      frames: 0,
      eventsChecked: 0,
      checks: 0,
      elapsedMs: 0,
      heapStartMb: 0,
      heapEndMb: 0,
      afterGc: false,
      maxEventsPerVehicle: 0,
      markers: 0,
      polylines: 0,
    };

    const check = () => {
      for (const [demo, app] of selected) {
        const reported = service.fleet.events(demo, clock, 30).map((e) => localDateTime(e.time)).reverse();
        const stored = (app.avlEvents ?? []).map((e) => e.timestamp);
        if (JSON.stringify(stored) !== JSON.stringify(reported)) {
          throw new Error(`soak: ${app.patente} holds ${JSON.stringify(stored.slice(0, 3))}… but was sent ${JSON.stringify(reported.slice(0, 3))}…`);
        }
        const trail = globals.mapPolylines.get(trailId(app));
        if (!trail || trail.points.length !== stored.length) throw new Error(`soak: the trail of ${app.patente} does not follow its events`);
        report.eventsChecked += stored.length;
      }
      let most = 0;
      for (const v of vehicles) most = Math.max(most, v.avlEvents?.length ?? 0);
      if (most > 30) throw new Error(`soak: a vehicle holds ${most} events`);
      report.maxEventsPerVehicle = Math.max(report.maxEventsPerVehicle, most);
      if (globals.vehicleMarkers.size > vehicles.length) throw new Error('soak: more markers than vehicles');
      report.checks += 1;
    };

    const tick = async () => {
      const from = clock;
      clock += tickMs;
      let expected = 0;
      for (const v of client.vehicles) {
        if (v.mode !== 'reported' && service.fleet.eventsBetween(v, from, clock).length > 0) expected += 1;
      }
      const target = frames + expected;
      service.pushNow();
      await until(() => frames >= target, `tick ${report.ticks + 1}`);
      report.ticks += 1;
    };

    // Warm-up: a full round of reports reaches every vehicle before the heap is read.
    for (let i = 0; i < 6; i++) await tick();
    const start = heapMb();
    report.heapStartMb = start.mb;
    log(`soak: ${vehicles.length} vehicles, heap at start ${start.mb.toFixed(1)} MB${start.afterGc ? ' (after gc)' : ''}`);
    const began = Date.now();
    const framesAtStart = frames;
    const maxTicks = options.ticks ?? Infinity;
    const duration = options.durationMs ?? (options.ticks === undefined ? 300_000 : Infinity);
    let lastLog = began;
    while (report.ticks - 6 < maxTicks && Date.now() - began < duration) {
      await tick();
      if ((report.ticks - 6) % checkEvery === 0) check();
      if (Date.now() - lastLog > 10_000) {
        lastLog = Date.now();
        log(`soak: ${report.ticks} ticks, ${frames - framesAtStart} frames, heap ${(process.memoryUsage().heapUsed / 1048576).toFixed(1)} MB`);
      }
    }
    check();
    report.elapsedMs = Date.now() - began;
    report.frames = frames - framesAtStart;
    const end = heapMb();
    report.heapEndMb = end.mb;
    report.afterGc = end.afterGc;
    report.markers = globals.vehicleMarkers.size;
    report.polylines = globals.mapPolylines.size;
    log(
      `soak: ${report.ticks} ticks of ${tickMs / 1000} s, ${report.frames} frames in ${(report.elapsedMs / 1000).toFixed(1)} s; ` +
        `${report.eventsChecked} events of ${selected.length} selected vehicles checked in ${report.checks} checks; ` +
        `heap ${report.heapStartMb.toFixed(1)} MB at start, ${report.heapEndMb.toFixed(1)} MB at end${report.afterGc ? ' (after gc)' : ''}; ` +
        `${report.markers} markers, ${report.polylines} trails, at most ${report.maxEventsPerVehicle} events per vehicle`,
    );
    return report;
  } finally {
    endSession();
    await service.close();
    resetConfig();
  }
}

function argument(name: string): number | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number`);
  return value;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-soak-'));
  installNodePlatform(dataDir, { assetOverrides: { [CA_ASSET]: 'test/fixtures/tls/ca.pem' } });
  await prepareStartup();
  setLineSink(() => undefined);
  const write = (line: string) => process.stdout.write(`${line}\n`);
  try {
    const report = await runSoak({
      vehicles: argument('vehicles'),
      durationMs: (argument('minutes') ?? 5) * 60_000,
      tickMs: argument('tick-seconds') === undefined ? undefined : argument('tick-seconds')! * 1000,
      log: write,
    });
    if (!report.afterGc) write('soak: run with node --expose-gc for heap figures after a collection');
    const growth = report.heapEndMb - report.heapStartMb;
    write(`soak: heap growth ${growth.toFixed(1)} MB over ${report.ticks} ticks`);
  } finally {
    setLineSink(null);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
