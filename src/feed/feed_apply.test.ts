/*
 * Feeds FeedApplier live vehicle events and latest-events replies, and checks what ends up on the
 * vehicles, their drivers and the screen. A recording fleet stands between the applier and the
 * map: it holds the lists the applier looks vehicles and drivers up in, and notes each request to
 * draw. Speeds serve as labels throughout, so a list of speeds shows which events were kept and in
 * what order. Console capture and the global position sink outlive a single call, so both are put
 * back after use.
 */
import { captureLines } from '../utils/console';
import { type Fleet, FeedApplier } from './feed_apply';
import { gps, storedEvent, vehicle } from '../../test/feed_events';
import { AvlEvent } from '../domain/avl_event';
import { Driver } from '../domain/driver';
import type { Vehicle } from '../domain/vehicle';
import { globals } from '../store/globals';

let capture: ReturnType<typeof captureLines>;

beforeEach(() => {
  capture = captureLines();
});
// Runs after a failed test as well, so one test's capture does not carry over into the next.
afterEach(() => capture.restore());


/** A fleet of plain arrays that records what the events asked for on screen. */
class RecordingFleet implements Fleet {
  /**
   * Null means no list yet, and the applier then does nothing; an empty list still counts
   * arrivals.
   */
  vehicles: Vehicle[] | null = null;
  drivers: Driver[] | null = null;
  arrivals = 0;
  trails: string[] = [];
  markers: string[] = [];
  dataArrived(): void {
    this.arrivals += 1;
  }
  drawTrail(v: Vehicle): void {
    this.trails.push(v.patente);
  }
  updateVehicleMarker(v: Vehicle): void {
    this.markers.push(v.patente);
  }
}

let fleet: RecordingFleet;
let applier: FeedApplier;

// A new fleet for each test starts the counters at zero and both lists at null.
beforeEach(() => {
  fleet = new RecordingFleet();
  applier = new FeedApplier(fleet);
});

describe('a vehicle event', () => {
  it('stores three events on a vehicle with 29, newest first, drawing the trail per element and the marker once', () => {
    // Stored events have speeds 100 to 128 and arriving ones 1 to 3, so the two groups cannot be
    // confused.
    const v = vehicle('AB1234', Array.from({ length: 29 }, (_, i) => storedEvent(100 + i)));
    // Taken before the call, because the check below looks for this same object. 29 stored and 3
    // arriving make 32, so the last two of the list must go, this one included.
    const oldest = v.avlEvents![28];
    fleet.vehicles = [vehicle('OTRO'), v];
    applier.processEventoAVL({ IdVehiculo: 9, Patente: 'AB1234', eventosgps: [gps(1), gps(2), gps(3)] });
    expect(v.avlEvents).toHaveLength(30);
    // Arriving elements are listed oldest first and each goes to the front, so 1, 2, 3 ends as 3,
    // 2, 1.
    expect(v.avlEvents!.slice(0, 3).map((e) => e.velocidad)).toEqual([3, 2, 1]);
    expect(v.avlEvents).not.toContain(oldest);
    expect(v.avlEvents![3].velocidad).toBe(100);
    expect([fleet.trails, fleet.markers, fleet.arrivals]).toEqual([['AB1234', 'AB1234', 'AB1234'], ['AB1234'], 1]);
  });

  // At the 30-event edge: nothing dropped up to 30, exactly the oldest ones beyond.
  it.each<[number, number, number[]]>([
    [29, 1, [1, ...Array.from({ length: 29 }, (_, i) => 100 + i)]],
    [30, 1, [1, ...Array.from({ length: 29 }, (_, i) => 100 + i)]],
    [28, 2, [2, 1, ...Array.from({ length: 28 }, (_, i) => 100 + i)]],
    [28, 3, [3, 2, 1, ...Array.from({ length: 27 }, (_, i) => 100 + i)]],
    [0, 31, Array.from({ length: 30 }, (_, i) => 31 - i)],
  ])('%i stored and %i arriving keep these 30, newest first', (stored, arriving, speeds) => {
    // With 28 stored (100 to 127) and 3 arriving there are 31 events, so 127 is dropped. With none
    // stored and 31 arriving, the first arrival itself is pushed out, leaving 31 down to 2.
    const v = vehicle('AB1234', Array.from({ length: stored }, (_, i) => storedEvent(100 + i)));
    fleet.vehicles = [v];
    applier.processEventoAVL({ IdVehiculo: 9, Patente: 'AB1234', eventosgps: Array.from({ length: arriving }, (_, i) => gps(i + 1)) });
    expect(v.avlEvents!.map((e) => e.velocidad)).toEqual(speeds);
  });

  it('draws the trail for an element that gives no event, and keeps events read before a type error', () => {
    const v = vehicle('AB1234');
    fleet.vehicles = [v];
    // An undefined IdIoEvent makes the element give no event without an error, whereas the text in
    // velocidad further down throws.
    const incomplete = { ...gps(2), IdIoEvent: undefined };
    expect(() =>
      applier.processEventoAVL({
        IdVehiculo: 9,
        Patente: 'AB1234',
        eventosgps: [gps(1), incomplete, gps(3), { ...gps(4), velocidad: 'rápido' }, gps(5)],
      }),
    ).toThrow();
    // Events are stored as they are read, with no rollback: 1 and 3 stay, 2 gave no event, 4 threw
    // and 5 was never reached.
    expect(v.avlEvents!.map((e) => e.velocidad)).toEqual([3, 1]);
    // One draw each for elements 1, 2 and 3; the fourth throws before its trail is drawn.
    expect(fleet.trails).toHaveLength(3);
    // The marker waits until the whole list has been read, so the error leaves it undrawn.
    expect(fleet.markers).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Vehicle[] | null, number]>([
    ['an event without IdVehiculo is ignored', { Patente: 'AB1234', eventosgps: [gps(1)] }, [], 0],
    ['an event with a null IdVehiculo is ignored', { IdVehiculo: null, Patente: 'AB1234' }, [], 0],
    ['nothing happens without a vehicle list', { IdVehiculo: 1, Patente: 'AB1234' }, null, 0],
    ['an unknown plate still clears the loading state', { IdVehiculo: 3, Patente: 'ZZ9999', eventosgps: [gps(1)] }, [], 1],
    ['an absent eventosgps counts as empty', { IdVehiculo: 3, Patente: 'AB1234' }, [], 1],
  ])('%s', (_label, event, vehicles, arrivals) => {
    const v = vehicle('AB1234');
    // The vehicle is added to the row's list, so a row with [] still has AB1234 in the fleet; only
    // a null row leaves the applier without a list.
    fleet.vehicles = vehicles === null ? null : [...vehicles, v];
    applier.processEventoAVL(event);
    expect(fleet.arrivals).toBe(arrivals);
    // Null, not an empty list: even the row with the right plate but no eventosgps leaves the
    // vehicle's events untouched.
    expect(v.avlEvents).toBeNull();
    expect(fleet.trails).toEqual([]);
  });

  it('finds vehicles of a replaced list by plate, the first of a plate taking the event', () => {
    fleet.vehicles = [vehicle('AB1234')];
    applier.processEventoAVL({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [gps(1)] });
    const fresh = vehicle('AB1234');
    const twin = vehicle('AB1234');
    // The new list puts AB1234 at index 1 instead of 0 and in a new object, so a lookup remembered
    // from the first list would miss it.
    fleet.vehicles = [vehicle('CD5678'), fresh, twin];
    applier.processEventoAVL({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [gps(2)] });
    expect(fresh.avlEvents).toHaveLength(1);
    // A live event goes to one vehicle per plate, while a latest-events item goes to every vehicle
    // that has it.
    expect(twin.avlEvents).toBeNull();
  });
});

describe('latest events', () => {
  // In this form the reading's fields carry a "u" prefix; the iButton items below use the plain
  // names and add Io8Byte.
  const u = (patente: string, extra: Record<string, unknown> = {}) => ({
    patente, udireccion: 45, ulatitud: -33.4, ulongitud: -70.6, ufechahora: '2021-03-05 07:08:09', uvelocidad: 30, uIdIoEvent: 0, ...extra,
  });
  const ib = (patente: string, io8: unknown[]) => ({
    patente, direccion: 45, latitud: -33.4, longitud: -70.6, fechahora: '2021-03-05 07:08:09', velocidad: 30, IdIoEvent: 78, Io8Byte: io8,
  });

  it('stores a "u" item on every vehicle with that plate, in list order, and touches no trail or marker', () => {
    const a = vehicle('AB1234');
    const b = vehicle('AB1234', [storedEvent(1)]);
    fleet.vehicles = [a, vehicle('OTRO'), b];
    applier.processUltimosEventoAVL([u('AB1234')]);
    expect(a.avlEvents).toHaveLength(1);
    // The item has no altitude, and the stored event gets 0 for it.
    expect(a.avlEvents![0]).toMatchObject({ latitud: -33.4, longitud: -70.6, angulo: 45, velocidad: 30, altitud: 0 });
    expect(b.avlEvents!.map((e) => e.velocidad)).toEqual([30, 1]);
    expect(capture.lines[0]).toBe('DEBUG KESTO - ULTIMOS EVENTOS AVL2 1');
    // One item prints two of these lines, one for each vehicle with its plate.
    expect(capture.lines.filter((l) => l.startsWith('DEBUG KESTO - ULTIMOS EVENTOS AVL3 AB1234<--->0<--->{patente: AB1234'))).toHaveLength(2);
    expect([fleet.trails, fleet.markers]).toEqual([[], []]);
  });

  it('cuts a long item at 4000 characters in its printed line', () => {
    fleet.vehicles = [vehicle('AB1234')];
    applier.processUltimosEventoAVL([u('AB1234', { relleno: 'x'.repeat(10_000) })]);
    const line = capture.lines.find((l) => l.startsWith('DEBUG KESTO - ULTIMOS EVENTOS AVL3 '))!;
    // Removing the prefix leaves only the item's text: 4000 characters plus the ellipsis, 4001 in
    // all.
    const item = line.slice('DEBUG KESTO - ULTIMOS EVENTOS AVL3 AB1234<--->0<--->'.length);
    expect([item.length, item.endsWith('x…')]).toEqual([4001, true]);
  });

  // A latitude of zero counts as no position, with either sign. The vehicle's null list still
  // becomes an empty one.
  it.each([0, -0])('stores nothing for ulatitud %p but gives an empty list and clears the loading state', (zero) => {
    const v = vehicle('AB1234');
    fleet.vehicles = [v];
    applier.processUltimosEventoAVL([u('AB1234', { ulatitud: zero })]);
    expect(v.avlEvents).toEqual([]);
    expect(fleet.arrivals).toBe(1);
  });

  it.each<[number, number]>([
    [29, 29],
    [30, 29],
    [35, 29],
  ])('keeps 30 events at most, newest first, from a list of %i (the first %i stay)', (length, kept) => {
    // Lists longer than the limit must shrink to it in one go: 35 stored plus 1 arriving is 36, so
    // the six oldest, speeds 29 to 34, leave together.
    const v = vehicle('AB1234', Array.from({ length }, (_, i) => storedEvent(i)));
    fleet.vehicles = [v];
    applier.processUltimosEventoAVL([u('AB1234')]);
    expect(v.avlEvents!.map((e) => e.velocidad)).toEqual([30, ...Array.from({ length: kept }, (_, i) => i)]);
  });

  it('clears the loading state per item, also for unknown plates, and does nothing without a vehicle list', () => {
    // The fleet's vehicle list is still null here, so the item does not even count as an arrival.
    applier.processUltimosEventoAVL([u('AB1234')]);
    expect(fleet.arrivals).toBe(0);
    fleet.vehicles = [];
    applier.processUltimosEventoAVL([u('AB1234'), u('CD5678')]);
    expect(fleet.arrivals).toBe(2);
  });

  describe('iButton', () => {
    let drivers: Driver[];
    beforeEach(() => {
      // Driver codes are kept without "0x" and in upper case, while readings carry the prefix in
      // either case, so matching has to allow for both.
      drivers = [new Driver('1', '1-9', 'Uno', 'FFFF'), new Driver('2', '2-7', 'Dos', '1A2B'), new Driver('3', '3-5', 'Tres', 'BEEF')];
      fleet.drivers = drivers;
    });

    // JavaScript enumerates integer-like keys in ascending order, so both spellings of the 78 and
    // 252 element list 78 first. Across elements the later match replaces the earlier one, which
    // is why 0xffff ends up linked.
    it.each<[string, unknown[], string | null]>([
      ['"78" as text, other case', [{ 78: '0x1a2b' }], '2'],
      ['"251" as text', [{ 251: '0X1A2B' }], '2'],
      ['"78" and "252" in one element: 252 wins', [{ 78: '0x1a2b', 252: '0xbeef' }], '3'],
      ['"252" then "78" written in that order: 252 still wins', [{ 252: '0xbeef', 78: '0x1a2b' }], '3'],
      ['a later element links again', [{ 78: '0x1a2b' }, { 78: '0xffff' }], '1'],
      ['another id', [{ 79: '0x1a2b' }], null],
      ['an empty value', [{ 78: '' }], null],
      ['a number value, which never reads as "0x…"', [{ 78: 1234 }], null],
    ])('%s', (_label, io8, linked) => {
      const v = vehicle('AB1234');
      fleet.vehicles = [v];
      applier.processUltimosEventoAVL([ib('AB1234', io8)]);
      expect(v.driver?.id ?? null).toBe(linked);
      // The link has two sides, and both must point at each other.
      if (linked) expect(v.driver!.vehicle).toBe(v);
      // These items link a driver but store no event, so the list is created and stays empty.
      expect(v.avlEvents).toEqual([]);
    });

    it('keeps earlier links of both sides', () => {
      const v = vehicle('AB1234');
      const other = vehicle('CD5678');
      // Starts with two complete pairs, driver 2 with CD5678 and driver 1 with AB1234, before
      // AB1234 reads driver 2's code.
      drivers[1].vehicle = other;
      other.driver = drivers[1];
      v.driver = drivers[0];
      drivers[0].vehicle = v;
      applier.checkIbuttonEvent(v, new AvlEvent(0, 0, 0, 0, null, null, 't', 0, 0, null, null, null, [{ 78: '0x1a2b' }]));
      expect(v.driver).toBe(drivers[1]);
      expect(drivers[1].vehicle).toBe(v);
      // Only the new pair is written. Driver 1 still points at a vehicle that has moved on, and
      // CD5678 still names driver 2, so following a link and back need not return to the start.
      expect(drivers[0].vehicle).toBe(v);
      expect(other.driver).toBe(drivers[1]);
    });

    it('links nobody without a driver list', () => {
      fleet.drivers = null;
      const v = vehicle('AB1234');
      applier.checkIbuttonEvent(v, new AvlEvent(0, 0, 0, 0, null, null, 't', 0, 0, null, null, null, [{ 78: '0x1a2b' }]));
      expect(v.driver).toBeNull();
    });

    it('links from a live event too, and stores it', () => {
      const v = vehicle('AB1234');
      fleet.vehicles = [v];
      // Unlike the latest-events items above, a live event with an iButton reading is also kept as
      // a position.
      applier.processEventoAVL({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [gps(1, { Io8Byte: [{ 78: '0xBEEF' }] })] });
      expect(v.driver).toBe(drivers[2]);
      expect(v.avlEvents).toHaveLength(1);
    });
  });
});

describe('the position sink', () => {
  it('is handed every event stored, from signals and latest-events replies alike, and nothing else', () => {
    const recorded: [string, number][] = [];
    // The sink is global, so the finally block must clear it even when a check fails; otherwise
    // later tests would go on recording here.
    globals.positionSink = { record: (v, e) => recorded.push([v.patente, e.velocidad]), recordFleet: () => undefined };
    try {
      const v = vehicle('AB1234', []);
      fleet.vehicles = [v];
      // The middle element has only a speed and gives no event, so the sink hears of 1 and 2 but
      // not 5.
      applier.processEventoAVL({ IdVehiculo: 9, Patente: 'AB1234', eventosgps: [gps(1), { velocidad: 5 }, gps(2)] });
      // No vehicle in the fleet has this plate, so nothing is stored and speed 3 never reaches the
      // sink.
      applier.processEventoAVL({ IdVehiculo: 9, Patente: 'OTRO', eventosgps: [gps(3)] });
      applier.processUltimosEventoAVL([
        { patente: 'AB1234', udireccion: 45, ulatitud: -33.4, ulongitud: -70.6, ufechahora: '2021-03-05 07:08:09', uvelocidad: 30, uIdIoEvent: 0 },
        { patente: 'AB1234', udireccion: 45, ulatitud: 0, ulongitud: -70.6, ufechahora: '2021-03-05 07:08:09', uvelocidad: 40, uIdIoEvent: 0 },
      ]);
      // Speed 40 is absent because its latitude is zero. The three recorded entries match the
      // three events the vehicle holds, though the sink lists them in order of arrival.
      expect(recorded).toEqual([['AB1234', 1], ['AB1234', 2], ['AB1234', 30]]);
      expect(v.avlEvents).toHaveLength(3);
    } finally {
      globals.positionSink = null;
    }
  });
});
