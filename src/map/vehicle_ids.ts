// The ids of a vehicle's marker and trail and its "Agregando" lines, made once
// per vehicle: the feed draws a vehicle's trail and marker at every event.
import type { Vehicle } from '../domain/vehicle';

/** A vehicle's marker and trail ids and its "Agregando" lines, kept while its plate, id and number stay the same. */
export interface VehicleIds {
  patente: string;
  id: string | null;
  nro_interno: string;
  marker: string;
  trail: string;
  adding: string;
  addingTitle: string;
}
/** The last vehicle asked for: a feed frame draws one vehicle's trail and marker in a row. */
let lastVehicle: Vehicle | null = null;
let lastIds: VehicleIds | null = null;

export function vehicleIds(vehicle: Vehicle): VehicleIds {
  // Kept on the vehicle itself: no lookup in a table spread over the heap.
  let ids = vehicle === lastVehicle ? lastIds : (vehicle.mapIds as VehicleIds | null);
  if (
    ids === null ||
    ids.patente !== vehicle.patente ||
    ids.id !== vehicle.id ||
    ids.nro_interno !== vehicle.nro_interno
  ) {
    const text = vehicle.nro_interno + ' ' + vehicle.patente;
    ids = {
      patente: vehicle.patente,
      id: vehicle.id,
      nro_interno: vehicle.nro_interno,
      marker: 'Posición ' + vehicle.patente,
      trail: 'PATENTE ' + vehicle.id,
      adding: 'Agregando el vehiculo:' + text,
      addingTitle: 'Agregando el vehiculo tittle:' + text,
    };
    vehicle.mapIds = ids;
  }
  lastVehicle = vehicle;
  lastIds = ids;
  return ids;
}

/** The id of the vehicle's trail in the shared trails. */
export function trailId(vehicle: Vehicle): string {
  return vehicleIds(vehicle).trail;
}
