// The home screen's refresh tick over a large fleet: its own work per vehicle
// at 5000 vehicles against at 50 (each vehicle's newest event time is read
// once, not at every tick), and the rebuilds it asks for when no flag is set.
import { promises as fs } from 'node:fs';

import { sideBySide } from './lib/measure';
import { AuthStateProvider } from '../src/auth';
import { AvlEvent } from '../src/models/avl_event';
import { User } from '../src/models/user';
import { Vehicle } from '../src/models/vehicle';
import { fileSystem, httpClient } from '../src/platform/services';
import { webSocketClient } from '../src/platform/websocket';
import { HomeScreenState, type HomeScreenHost, parseEventTime } from '../src/screens/home/home_screen_state';
import { globals } from '../src/utils/globals';
import type { MarkerIcon } from '../src/utils/map_types';
import { isoLocalTimestamp } from '../src/utils/utils';

class CountingHost implements HomeScreenHost {
  rebuilds = 0;
  setState(fn: () => void): void {
    fn();
    this.rebuilds += 1;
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
const WARMUP = 2;
const ROUNDS = 21;

function timeTicks(state: HomeScreenState): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < TICKS; i++) state.refreshTick();
  return Number(process.hrtime.bigint() - start);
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
  await AuthStateProvider.instance.ready;
  const host = new CountingHost();
  const state = new HomeScreenState(host);
  try {
    const now = Date.now();
    const small = fleet(50, now);
    const large = fleet(5000, now);
    const ticksOver = (list: Vehicle[]) => () => {
      globals.vehicles = list;
      timeTicks(state);
    };
    // Warm-up, then rounds alternating the two sizes: median of the per-round ratio.
    host.rebuilds = 0;
    const result = sideBySide(ticksOver(large), ticksOver(small), { warmup: WARMUP, rounds: ROUNDS });
    const perSmall = (result.referenceMs * 1e6) / TICKS / 50;
    const perLarge = (result.workMs * 1e6) / TICKS / 5000;

    // What reading every newest event time at every tick would cost, for comparison.
    const reparse = () => {
      for (let i = 0; i < TICKS; i++) for (const vehicle of large) parseEventTime(vehicle.avlEvents![0].timestamp);
    };
    const versus = sideBySide(ticksOver(large), reparse, { warmup: WARMUP, rounds: ROUNDS });
    const rebuilds = host.rebuilds;
    const ticks = (WARMUP + ROUNDS) * 3 * TICKS;

    return [
      `bench tick-scaling ratio=${((result.ratio * 50) / 5000).toFixed(2)} goal<=1.5`,
      `bench tick-vs-reparse ratio=${versus.ratio.toFixed(2)} goal<1 (tick at 5000 vehicles over parsing 5000 times per tick)`,
      `bench tick-rebuilds-without-flags count=${rebuilds} goal=0 (${ticks} ticks)`,
      `bench tick-per-vehicle ns=${perLarge.toFixed(1)} at 5000, ns=${perSmall.toFixed(1)} at 50 (one tick)`,
    ];
  } finally {
    state.dispose();
    httpClient.install(realHttp);
    webSocketClient.install(realWs);
  }
}
