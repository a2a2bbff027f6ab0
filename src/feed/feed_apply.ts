// Applying the live feed's events to the fleet: each event is stored at the
// front of its vehicle's events (30 kept), searched for an iButton reading that
// links a driver, handed to the position sink (the day's history), and
// reflected on the trail and the marker. No socket here:
// the feed hands over decoded objects, and the fleet it works on is given.
import { print } from '../utils/console';
import { globals, publish } from '../store/globals';
import { clipForLog } from '../utils/log_text';
import * as trails from '../map/trails';
import * as vehicle_markers from '../map/vehicle_markers';
import { AvlEvent } from '../domain/avl_event';
import type { Driver } from '../domain/driver';
import { asList, asMap, jsonText, type JsonMap } from '../utils/json';
import type { Vehicle } from '../domain/vehicle';
import { INTERPRETED_ENGINE } from '../utils/engine';

export const MAX_AVL_EVENTS = 30;
const IBUTTON_IDS = ['78', '251', '252'] as const;
/** The events of a signal message without "eventosgps": none. */
const NO_EVENTS: readonly unknown[] = [];

/** The fleet the events are applied to, and what follows from them on screen. */
export interface Fleet {
  readonly vehicles: Vehicle[] | null;
  readonly drivers: Driver[] | null;
  /** Live data arrived: the loading overlay goes. */
  dataArrived(): void;
  drawTrail(vehicle: Vehicle): void;
  updateVehicleMarker(vehicle: Vehicle): void;
}

/** The shared fleet of `globals`, drawn through `trails` and `vehicle_markers`. */
export const sharedFleet: Fleet = {
  get vehicles() {
    return globals.vehicles;
  },
  get drivers() {
    return globals.drivers;
  },
  dataArrived() {
    // At every frame: the screen hears of it only when the overlay goes.
    const state = globals;
    if (!state.webSocketIsWaitingForData && !state.homeScreenIsLoading) return;
    state.webSocketIsWaitingForData = false;
    state.homeScreenIsLoading = false;
    publish('screen');
  },
  drawTrail: (vehicle) => trails.drawTrail(vehicle),
  updateVehicleMarker: (vehicle) => vehicle_markers.updateVehicleMarker(vehicle),
};

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Vehicles by plate, in list order; rebuilt when the list is replaced. */
class PlateIndex {
  private list: Vehicle[] | null = null;
  private length = -1;
  private readonly byPlate = new Map<string, Vehicle[]>();

  lookup(vehicles: Vehicle[], patente: unknown): Vehicle[] | undefined {
    if (vehicles !== this.list || vehicles.length !== this.length) this.rebuild(vehicles);
    return typeof patente === 'string' ? this.byPlate.get(patente) : undefined;
  }

  private rebuild(vehicles: Vehicle[]): void {
    this.byPlate.clear();
    for (const vehicle of vehicles) {
      const same = this.byPlate.get(vehicle.patente);
      if (same) same.push(vehicle);
      else this.byPlate.set(vehicle.patente, [vehicle]);
    }
    this.list = vehicles;
    this.length = vehicles.length;
  }
}

/** Drivers by "0x" + iButton serial in lower case, the first of the list winning; rebuilt when the list is replaced. */
class IbuttonIndex {
  private list: Driver[] | null = null;
  private length = -1;
  private readonly bySerial = new Map<string, Driver>();

  lookup(drivers: Driver[], value: string): Driver | undefined {
    if (drivers !== this.list || drivers.length !== this.length) this.rebuild(drivers);
    return this.bySerial.get(value.toLowerCase());
  }

  private rebuild(drivers: Driver[]): void {
    this.bySerial.clear();
    for (const driver of drivers) {
      const key = ('0x' + driver.serie_ibutton).toLowerCase();
      if (!this.bySerial.has(key)) this.bySerial.set(key, driver);
    }
    this.list = drivers;
    this.length = drivers.length;
  }
}

/**
 * Applies feed events to a fleet. A value of the wrong JSON type raises (the
 * feed drops the rest of that frame); what was stored before it stays.
 */
export class FeedApplier {
  private readonly plates = new PlateIndex();
  private readonly ibuttons = new IbuttonIndex();

  constructor(readonly fleet: Fleet = sharedFleet) {}

  /** One vehicle's new events, from a signal message. */
  processEventoAVL(event: JsonMap): void {
    if (event.IdVehiculo === undefined || event.IdVehiculo === null) return;
    const fleet = this.fleet;
    const vehicles = fleet.vehicles;
    if (!vehicles) return;
    fleet.dataArrived();
    const vehicle = this.plates.lookup(vehicles, event.Patente)?.[0];
    if (!vehicle) return;
    const raw = event.eventosgps;
    // The usual types are told inline; the readers raise for the rest (a call per frame saved on the phone's engine).
    const list = raw === undefined || raw === null ? NO_EVENTS : Array.isArray(raw) ? raw : asList(raw, 'eventosgps');
    for (let i = 0; i < list.length; i++) {
      if (!vehicle.avlEvents) vehicle.avlEvents = [];
      const item = list[i];
      const read = AvlEvent.fromJson(isMap(item) ? item : asMap(item, 'eventosgps'));
      if (read) {
        store(vehicle, read);
        this.checkIbuttonEvent(vehicle, read);
        globals.positionSink?.record(vehicle, read);
      }
      fleet.drawTrail(vehicle);
    }
    fleet.updateVehicleMarker(vehicle);
  }

  /** The latest event of every vehicle, from a method reply. */
  processUltimosEventoAVL(items: unknown[]): void {
    print('DEBUG KESTO - ULTIMOS EVENTOS AVL2 ', items.length);
    const fleet = this.fleet;
    const vehicles = fleet.vehicles;
    if (!vehicles) return;
    for (let i = 0; i < items.length; i++) {
      fleet.dataArrived();
      const item = asMap(items[i], 'UltimosEventos');
      const matching = this.plates.lookup(vehicles, item.patente);
      if (!matching) continue;
      for (const vehicle of matching) {
        print('DEBUG KESTO - ULTIMOS EVENTOS AVL3 ', vehicle.patente, '<--->', i, '<--->', clipForLog(jsonText(item)));
        if (!vehicle.avlEvents) vehicle.avlEvents = [];
        const ulatitud = item.ulatitud;
        if (ulatitud !== undefined && ulatitud !== null) {
          if (ulatitud === 0) continue;
          const read = AvlEvent.fromJsonUltimosEventos(item);
          if (!read) continue;
          store(vehicle, read);
          this.checkIbuttonEvent(vehicle, read);
          globals.positionSink?.record(vehicle, read);
        } else {
          // The iButton reply only links drivers; its event is not stored.
          const read = AvlEvent.fromJsonUltimosEventos2(item);
          if (read) this.checkIbuttonEvent(vehicle, read);
        }
      }
    }
  }

  /** Links the driver whose iButton the event's 8-byte I/O elements name. */
  checkIbuttonEvent(vehicle: Vehicle, event: AvlEvent): void {
    const elements = event.Io8Byte;
    if (!elements) return;
    for (let e = 0; e < elements.length; e++) {
      const element = elements[e];
      if (!isMap(element)) continue;
      let value = '';
      for (let k = 0; k < IBUTTON_IDS.length; k++) {
        const id = IBUTTON_IDS[k];
        if (id in element) {
          const v = element[id];
          value = typeof v === 'string' ? v : jsonText(v);
        }
      }
      const drivers = this.fleet.drivers;
      if (value === '' || !drivers) continue;
      const driver = this.ibuttons.lookup(drivers, value);
      if (driver && (vehicle.driver !== driver || driver.vehicle !== vehicle)) {
        vehicle.driver = driver;
        driver.vehicle = vehicle;
        publish('fleet');
      }
    }
  }
}

/**
 * The phone's engine (Hermes, which interprets) moves a list's elements back
 * fastest with one splice (half a loop's cost, a third of pop and unshift);
 * engines that compile (V8) with pop and unshift.
 */
const SPLICE_MOVES_FASTER = INTERPRETED_ENGINE;

function store(vehicle: Vehicle, event: AvlEvent): void {
  const events = vehicle.avlEvents!;
  if (events.length < MAX_AVL_EVENTS) {
    events.unshift(event);
    return;
  }
  // A full list: the oldest goes and the others move back one place.
  if (events.length > MAX_AVL_EVENTS) events.length = MAX_AVL_EVENTS;
  if (SPLICE_MOVES_FASTER) {
    events.splice(0, 0, event);
    events.length = MAX_AVL_EVENTS;
  } else {
    events.pop();
    events.unshift(event);
  }
}
