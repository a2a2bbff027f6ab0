// One position record of a tracking unit, read from the three JSON shapes the
// service uses: the vehicle query and live events, the latest-events items with
// "u"-prefixed keys, and the latest-events items without them.
import { print } from '../utils/console';
import { clipForLog, LOG_TEXT_LIMIT, redactUrlsIn } from '../utils/log_text';
import { type JsonMap, jsonText, typeError } from '../utils/json';

/** Feed state of a vehicle. */
export enum AVLStatus {
  AVLInactive = 0,
  AVLOnline = 1,
  AVLOffline = 2,
}

/** "AVLStatus.AVLInactive" and so on. */
export function avlStatusText(status: AVLStatus): string {
  return `AVLStatus.${AVLStatus[status]}`;
}

/** An I/O element: element id (decimal text) → value. */
export type IoElement = Record<string, unknown>;

export interface AvlEventJson {
  altitud: number;
  angulo: number;
  latitud: number;
  longitud: number;
  prioridad: number | null;
  satelites: number | null;
  timestamp: string;
  velocidad: number;
  IdIoEvent: number;
  Io1Byte: IoElement[] | null;
  Io2Byte: IoElement[] | null;
  Io4Byte: IoElement[] | null;
  Io8Byte: IoElement[] | null;
}

/**
 * An item that could not be read, as its error line shows it: rendered only
 * as far as a line carries, addresses without their query (a ticket).
 */
function itemText(map: JsonMap): string {
  return clipForLog(redactUrlsIn(jsonText(map, LOG_TEXT_LIMIT)));
}

function isInt(value: unknown): value is number {
  // A 32-bit integer is told without a call (the phone's engine interprets; this runs for every field of every event).
  return typeof value === 'number' && ((value | 0) === value || Number.isInteger(value));
}

function int(key: string, value: unknown): number {
  if (!isInt(value)) throw typeError(key, 'int', value);
  return value;
}

function optInt(key: string, value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (!isInt(value)) throw typeError(key, 'int', value);
  return value;
}

function double(key: string, value: unknown): number {
  if (typeof value !== 'number') throw typeError(key, 'double', value);
  return value;
}

function text(key: string, value: unknown): string {
  if (typeof value !== 'string') throw typeError(key, 'String', value);
  return value;
}

/**
 * The one empty I/O list the live events and vehicle replies keep (most
 * events carry empty lists, and every list kept is copied by the collector as
 * its event ages); frozen, as every kept list is only read.
 */
const NO_IO: IoElement[] = Object.freeze([]) as unknown as IoElement[];

/** A list read from JSON as kept: the shared one when empty. */
function kept(list: unknown[]): IoElement[] {
  return list.length === 0 ? NO_IO : (list as IoElement[]);
}

function ioList(key: string, value: unknown): IoElement[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw typeError(key, 'List', value);
  return value as IoElement[];
}

function toJson(this: AvlEvent): AvlEventJson {
  return {
    altitud: this.altitud,
    angulo: this.angulo,
    latitud: this.latitud,
    longitud: this.longitud,
    prioridad: this.prioridad,
    satelites: this.satelites,
    timestamp: this.timestamp,
    velocidad: this.velocidad,
    IdIoEvent: this.IdIoEvent,
    Io1Byte: this.Io1Byte,
    Io2Byte: this.Io2Byte,
    Io4Byte: this.Io4Byte,
    Io8Byte: this.Io8Byte,
  };
}

function toString(this: AvlEvent): string {
  return (
    `altitud:${this.altitud}angulo:${this.angulo}latitud:${this.latitud}longitud:${this.longitud}` +
    `prioridad:${this.prioridad}satelites:${this.satelites}timestamp:${this.timestamp}` +
    `velocidad:${this.velocidad}IdIoEvent:${this.IdIoEvent}` +
    `Io1Byte:${jsonText(this.Io1Byte)}Io2Byte:${jsonText(this.Io2Byte)}` +
    `Io4Byte:${jsonText(this.Io4Byte)}Io8Byte:${jsonText(this.Io8Byte)}`
  );
}

/**
 * Every event is a plain object literal from this one function, its two
 * methods carried as shared function references. A vehicle reply builds tens
 * of thousands of long-lived events at once; the engine allocates literals of
 * one site straight into the old generation, where `new` instances would be
 * copied out of the young one while the reply's parsed tree is still alive
 * (measured by bench/decode.ts).
 */
function record(
  altitud: number,
  angulo: number,
  latitud: number,
  longitud: number,
  prioridad: number | null,
  satelites: number | null,
  timestamp: string,
  velocidad: number,
  IdIoEvent: number,
  Io1Byte: IoElement[] | null,
  Io2Byte: IoElement[] | null,
  Io4Byte: IoElement[] | null,
  Io8Byte: IoElement[] | null,
): AvlEvent {
  return {
    altitud,
    angulo,
    latitud,
    longitud,
    prioridad,
    satelites,
    timestamp,
    velocidad,
    IdIoEvent,
    Io1Byte,
    Io2Byte,
    Io4Byte,
    Io8Byte,
    toJson,
    toString,
  };
}

/** The fields of an event; the class below adds its constructor and readers. */
export interface AvlEvent {
  altitud: number;
  /** Heading in degrees. */
  angulo: number;
  latitud: number;
  longitud: number;
  prioridad: number | null;
  satelites: number | null;
  /** ISO 8601 date and time, "T" or a blank between them; no zone means local time. */
  timestamp: string;
  /** km/h; 0 = stopped. */
  velocidad: number;
  IdIoEvent: number;
  Io1Byte: IoElement[] | null;
  Io2Byte: IoElement[] | null;
  Io4Byte: IoElement[] | null;
  Io8Byte: IoElement[] | null;
  toJson(): AvlEventJson;
  toString(): string;
}

// The constructor hands back the same plain record the readers build.
export class AvlEvent {
  constructor(
    altitud: number,
    angulo: number,
    latitud: number,
    longitud: number,
    prioridad: number | null,
    satelites: number | null,
    timestamp: string,
    velocidad: number,
    IdIoEvent: number,
    Io1Byte: IoElement[] | null = null,
    Io2Byte: IoElement[] | null = null,
    Io4Byte: IoElement[] | null = null,
    Io8Byte: IoElement[] | null = null,
  ) {
    return record(
      altitud,
      angulo,
      latitud,
      longitud,
      prioridad,
      satelites,
      timestamp,
      velocidad,
      IdIoEvent,
      Io1Byte,
      Io2Byte,
      Io4Byte,
      Io8Byte,
    );
  }

  /** Vehicle query `avlEvents` items and live events. */
  static fromJson(map: JsonMap): AvlEvent | null {
    // Each key is read once: this runs for every event of every vehicle reply.
    const altitud = map.altitud;
    const angulo = map.angulo;
    const latitud = map.latitud;
    const longitud = map.longitud;
    const timestamp = map.timestamp;
    const velocidad = map.velocidad;
    const idIoEvent = map.IdIoEvent;
    if (
      altitud == null ||
      angulo == null ||
      latitud == null ||
      longitud == null ||
      timestamp == null ||
      velocidad == null ||
      idIoEvent == null
    ) {
      print('Error parseando json:', itemText(map));
      return null;
    }
    const prioridad = map.prioridad;
    const satelites = map.satelites;
    const io1 = map.Io1Byte;
    const io2 = map.Io2Byte;
    const io4 = map.Io4Byte;
    const io8 = map.Io8Byte;
    // The usual types are told inline and only the rest goes through the
    // readers, which raise (the phone's engine interprets, and a call costs
    // more than the test it makes: this runs for every event of every reply).
    return record(
      typeof altitud === 'number' && (altitud | 0) === altitud ? altitud : int('altitud', altitud),
      typeof angulo === 'number' && (angulo | 0) === angulo ? angulo : int('angulo', angulo),
      typeof latitud === 'number' ? latitud : double('latitud', latitud),
      typeof longitud === 'number' ? longitud : double('longitud', longitud),
      typeof prioridad === 'number' && (prioridad | 0) === prioridad ? prioridad : optInt('prioridad', prioridad),
      typeof satelites === 'number' && (satelites | 0) === satelites ? satelites : optInt('satelites', satelites),
      typeof timestamp === 'string' ? timestamp : text('timestamp', timestamp),
      typeof velocidad === 'number' && (velocidad | 0) === velocidad ? velocidad : int('velocidad', velocidad),
      typeof idIoEvent === 'number' && (idIoEvent | 0) === idIoEvent ? idIoEvent : int('IdIoEvent', idIoEvent),
      io1 === undefined || io1 === null ? null : Array.isArray(io1) ? kept(io1) : ioList('Io1Byte', io1),
      io2 === undefined || io2 === null ? null : Array.isArray(io2) ? kept(io2) : ioList('Io2Byte', io2),
      io4 === undefined || io4 === null ? null : Array.isArray(io4) ? kept(io4) : ioList('Io4Byte', io4),
      io8 === undefined || io8 === null ? null : Array.isArray(io8) ? kept(io8) : ioList('Io8Byte', io8),
    );
  }

  /** Latest-events items that carry "ulatitud". */
  static fromJsonUltimosEventos(map: JsonMap): AvlEvent | null {
    const angulo = map.udireccion;
    const latitud = map.ulatitud;
    const longitud = map.ulongitud;
    const timestamp = map.ufechahora;
    const velocidad = map.uvelocidad;
    const idIoEvent = map.uIdIoEvent;
    if (angulo == null || latitud == null || longitud == null || timestamp == null || velocidad == null || idIoEvent == null) {
      print('Error parseando jsonUltimosEventos:', itemText(map));
      return null;
    }
    return record(
      0,
      int('udireccion', angulo),
      double('ulatitud', latitud),
      double('ulongitud', longitud),
      0,
      0,
      text('ufechahora', timestamp),
      int('uvelocidad', velocidad),
      int('uIdIoEvent', idIoEvent),
      ioList('Io1Byte', map.Io1Byte),
      ioList('Io2Byte', map.Io2Byte),
      ioList('Io4Byte', map.Io4Byte),
      ioList('Io8Byte', map.Io8Byte),
    );
  }

  /** Latest-events items without "ulatitud". */
  static fromJsonUltimosEventos2(map: JsonMap): AvlEvent | null {
    const angulo = map.direccion;
    const latitud = map.latitud;
    const longitud = map.longitud;
    const timestamp = map.fechahora;
    const velocidad = map.velocidad;
    const idIoEvent = map.IdIoEvent;
    if (angulo == null || latitud == null || longitud == null || timestamp == null || velocidad == null || idIoEvent == null) {
      print('Error parseando json:', itemText(map));
      return null;
    }
    return record(
      0,
      int('direccion', angulo),
      double('latitud', latitud),
      double('longitud', longitud),
      optInt('prioridad', map.prioridad),
      optInt('satelites', map.satelites),
      text('fechahora', timestamp),
      int('velocidad', velocidad),
      int('IdIoEvent', idIoEvent),
      ioList('Io1Byte', map.Io1Byte),
      ioList('Io2Byte', map.Io2Byte),
      ioList('Io4Byte', map.Io4Byte),
      ioList('Io8Byte', map.Io8Byte),
    );
  }
}
