// One alert message of the service, linked once, when it is built, to the
// vehicle and driver it concerns in the fleet's lists.
import type { Driver } from './driver';
import { fleetLookup, type FleetLists } from './fleet_index';
import { type JsonMap, textOr } from '../utils/json';
import type { Vehicle } from './vehicle';

export interface MyNotificationJson {
  readed: string;
  title: string;
  body: string;
  dateTime: string;
  evtDateTime: string;
  evtLat: string;
  evtLng: string;
  evtMsg: string;
  evtURL: string;
}

export interface MyNotificationFields extends MyNotificationJson {
  vehicle: Vehicle | null;
  driver: Driver | null;
}

/**
 * The lists an alert is linked against, as they stand when it is built (none:
 * not loaded yet). A `FleetLookup` serves a whole reply from one index.
 */
export type Fleet = FleetLists;

const TEXT_KEYS = [
  'readed',
  'title',
  'body',
  'dateTime',
  'evtDateTime',
  'evtLat',
  'evtLng',
  'evtMsg',
  'evtURL',
] as const;

export class MyNotification {
  readed: string;
  title: string;
  body: string;
  /** ISO 8601, a blank or "T" between date and time. */
  dateTime: string;
  evtDateTime: string;
  evtLat: string;
  evtLng: string;
  evtMsg: string;
  evtURL: string;
  /** Not owned. */
  vehicle: Vehicle | null;
  /** Not owned. */
  driver: Driver | null;

  constructor(fields: Partial<MyNotificationFields> = {}) {
    this.readed = fields.readed ?? '';
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.dateTime = fields.dateTime ?? '';
    this.evtDateTime = fields.evtDateTime ?? '';
    this.evtLat = fields.evtLat ?? '';
    this.evtLng = fields.evtLng ?? '';
    this.evtMsg = fields.evtMsg ?? '';
    this.evtURL = fields.evtURL ?? '';
    this.vehicle = fields.vehicle ?? null;
    this.driver = fields.driver ?? null;
  }

  /** The last vehicle of the list with exactly this plate (plates of 2+ characters). */
  static findVehicle(patente: string, vehicles: readonly Vehicle[] | null): Vehicle | null {
    return MyNotification.linkVehicle(patente, fleetLookup({ vehicles, drivers: null }));
  }

  /** The last driver of the list with exactly this (formatted) RUT, 2+ characters. */
  static findDriver(rut: string, drivers: readonly Driver[] | null): Driver | null {
    return MyNotification.linkDriver(rut, fleetLookup({ vehicles: null, drivers }));
  }

  private static linkVehicle(patente: string, fleet: Fleet): Vehicle | null {
    return patente.length >= 2 ? fleetLookup(fleet).lastVehicle(patente) : null;
  }

  private static linkDriver(rut: string, fleet: Fleet): Driver | null {
    return rut.length >= 2 ? fleetLookup(fleet).lastDriver(rut) : null;
  }

  /** One element of the alert query's `avisos` array, linked against the fleet's lists. */
  static fromJson(map: JsonMap, fleet: Fleet): MyNotification {
    const patente = textOr(map, 'evtPatente', '');
    const rut = textOr(map, 'evtRutConductor', '');
    textOr(map, 'id', null);
    const fields: Partial<MyNotificationFields> = {};
    for (const key of TEXT_KEYS) fields[key] = textOr(map, key, '');
    const lookup = fleetLookup(fleet);
    fields.vehicle = MyNotification.linkVehicle(patente, lookup);
    fields.driver = MyNotification.linkDriver(rut, lookup);
    return new MyNotification(fields);
  }

  toJson(): MyNotificationJson {
    return {
      readed: this.readed,
      title: this.title,
      body: this.body,
      dateTime: this.dateTime,
      evtDateTime: this.evtDateTime,
      evtLat: this.evtLat,
      evtLng: this.evtLng,
      evtMsg: this.evtMsg,
      evtURL: this.evtURL,
    };
  }
}
