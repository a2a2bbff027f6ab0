// One position record of a tracking unit, read from the three JSON shapes the
// service uses: the vehicle query and live events, the latest-events items with
// "u"-prefixed keys, and the latest-events items without them.
import { print } from '../utils/console';
import { type JsonMap, jsonText, typeError } from './json';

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

function int(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'int', value);
  return value;
}

function optInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'int', value);
  return value;
}

function double(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw typeError(key, 'double', value);
  return value;
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeError(key, 'String', value);
  return value;
}

function ioList(map: JsonMap, key: string): IoElement[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw typeError(key, 'List', value);
  return value as IoElement[];
}

function hasAll(map: JsonMap, keys: readonly string[]): boolean {
  for (let i = 0; i < keys.length; i++) {
    const value = map[keys[i]];
    if (value === undefined || value === null) return false;
  }
  return true;
}

const REQUIRED = ['altitud', 'angulo', 'latitud', 'longitud', 'timestamp', 'velocidad', 'IdIoEvent'] as const;
const REQUIRED_U = ['udireccion', 'ulatitud', 'ulongitud', 'ufechahora', 'uvelocidad', 'uIdIoEvent'] as const;
const REQUIRED_2 = ['direccion', 'latitud', 'longitud', 'fechahora', 'velocidad', 'IdIoEvent'] as const;

export class AvlEvent {
  constructor(
    public altitud: number,
    public angulo: number,
    public latitud: number,
    public longitud: number,
    public prioridad: number | null,
    public satelites: number | null,
    /** ISO 8601 date and time, "T" or a blank between them; no zone means local time. */
    public timestamp: string,
    /** km/h; 0 = stopped. */
    public velocidad: number,
    public IdIoEvent: number,
    public Io1Byte: IoElement[] | null = null,
    public Io2Byte: IoElement[] | null = null,
    public Io4Byte: IoElement[] | null = null,
    public Io8Byte: IoElement[] | null = null,
  ) {}

  /** Vehicle query `avlEvents` items and live events. */
  static fromJson(map: JsonMap): AvlEvent | null {
    if (!hasAll(map, REQUIRED)) {
      print('Error parseando json:', jsonText(map));
      return null;
    }
    return new AvlEvent(
      int(map, 'altitud'),
      int(map, 'angulo'),
      double(map, 'latitud'),
      double(map, 'longitud'),
      optInt(map, 'prioridad'),
      optInt(map, 'satelites'),
      text(map, 'timestamp'),
      int(map, 'velocidad'),
      int(map, 'IdIoEvent'),
      ioList(map, 'Io1Byte'),
      ioList(map, 'Io2Byte'),
      ioList(map, 'Io4Byte'),
      ioList(map, 'Io8Byte'),
    );
  }

  /** Latest-events items that carry "ulatitud". */
  static fromJsonUltimosEventos(map: JsonMap): AvlEvent | null {
    if (!hasAll(map, REQUIRED_U)) {
      print('Error parseando jsonUltimosEventos:', jsonText(map));
      return null;
    }
    return new AvlEvent(
      0,
      int(map, 'udireccion'),
      double(map, 'ulatitud'),
      double(map, 'ulongitud'),
      0,
      0,
      text(map, 'ufechahora'),
      int(map, 'uvelocidad'),
      int(map, 'uIdIoEvent'),
      ioList(map, 'Io1Byte'),
      ioList(map, 'Io2Byte'),
      ioList(map, 'Io4Byte'),
      ioList(map, 'Io8Byte'),
    );
  }

  /** Latest-events items without "ulatitud". */
  static fromJsonUltimosEventos2(map: JsonMap): AvlEvent | null {
    if (!hasAll(map, REQUIRED_2)) {
      print('Error parseando json:', jsonText(map));
      return null;
    }
    return new AvlEvent(
      0,
      int(map, 'direccion'),
      double(map, 'latitud'),
      double(map, 'longitud'),
      optInt(map, 'prioridad'),
      optInt(map, 'satelites'),
      text(map, 'fechahora'),
      int(map, 'velocidad'),
      int(map, 'IdIoEvent'),
      ioList(map, 'Io1Byte'),
      ioList(map, 'Io2Byte'),
      ioList(map, 'Io4Byte'),
      ioList(map, 'Io8Byte'),
    );
  }

  toJson(): AvlEventJson {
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

  toString(): string {
    return (
      `altitud:${this.altitud}angulo:${this.angulo}latitud:${this.latitud}longitud:${this.longitud}` +
      `prioridad:${this.prioridad}satelites:${this.satelites}timestamp:${this.timestamp}` +
      `velocidad:${this.velocidad}IdIoEvent:${this.IdIoEvent}` +
      `Io1Byte:${jsonText(this.Io1Byte)}Io2Byte:${jsonText(this.Io2Byte)}` +
      `Io4Byte:${jsonText(this.Io4Byte)}Io8Byte:${jsonText(this.Io8Byte)}`
    );
  }
}
