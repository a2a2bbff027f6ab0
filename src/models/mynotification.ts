// One alert message of the service, linked once, when it is built, to the
// vehicle and driver it concerns in the shared lists.
import { globals } from '../utils/globals';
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

  /** The last vehicle of the shared list with exactly this plate (plates of 2+ characters). */
  static findVehicle(patente: string): Vehicle | null {
    let found: Vehicle | null = null;
    if (patente.length >= 2 && globals.vehicles) {
      for (const vehicle of globals.vehicles) if (vehicle.patente === patente) found = vehicle;
    }
    return found;
  }

  /** The last driver of the shared list with exactly this (formatted) RUT, 2+ characters. */
  static findDriver(rut: string): Driver | null {
    let found: Driver | null = null;
    if (rut.length >= 2 && globals.drivers) {
      for (const driver of globals.drivers) if (driver.rut === rut) found = driver;
    }
    return found;
  }

  /** One element of the alert query's `avisos` array. */
  static fromJson(map: JsonMap): MyNotification {
    const patente = textOr(map, 'evtPatente', '');
    const rut = textOr(map, 'evtRutConductor', '');
    textOr(map, 'id', null);
    const fields: Partial<MyNotificationFields> = {};
    for (const key of TEXT_KEYS) fields[key] = textOr(map, key, '');
    fields.vehicle = MyNotification.findVehicle(patente);
    fields.driver = MyNotification.findDriver(rut);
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
