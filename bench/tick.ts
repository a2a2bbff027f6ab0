// The home screen's refresh tick over a large fleet: its own work per vehicle
// at 5000 vehicles against at 50 (each vehicle's newest event time is read
// once, not at every tick), and the rebuilds it asks for when no flag is set.
// The tick's fixed cost (what it does whatever the fleet) is measured on an
// empty fleet in the same rounds and taken off both sizes, so that it does not
// make the small fleet's cost per vehicle look high and the ratio low. Both
// sizes do the same number of vehicle-ticks; the 50 vehicles stay in the
// processor's cache from one tick to the next and the 5000 cannot, so the
// figure is the strict one. For comparison, the same with 100 different
// fleets of 50 ticked in turn (each vehicle read after 4999 others, on both
// sides, as a tick a second may find them on the phone).
import { promises as fs } from 'node:fs';

import { median, sideBySide, timeOnce } from './lib/measure';
import { AppServices, installAppServices } from '../src/session/app_services';
import { AvlEvent } from '../src/domain/avl_event';
import { User } from '../src/domain/user';
import { Vehicle } from '../src/domain/vehicle';
import { fileSystem, httpClient } from '../src/platform/services';
import { webSocketClient } from '../src/platform/websocket';
import { HomeScreenState, type HomeScreenHost } from '../src/screens/home/home_screen_state';
import { parseEventTime } from '../src/utils/date_time';
import { fleetStore, globals } from '../src/store/globals';
import type { MarkerIcon } from '../src/domain/map_types';
import { isoLocalTimestamp } from '../src/utils/text';

/** Counts the redraws of the screen asked for: publishes of the store's "screen" topic. */
class CountingHost implements HomeScreenHost {
  rebuilds = 0;
  constructor() {
    const publish = fleetStore.publish.bind(fleetStore);
    fleetStore.publish = (...topics) => {
      if (topics.length === 0 || topics.includes('screen')) this.rebuilds += 1;
      publish(...topics);
    };
  }
  dialogContext(): null {
    return null;
  }
  isDrawerOpen(): boolean {
    return false;
  }
  openDrawer(): void {}
  closeDrawer(): void {}
  showSnackBar(): void {}
  goToScrollBotomElement(): void {}
}

function fleet(count: number, now: number): Vehicle[] {
  const vehicles: Vehicle[] = [];
  for (let v = 0; v < count; v++) {
    const vehicle = new Vehicle(String(v), `AB${String(v).padStart(4, '0')}`, '', '', null, ' ');
    for (let e = 0; e < 30; e++) {
      // Half the fleet recent, half stale, so both branches run.
      const age = (v % 2 === 0 ? 60_000 : 900_000) + (30 - e) * 10_000 + v;
      vehicle.addEvent(new AvlEvent(0, 0, -33.4, -70.6, 0, 9, isoLocalTimestamp(new Date(now - age)), 40, 0));
    }
    vehicle.listIndex = v;
    vehicles.push(vehicle);
  }
  return vehicles;
}

const TICKS = 62; // two turns of the feed step, so both sizes carry the same periodic work
const LARGE = 5000;
const SMALL = 50;
// The small fleet runs LARGE / SMALL times the ticks, so each side does the same
// number of vehicle-ticks and its time is well above the clock's noise.
const SMALL_TICKS = (TICKS * LARGE) / SMALL;
const WARMUP = 2;
const ROUNDS = 21;

let ticksRun = 0;

/** `count` ticks, over the fleets in turn. */
function ticks(state: HomeScreenState, fleets: Vehicle[][], count: number): () => void {
  return () => {
    for (let i = 0; i < count; i++) {
      globals.vehicles = fleets[i % fleets.length];
      state.refreshTick();
    }
    ticksRun += count;
  };
}

interface TickScaling {
  /** Median over rounds of the net cost per vehicle-tick at LARGE over that at SMALL (one fleet, in cache). */
  ratio: number;
  /** The same against the small fleets ticked in turn (for comparison). */
  turnsRatio: number;
  /** Median nanoseconds per vehicle and tick, fixed cost taken off. */
  perLarge: number;
  perSmall: number;
  perSmallCached: number;
  /** Median fixed cost of one tick (empty fleet), nanoseconds. */
  fixed: number;
}

/** Rounds of timed calls (empty fleet, small, small in cache, large), their order rotating. */
function tickScaling(state: HomeScreenState, small: Vehicle[][], large: Vehicle[]): TickScaling {
  const empty = small.map((): Vehicle[] => []);
  const sides = [
    ticks(state, empty, SMALL_TICKS),
    ticks(state, small, SMALL_TICKS),
    ticks(state, [small[0]], SMALL_TICKS),
    ticks(state, [large], TICKS),
  ];
  for (let i = 0; i < WARMUP; i++) for (const side of sides) side();
  const rows: number[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const ms = sides.map(() => 0);
    for (let k = 0; k < sides.length; k++) {
      const side = (round + k) % sides.length;
      ms[side] = timeOnce(sides[side]);
    }
    const [emptyMs, smallMs, cachedMs, largeMs] = ms;
    const fixedPerTick = emptyMs / SMALL_TICKS;
    const netLarge = (largeMs - fixedPerTick * TICKS) / (TICKS * LARGE);
    const netSmall = (smallMs - emptyMs) / (SMALL_TICKS * SMALL);
    const netCached = (cachedMs - emptyMs) / (SMALL_TICKS * SMALL);
    rows.push([netLarge / netCached, netLarge / netSmall, netLarge * 1e6, netSmall * 1e6, netCached * 1e6, fixedPerTick * 1e6]);
  }
  const column = (i: number) => median(rows.map((row) => row[i]));
  return {
    ratio: column(0),
    turnsRatio: column(1),
    perLarge: column(2),
    perSmall: column(3),
    perSmallCached: column(4),
    fixed: column(5),
  };
}

export async function run(): Promise<string[]> {
  // No network here: commands stay pending, the feed connection is inert.
  const realHttp = httpClient();
  const realWs = webSocketClient();
  httpClient.install({ post: () => new Promise(() => undefined) });
  webSocketClient.install({ connect: () => ({ send: () => undefined, close: () => undefined }) });
  globals.user = new User('0042', 'bench', 'bench', 'Bench', 'CLIENTE', '11.111.111-1');
  globals.appVersion = '2.1.0';
  globals.markerIconArrow = { id: 'arrow' } as unknown as MarkerIcon;
  await fs.mkdir(await fileSystem().documentsDirectory(), { recursive: true });
  const services = new AppServices();
  installAppServices(services);
  await services.auth.ready;
  const host = new CountingHost();
  const state = new HomeScreenState(host);
  try {
    const now = Date.now();
    const small: Vehicle[][] = [];
    for (let i = 0; i < LARGE / SMALL; i++) small.push(fleet(SMALL, now));
    const large = fleet(LARGE, now);
    host.rebuilds = 0;
    ticksRun = 0;
    const scaling = tickScaling(state, small, large);

    // What reading every newest event time at every tick would cost, for comparison.
    const reparse = () => {
      for (let i = 0; i < TICKS; i++) for (const vehicle of large) parseEventTime(vehicle.avlEvents![0].timestamp);
    };
    const versus = sideBySide(ticks(state, [large], TICKS), reparse, { warmup: WARMUP, rounds: ROUNDS });
    const rebuilds = host.rebuilds;

    return [
      `bench tick-scaling ratio=${scaling.ratio.toFixed(2)} goal<=1.5 (cost per vehicle and tick at ${LARGE} over ${SMALL}, the tick's fixed cost taken off)`,
      `bench tick-vs-reparse ratio=${versus.ratio.toFixed(2)} goal<1 (tick at ${LARGE} vehicles over parsing ${LARGE} times per tick)`,
      `bench tick-rebuilds-without-flags count=${rebuilds} goal=0 (${ticksRun} ticks)`,
      `bench tick-per-vehicle ns=${scaling.perLarge.toFixed(1)} at ${LARGE}, ns=${scaling.perSmallCached.toFixed(1)} at ${SMALL}, fixed ns=${scaling.fixed.toFixed(0)} per tick (median)`,
      `bench tick-scaling-turns ratio=${scaling.turnsRatio.toFixed(2)} (for comparison: ${LARGE / SMALL} fleets of ${SMALL} in turn, ns=${scaling.perSmall.toFixed(1)} per vehicle)`,
    ];
  } finally {
    state.dispose();
    httpClient.install(realHttp);
    webSocketClient.install(realWs);
  }
}
