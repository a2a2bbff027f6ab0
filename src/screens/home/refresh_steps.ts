// The home screen's refresh tick, every second, as a table of steps run in
// order. A step with a counter acts on the first tick and then every `every`
// ticks; the others act on every tick.
import { RestDatasource } from '../../transport/rest_ds';
import { type AvlEvent, AVLStatus } from '../../domain/avl_event';
import type { User } from '../../domain/user';
import type { Vehicle } from '../../domain/vehicle';
import { print } from '../../utils/console';
import { dataAgeMs, parseEventTime } from '../../utils/date_time';
import type { FeedManager } from '../../feed/feed_manager';
import { globals, publish } from '../../store/globals';
import { createArrowMarkerImageFromAsset, createStopMarkerImageFromAsset } from '../../map/marker_icons';

export type HomeCounter = 'reloadCounter' | 'feedCounter' | 'geoLocCounter' | 'lastEventCounter';

export interface RefreshStep<Counter extends string = HomeCounter> {
  /** Ticks from one turn of the step to the next. */
  every: number;
  /** The counter that keeps the step's turn; without one the step acts on every tick. */
  counter?: Counter;
  run(): void;
}

/**
 * One tick. The turn rule of a counted step: read the value v and store v + 1;
 * it is the step's turn when v was 0; after the step, a stored value past
 * `every` - 1 goes back to 0.
 */
export function runRefreshSteps<Counter extends string>(
  steps: readonly RefreshStep<Counter>[],
  counters: Record<Counter, number>,
): void {
  for (const step of steps) {
    const counter = step.counter;
    if (counter === undefined) {
      step.run();
      continue;
    }
    const value = counters[counter];
    counters[counter] = value + 1;
    if (value === 0) step.run();
    if (counters[counter] > step.every - 1) counters[counter] = 0;
  }
}

/** What the steps use of the home screen. */
export interface RefreshScreen {
  readonly feedManager: FeedManager;
  readonly presenter: {
    getGeoFences(user: User | null): void;
    getTrazados(user: User | null): void;
    getAvisos(user: User | null): void;
  };
  /** A new presenter, then VEHICULOS, VEHICULOS30 and CONDUCTORES on it. */
  reloadFleet(): void;
  /** While the fleet queries succeed: asks the command endpoint whether the service answers, when in doubt. */
  probeService(): void;
}

/** A vehicle is offline once its newest event is this old. */
export const OFFLINE_AFTER_SECONDS = 600;

/** The refresh tick's steps, in their order. */
export function homeRefreshSteps(screen: RefreshScreen): RefreshStep[] {
  const feed = () => screen.feedManager.feed;
  return [
    {
      // Icons and overlays until the vehicle icons are in place.
      every: 1,
      run: () => {
        if (globals.markerIconArrow != null) return;
        void createArrowMarkerImageFromAsset(null);
        void createStopMarkerImageFromAsset(null);
        screen.presenter.getGeoFences(globals.user);
        screen.presenter.getTrazados(globals.user);
      },
    },
    // The feed's method table.
    { every: 1, run: () => screen.feedManager.askForMethods() },
    {
      // Reload while the connection is down.
      every: 6,
      counter: 'reloadCounter',
      run: () => {
        if (globals.internetOK) {
          screen.probeService();
          return;
        }
        screen.reloadFleet();
        screen.feedManager.restart();
      },
    },
    {
      // Feed, dispatches, alerts and the staleness check.
      every: 31,
      counter: 'feedCounter',
      run: () => {
        const user = globals.user;
        feed().updateUltimoEventoIbuttonVehiculos();
        feed().updateUltimoEventoVehiculos();
        if (user) fireAndForget(() => new RestDatasource().getDespachos(user), 'getDespachos');
        screen.presenter.getAvisos(user);
        const vehicles = globals.vehicles;
        screen.feedManager.checkStaleness(vehicles ? vehicles.length : null, globals.lastEventArrival);
      },
    },
    {
      // Addresses.
      every: 601,
      counter: 'geoLocCounter',
      run: () => {
        const user = globals.user;
        if (user) fireAndForget(() => new RestDatasource().getLastGeoLoc(user), 'getLastGeoLoc');
      },
    },
    // Latest events.
    { every: 601, counter: 'lastEventCounter', run: () => feed().updateUltimoEventoVehiculos() },
    // Feed state of every vehicle.
    { every: 1, run: () => updateFeedStates(Date.now()) },
  ];
}

/**
 * The newest event time of each vehicle of one list, by list position: an
 * event's time is read once, not at every tick (again only if its event or its
 * text changes). Kept in arrays, read in list order: a tick over thousands of
 * vehicles costs the same per vehicle as over a few.
 */
class EventTimes {
  events: (AvlEvent | null)[] = [];
  texts: string[] = [];
  times: number[] = [];

  time(i: number, event: AvlEvent): number {
    if (i < this.events.length && this.events[i] === event && this.texts[i] === event.timestamp) return this.times[i];
    const time = parseEventTime(event.timestamp);
    while (this.events.length < i) {
      this.events.push(null);
      this.texts.push('');
      this.times.push(NaN);
    }
    this.events[i] = event;
    this.texts[i] = event.timestamp;
    this.times[i] = time;
    return time;
  }
}

/** The times of each vehicle list ticked (the list is replaced at each reload). */
const eventTimes = new WeakMap<readonly Vehicle[], EventTimes>();

function timesOf(vehicles: readonly Vehicle[]): EventTimes {
  let times = eventTimes.get(vehicles);
  if (times === undefined) {
    times = new EventTimes();
    eventTimes.set(vehicles, times);
  }
  return times;
}

/**
 * Marks each vehicle with events online or offline by the age of its newest
 * event. Data dated ahead of the phone's clock (beyond a small skew) is not online.
 */
export function updateFeedStates(now: number): void {
  const vehicles = globals.vehicles;
  if (!vehicles) return;
  const times = timesOf(vehicles);
  let changed = false;
  for (let i = 0; i < vehicles.length; i++) {
    const vehicle = vehicles[i];
    const events = vehicle.avlEvents;
    if (!events || events.length === 0) continue;
    const time = times.time(i, events[0]);
    if (Number.isNaN(time)) continue;
    const ms = dataAgeMs(time, now);
    const online = ms !== null && Math.trunc(ms / 1000) < OFFLINE_AFTER_SECONDS;
    const status = online ? AVLStatus.AVLOnline : AVLStatus.AVLOffline;
    if (vehicle.avlStatus === status) continue;
    vehicle.avlStatus = status;
    changed = true;
  }
  if (changed) publish('fleet');
}

/** Starts a command nobody waits for; its failure goes to the console only. */
export function fireAndForget(start: () => unknown, name: string): void {
  try {
    const pending = start();
    if (pending instanceof Promise) {
      pending.catch((error: unknown) => print(`Error ${name} : `, String(error)));
    }
  } catch (error) {
    print(`Error ${name} : `, String(error));
  }
}
