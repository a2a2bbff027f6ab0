// One vehicle of the client's fleet as the vehicle query gives it, enriched
// while the app runs with its recent positions, feed state, driver and address.
import { AvlEvent, AVLStatus, avlStatusText } from './avl_event';
import type { Driver } from './driver';
import { asList, asMap, type JsonMap, textOr } from '../utils/json';

// The two-way link between a vehicle and its driver, declared here once.
declare module './driver' {
  interface Driver {
    /** The vehicle the driver was last linked to; not owned. */
    vehicle: Vehicle | null;
  }
}

/** Most events a vehicle keeps, newest first. */
export const MAX_AVL_EVENTS = 30;

export interface VehicleJson {
  id: string | null;
  patente: string;
  nro_interno: string;
  descripcion_gsm: string;
  selected: boolean;
  geolocalizacion: string;
}

function blankIfEmpty(map: JsonMap, key: string): string {
  const value = textOr(map, key, ' ');
  return value === '' ? ' ' : value;
}

export interface Vehicle {
  /** The ids of the vehicle's marker and trail on the map (map/vehicle_ids), made when first drawn; not enumerable. */
  mapIds: object | null;
}

export class Vehicle {
  /** Position in the list of the last vehicle query (0-based). */
  listIndex = 0;
  avlStatus: AVLStatus = AVLStatus.AVLInactive;
  selected = false;
  /** Linked by a dispatch or an iButton reading; not owned. */
  driver: Driver | null = null;

  constructor(
    public id: string | null,
    public patente: string,
    public nro_interno: string,
    public descripcion_gsm: string,
    /** Newest first, at most 30; null = no recent data. */
    public avlEvents: AvlEvent[] | null,
    public geolocalizacion: string,
  ) {
    // Not enumerable: a vehicle's own data compares and prints the same whether it was drawn or not.
    Object.defineProperty(this, 'mapIds', { value: null, writable: true, enumerable: false, configurable: true });
  }

  /** One element of the vehicle query's `vehiculos` array. */
  static fromJson(map: JsonMap): Vehicle {
    const patente = blankIfEmpty(map, 'patente');
    const descripcion = blankIfEmpty(map, 'descripcion_gsm');
    const nroInterno = blankIfEmpty(map, 'nro_interno');
    const geolocalizacion = blankIfEmpty(map, 'geolocalizacion');
    let events: AvlEvent[] | null = null;
    const raw = map.avlEvents;
    if (raw !== undefined && raw !== null) {
      const list = asList(raw, 'avlEvents');
      if (list.length > 0) {
        // The service lists events oldest first; keep the last 30 usable ones, newest first.
        const read: AvlEvent[] = [];
        for (let i = 0; i < list.length; i++) {
          const event = AvlEvent.fromJson(asMap(list[i], 'avlEvents'));
          if (event) read.push(event);
        }
        events = (read.length > MAX_AVL_EVENTS ? read.slice(read.length - MAX_AVL_EVENTS) : read).reverse();
      }
    }
    return new Vehicle(textOr(map, 'id', null), patente, nroInterno, descripcion, events, geolocalizacion);
  }

  /** Inserts a newer event at the front, keeping at most 30. */
  addEvent(event: AvlEvent): void {
    if (!this.avlEvents) this.avlEvents = [];
    this.avlEvents.unshift(event);
    while (this.avlEvents.length > MAX_AVL_EVENTS) this.avlEvents.pop();
  }

  toJson(): VehicleJson {
    return {
      id: this.id,
      patente: this.patente,
      nro_interno: this.nro_interno,
      descripcion_gsm: this.descripcion_gsm,
      selected: this.selected,
      geolocalizacion: this.geolocalizacion,
    };
  }

  toString(): string {
    const driver = this.driver ? `{rut: ${this.driver.rut}, nombre: ${this.driver.nombre}}` : 'null';
    return (
      `id:${this.id}patente:${this.patente}nro_interno:${this.nro_interno}` +
      `descripcion_gsm:${this.descripcion_gsm}AVLStatus:${avlStatusText(this.avlStatus)}` +
      `isSelected:${this.selected}driver:${driver}`
    );
  }
}
