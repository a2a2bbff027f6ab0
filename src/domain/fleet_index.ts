// Lookups over the fleet's lists by plate and by RUT, so that a join of a
// whole reply against the fleet is linear. An index is kept per list and
// checked against the list on every use (same records, same keys, in the same
// places): a check is a plain walk, far cheaper than building the maps again,
// and a list edited in place gets a fresh index instead of a stale one.
import type { Driver } from './driver';
import type { Vehicle } from './vehicle';

interface Snapshot<T> {
  items: T[];
  keys: string[];
}

function unchanged<T>(snapshot: Snapshot<T>, list: readonly T[], key: (item: T) => string): boolean {
  const { items, keys } = snapshot;
  if (items.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (items[i] !== item || keys[i] !== key(item)) return false;
  }
  return true;
}

function snapshotOf<T>(list: readonly T[], key: (item: T) => string): Snapshot<T> {
  const items = list.slice();
  const keys = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) keys[i] = key(items[i]);
  return { items, keys };
}

/** Vehicles by plate: every vehicle of a plate, in list order. */
export interface PlateIndex extends Snapshot<Vehicle> {
  byPlate: Map<string, Vehicle[]>;
}

/** Drivers by formatted RUT: the first and the last driver of each RUT in list order. */
export interface RutIndex extends Snapshot<Driver> {
  first: Map<string, Driver>;
  last: Map<string, Driver>;
}

const plateIndexes = new WeakMap<readonly Vehicle[], PlateIndex>();
const rutIndexes = new WeakMap<readonly Driver[], RutIndex>();

const plateOf = (vehicle: Vehicle) => vehicle.patente;
const rutOf = (driver: Driver) => driver.rut;

export function plateIndex(vehicles: readonly Vehicle[]): PlateIndex {
  const kept = plateIndexes.get(vehicles);
  if (kept && unchanged(kept, vehicles, plateOf)) return kept;
  const index: PlateIndex = { ...snapshotOf(vehicles, plateOf), byPlate: new Map() };
  for (const vehicle of index.items) {
    const same = index.byPlate.get(vehicle.patente);
    if (same) same.push(vehicle);
    else index.byPlate.set(vehicle.patente, [vehicle]);
  }
  plateIndexes.set(vehicles, index);
  return index;
}

export function rutIndex(drivers: readonly Driver[]): RutIndex {
  const kept = rutIndexes.get(drivers);
  if (kept && unchanged(kept, drivers, rutOf)) return kept;
  const index: RutIndex = { ...snapshotOf(drivers, rutOf), first: new Map(), last: new Map() };
  for (const driver of index.items) {
    if (!index.first.has(driver.rut)) index.first.set(driver.rut, driver);
    index.last.set(driver.rut, driver);
  }
  rutIndexes.set(drivers, index);
  return index;
}

/** The lists a batch of lookups runs against (none: not loaded yet). */
export interface FleetLists {
  readonly vehicles: readonly Vehicle[] | null;
  readonly drivers: readonly Driver[] | null;
}

/**
 * Lookups against the fleet's lists as they stand: the indexes are checked
 * once, at the first lookup, and serve every later one, so linking a whole
 * reply costs one walk of each list. Make one per batch (per reply).
 */
export class FleetLookup implements FleetLists {
  private plates: PlateIndex | null = null;
  private ruts: RutIndex | null = null;

  constructor(
    readonly vehicles: readonly Vehicle[] | null,
    readonly drivers: readonly Driver[] | null,
  ) {}

  /** Every vehicle with exactly this plate, in list order. */
  vehiclesWithPlate(patente: string | null): readonly Vehicle[] {
    if (patente === null || !this.vehicles) return NONE;
    if (!this.plates) this.plates = plateIndex(this.vehicles);
    return this.plates.byPlate.get(patente) ?? NONE;
  }

  /** The last vehicle of the list with exactly this plate. */
  lastVehicle(patente: string): Vehicle | null {
    const same = this.vehiclesWithPlate(patente);
    return same.length > 0 ? same[same.length - 1] : null;
  }

  private rutIndex(): RutIndex | null {
    if (!this.drivers) return null;
    if (!this.ruts) this.ruts = rutIndex(this.drivers);
    return this.ruts;
  }

  /** The first driver of the list with exactly this RUT. */
  firstDriver(rut: string): Driver | null {
    return this.rutIndex()?.first.get(rut) ?? null;
  }

  /** The last driver of the list with exactly this RUT. */
  lastDriver(rut: string): Driver | null {
    return this.rutIndex()?.last.get(rut) ?? null;
  }
}

const NONE: readonly Vehicle[] = [];

/** Lookups for one batch against `fleet` (itself, when it already is one). */
export function fleetLookup(fleet: FleetLists): FleetLookup {
  return fleet instanceof FleetLookup ? fleet : new FleetLookup(fleet.vehicles, fleet.drivers);
}
