// The JSON shapes the app reads, built from the fleet's records.
import { type AvlRecord, type DemoAlert, type DemoDriver, type DemoVehicle, localDateTime } from './fleet';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Latitude and longitude keep a fractional part so they read as real numbers. */
const coordinate = (n: number): number => {
  const rounded = Math.round(n * 1e7) / 1e7;
  return Number.isInteger(rounded) ? rounded + 1e-7 : rounded;
};

/** One report in the vehicle query and live event shape. */
export function avlEventJson(e: AvlRecord): Json {
  return {
    altitud: e.altitude,
    angulo: e.angle,
    latitud: coordinate(e.lat),
    longitud: coordinate(e.lng),
    prioridad: e.priority,
    satelites: e.satellites,
    timestamp: localDateTime(e.time),
    velocidad: e.speed,
    IdIoEvent: e.ioEvent,
    Io1Byte: e.io1,
    Io2Byte: e.io2,
    Io4Byte: e.io4,
    Io8Byte: e.io8,
  };
}

export function vehicleJson(v: DemoVehicle, events: AvlRecord[], address: string | null): Json {
  return {
    id: v.id,
    patente: v.patente,
    nro_interno: v.nro_interno,
    descripcion_gsm: v.descripcion_gsm,
    geolocalizacion: address,
    avlEvents: events.map(avlEventJson),
  };
}

export function driverJson(d: DemoDriver): Json {
  return { id: d.id, rut: d.rut, nombre: d.nombre, serie_ibutton: d.serie_ibutton };
}

export function alertJson(a: DemoAlert): Json {
  return {
    id: a.id,
    readed: a.readed,
    title: a.title,
    body: a.body,
    dateTime: localDateTime(a.dateTime),
    evtDateTime: a.evtDateTime === null ? '' : localDateTime(a.evtDateTime),
    evtLat: a.evtLat,
    evtLng: a.evtLng,
    evtMsg: a.evtMsg,
    evtURL: a.evtURL,
    evtPatente: a.evtPatente,
    evtRutConductor: a.evtRutConductor,
  };
}

/** Latest-event item of the "UltimoEventoVehiculos" reply; "ulatitud" 0 = no position yet. */
export function latestEventItem(v: DemoVehicle, e: AvlRecord | undefined): Json {
  if (!e) {
    return { patente: v.patente, ulatitud: 0, ulongitud: 0, udireccion: 0, ufechahora: '', uvelocidad: 0, uIdIoEvent: 0 };
  }
  return {
    patente: v.patente,
    ulatitud: coordinate(e.lat),
    ulongitud: coordinate(e.lng),
    udireccion: e.angle,
    ufechahora: localDateTime(e.time),
    uvelocidad: e.speed,
    uIdIoEvent: e.ioEvent,
    Io1Byte: e.io1,
    Io2Byte: e.io2,
    Io4Byte: e.io4,
    Io8Byte: e.io8,
  };
}

/** Latest-event item of the "UltimoEventoIbuttonVehiculos" reply (the last iButton reading). */
export function ibuttonEventItem(v: DemoVehicle, e: AvlRecord): Json {
  return {
    patente: v.patente,
    direccion: e.angle,
    latitud: coordinate(e.lat),
    longitud: coordinate(e.lng),
    fechahora: localDateTime(e.time),
    velocidad: e.speed,
    IdIoEvent: 78,
    prioridad: e.priority,
    satelites: e.satellites,
    Io8Byte: e.io8,
  };
}

/** The event object carried as text in a signal's first argument. */
export function liveEventObject(v: DemoVehicle, events: AvlRecord[]): Json {
  return { IdVehiculo: v.id, Patente: v.patente, eventosgps: events.map(avlEventJson) };
}
