// One alert message of the service, linked once, when it is built, to the
// vehicle and driver it concerns in the fleet's lists.
import type { Driver } from './driver';
import { type JsonMap, textOr } from './json';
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

/** The lists an alert is linked against, as they stand when it is built (none: not loaded yet). */
export interface Fleet {
  readonly vehicles: readonly Vehicle[] | null;
  readonly drivers: readonly Driver[] | null;
}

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
    let found: Vehicle | null = null;
    if (patente.length >= 2 && vehicles) {
      for (const vehicle of vehicles) if (vehicle.patente === patente) found = vehicle;
    }
    return found;
  }

  /** The last driver of the list with exactly this (formatted) RUT, 2+ characters. */
  static findDriver(rut: string, drivers: readonly Driver[] | null): Driver | null {
    let found: Driver | null = null;
    if (rut.length >= 2 && drivers) {
      for (const driver of drivers) if (driver.rut === rut) found = driver;
    }
    return found;
  }

  /** One element of the alert query's `avisos` array, linked against the fleet's lists. */
  static fromJson(map: JsonMap, fleet: Fleet): MyNotification {
    const patente = textOr(map, 'evtPatente', '');
    const rut = textOr(map, 'evtRutConductor', '');
    textOr(map, 'id', null);
    const fields: Partial<MyNotificationFields> = {};
    for (const key of TEXT_KEYS) fields[key] = textOr(map, key, '');
    fields.vehicle = MyNotification.findVehicle(patente, fleet.vehicles);
    fields.driver = MyNotification.findDriver(rut, fleet.drivers);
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
