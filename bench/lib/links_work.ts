// The whole-fleet joins of the command client: the dispatch links
// (`linkDespachos`, every feed turn) and the last addresses (`applyLastGeoLoc`,
// every ten minutes), over a fleet where every vehicle has a dispatch, a driver
// and an address. Their cost per vehicle at 5000 vehicles against at 500: a
// join through an index is flat, a scan of the fleet per entry grows tenfold.
import { applyLastGeoLoc, linkDespachos } from '../../src/transport/rest_ds';
import { Driver } from '../../src/domain/driver';
import type { JsonMap } from '../../src/utils/json';
import { Vehicle } from '../../src/domain/vehicle';
import { globals } from '../../src/store/globals';
import { type Ratio, sideBySide } from './ratio';

export const LARGE = 5000;
export const SMALL = 500;

interface LinkFleet {
  vehicles: Vehicle[];
  drivers: Driver[];
  despachos: JsonMap;
  geoLoc: JsonMap;
}

function plate(v: number): string {
  return `CD${String(v).padStart(4, '0')}`;
}

function linkFleet(size: number): LinkFleet {
  const vehicles: Vehicle[] = [];
  const drivers: Driver[] = [];
  const despachos: unknown[] = [];
  const getlastgeoloc: unknown[] = [];
  for (let v = 0; v < size; v++) {
    const vehicle = new Vehicle(String(v), plate(v), String(v % 1000), `Unidad ${v}`, null, ' ');
    vehicle.listIndex = v;
    vehicles.push(vehicle);
    const rut = `${10_000_000 + v * 37}-${v % 10}`;
    drivers.push(Driver.fromJson({ id: String(v), rut, nombre: `Conductor ${v}`, serie_ibutton: '' }));
  }
  // Replies list the fleet in another order than the vehicle query does.
  for (let i = 0; i < size; i++) {
    const v = (i * 7919) % size;
    const d = (i * 104_729 + 13) % size;
    despachos.push({ patente: plate(v), rutConductor: `${10_000_000 + d * 37}-${d % 10}`, nombre: `Conductor ${d}` });
    getlastgeoloc.push({ patente: plate(v), geolocalizacion: `Av. Providencia ${1000 + i}, Santiago` });
  }
  return { vehicles, drivers, despachos: { despachos }, geoLoc: { getlastgeoloc } };
}

function joins(f: LinkFleet, times: number): () => void {
  return () => {
    globals.vehicles = f.vehicles;
    globals.drivers = f.drivers;
    for (let i = 0; i < times; i++) {
      linkDespachos(f.despachos);
      applyLastGeoLoc(f.geoLoc);
    }
  };
}

/** Both joins at LARGE against LARGE / SMALL times at SMALL: the same vehicle count on each side. */
export function linksRatio(rounds: number, warmup: number): Ratio & { linked: number } {
  const large = linkFleet(LARGE);
  const small = linkFleet(SMALL);
  const result = sideBySide(joins(large, 1), joins(small, LARGE / SMALL), { warmup, rounds, gc: true });
  let linked = 0;
  for (const vehicle of large.vehicles) if (vehicle.driver && vehicle.geolocalizacion !== ' ') linked += 1;
  if (linked !== LARGE) throw new Error(`only ${linked} of ${LARGE} vehicles linked`);
  globals.vehicles = null;
  globals.drivers = null;
  return { ...result, linked };
}

/** The note of the figure: microseconds per vehicle at each size. */
export function linksNote(r: Ratio): string {
  const perVehicle = (ms: number) => ((ms * 1000) / LARGE).toFixed(2);
  return `${perVehicle(r.workMs)} us per vehicle at ${LARGE}, ${perVehicle(r.referenceMs)} us at ${SMALL}; dispatches and addresses`;
}
