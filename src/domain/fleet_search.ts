// Finding a vehicle by anything the operator knows of it: its plate, internal
// code, unit description, driver's name or RUT, or the address of its last
// position, in any case and with or without accents (a RUT with or without its
// dots and dash). Each vehicle keeps its fields folded once, in a WeakMap, and
// folds again only a field whose text changed, so a keystroke over the whole
// fleet is a string comparison and an `includes` per field.
import type { User } from './user';
import type { Vehicle } from './vehicle';

/** The user type that sees only the vehicles it drives. */
export const TIPO_CONDUCTOR = 'CONDUCTOR';

const COMBINING_MARKS = /\p{M}+/gu;
const BLANKS = /\s+/g;
/** Blanks at an end, doubled, or other than the plain blank. */
const UNEVEN_BLANKS = /^\s|\s$|\s\s|[^\S ]/;
const PLAIN_TEXT = /^[\x20-\x7e]*$/;

/** Upper case without accents or other diacritics, trimmed, inner blanks collapsed to one ("  José  Pérez " → "JOSE PEREZ"). */
export function foldText(text: string | null | undefined): string {
  if (!text) return '';
  let out = text;
  if (!PLAIN_TEXT.test(out)) out = out.normalize('NFD').replace(COMBINING_MARKS, '');
  out = out.toUpperCase();
  return UNEVEN_BLANKS.test(out) ? out.trim().replace(BLANKS, ' ') : out;
}

const NOT_RUT_CHARACTER = /[^0-9K]/g;

/** A RUT's digits and check letter only: "12.345.678-k", "12345678-K" and "12345678K" all give "12345678K". */
export function normalRut(text: string | null | undefined): string {
  if (!text) return '';
  return text.toUpperCase().replace(NOT_RUT_CHARACTER, '');
}

/** The fields a vehicle is found by, in the order results rank them. */
export type MatchField = 'patente' | 'nro_interno' | 'descripcion_gsm' | 'conductor' | 'rut' | 'geolocalizacion';

const MATCH_FIELDS: readonly MatchField[] = ['patente', 'nro_interno', 'descripcion_gsm', 'conductor', 'rut', 'geolocalizacion'];

/** What a result says it matched on. */
export const MATCH_FIELD_LABELS: Record<MatchField, string> = {
  patente: 'Patente',
  nro_interno: 'Código interno',
  descripcion_gsm: 'Equipo',
  conductor: 'Conductor',
  rut: 'RUT',
  geolocalizacion: 'Dirección',
};

/** One vehicle found: the field it matched on and that field's text as shown. */
export interface FleetMatch {
  vehicle: Vehicle;
  field: MatchField;
  value: string;
}

const PATENTE = 0;
const NRO_INTERNO = 1;
const DESCRIPCION = 2;
const CONDUCTOR = 3;
const RUT = 4;

/** A vehicle's searchable texts as last seen, and their folded forms. */
interface FoldedVehicle {
  patente: string;
  nroInterno: string;
  descripcion: string;
  nombre: string;
  rut: string;
  geolocalizacion: string;
  /** The folded texts, in `MATCH_FIELDS` order. */
  readonly folded: string[];
  /** The driver's RUT as `normalRut` gives it. */
  rutDigits: string;
  /**
   * The folded texts and the RUT's digits joined by line breaks (which no
   * folded text or query holds): one `includes` tells whether any field can
   * match, and where the first match lies tells the field.
   */
  joined: string;
  /** Where each folded text starts in `joined`. */
  readonly starts: number[];
}

const foldedVehicles = new WeakMap<Vehicle, FoldedVehicle>();

/** An internal code as the cards show it, at least three digits ("4" is "004"), so what is seen is found; no code (" ") stays none. */
function shownCode(code: string): string {
  return code.trim() === '' ? code : code.padStart(3, '0');
}

/** The field's text now; a vehicle without a driver has "" as name and RUT. */
function rawField(vehicle: Vehicle, field: number): string {
  switch (field) {
    case PATENTE:
      return vehicle.patente;
    case NRO_INTERNO:
      return vehicle.nro_interno;
    case DESCRIPCION:
      return vehicle.descripcion_gsm;
    case CONDUCTOR:
      return vehicle.driver?.nombre ?? '';
    case RUT:
      return vehicle.driver?.rut ?? '';
    default:
      return vehicle.geolocalizacion;
  }
}

/** Folds again the fields whose text changed (all of them for a new entry). */
function refold(vehicle: Vehicle, entry: FoldedVehicle): void {
  const texts = [entry.patente, entry.nroInterno, entry.descripcion, entry.nombre, entry.rut, entry.geolocalizacion];
  for (let field = 0; field < texts.length; field++) {
    const text = rawField(vehicle, field);
    if (text === texts[field] && entry.joined !== '') continue;
    texts[field] = text;
    entry.folded[field] = foldText(field === NRO_INTERNO ? shownCode(text) : text);
    if (field === RUT) entry.rutDigits = normalRut(text);
  }
  [entry.patente, entry.nroInterno, entry.descripcion, entry.nombre, entry.rut, entry.geolocalizacion] = texts;
  let start = 0;
  for (let field = 0; field < entry.folded.length; field++) {
    entry.starts[field] = start;
    start += entry.folded[field].length + 1;
  }
  entry.joined = `${entry.folded.join('\n')}\n${entry.rutDigits}`;
}

/** The vehicle's folded fields, folded again where a text changed since the last read. */
function foldedOf(vehicle: Vehicle): FoldedVehicle {
  let entry = foldedVehicles.get(vehicle);
  if (entry === undefined) {
    entry = {
      patente: '',
      nroInterno: '',
      descripcion: '',
      nombre: '',
      rut: '',
      geolocalizacion: '',
      folded: ['', '', '', '', '', ''],
      rutDigits: '',
      joined: '',
      starts: [0, 0, 0, 0, 0, 0],
    };
    refold(vehicle, entry);
    foldedVehicles.set(vehicle, entry);
    return entry;
  }
  const driver = vehicle.driver;
  // Unchanged texts are the same strings: these comparisons are cheap.
  if (
    entry.patente !== vehicle.patente ||
    entry.nroInterno !== vehicle.nro_interno ||
    entry.descripcion !== vehicle.descripcion_gsm ||
    entry.geolocalizacion !== vehicle.geolocalizacion ||
    entry.nombre !== (driver ? driver.nombre : '') ||
    entry.rut !== (driver ? driver.rut : '')
  ) {
    refold(vehicle, entry);
  }
  return entry;
}

const DIGIT = /[0-9]/;
const RUT_LIKE = /^[0-9.\-K ]+$/;

/**
 * What a folded query compares against RUTs without their dots and dash: its
 * digits (and K) when it holds a digit and nothing but RUT characters
 * ("12345678", "12.345.678-5"); null otherwise, and then a RUT is compared as
 * text like the other fields (so "ZZYV58" does not find every RUT holding 58).
 */
export function rutQuery(foldedQuery: string): string | null {
  if (!DIGIT.test(foldedQuery) || !RUT_LIKE.test(foldedQuery)) return null;
  return normalRut(foldedQuery);
}

// The last query's RUT form: the list filter asks once per vehicle with the same query.
let lastQuery = '';
let lastRutQuery: string | null = null;

function rutQueryOf(foldedQuery: string): string | null {
  if (foldedQuery !== lastQuery) {
    lastQuery = foldedQuery;
    lastRutQuery = rutQuery(foldedQuery);
  }
  return lastRutQuery;
}

/** The first field (by `MATCH_FIELDS`) holding the query, or -1. */
function firstMatch(entry: FoldedVehicle, query: string, rut: string | null): number {
  if (rut === null) {
    // The earliest occurrence lies in the first field that holds the query
    // (no occurrence spans a line break); past the address are the RUT's digits only.
    const at = entry.joined.indexOf(query);
    if (at < 0) return -1;
    const starts = entry.starts;
    let field = starts.length - 1;
    while (field > 0 && starts[field] > at) field--;
    return at - starts[field] < entry.folded[field].length ? field : -1;
  }
  // A RUT-like query: the RUT by its digits, the other fields as text (the
  // digits end `joined`, so a query of digits only needs one look).
  if (!entry.joined.includes(query) && (query === rut || !entry.rutDigits.includes(rut))) return -1;
  const folded = entry.folded;
  for (let field = 0; field < folded.length; field++) {
    if (field === RUT) {
      if (entry.rutDigits.includes(rut)) return field;
    } else if (folded[field].includes(query)) {
      return field;
    }
  }
  return -1;
}

/** The first field of the vehicle that holds `foldedQuery` (a `foldText` result); null for none or an empty query. */
export function vehicleMatches(vehicle: Vehicle, foldedQuery: string): MatchField | null {
  if (foldedQuery === '') return null;
  const field = firstMatch(foldedOf(vehicle), foldedQuery, rutQueryOf(foldedQuery));
  return field < 0 ? null : MATCH_FIELDS[field];
}

/** Whether the user sees `vehicle`: a "CONDUCTOR" only the vehicles driven by the driver with the user's RUT. */
export function userSeesVehicle(vehicle: Vehicle, user: User | null): boolean {
  if (user?.tipo !== TIPO_CONDUCTOR) return true;
  return vehicle.driver !== null && vehicle.driver.rut === user.rut;
}

/** The vehicles the user may see, in list order: for a "CONDUCTOR" those it drives, for anyone else the list itself. */
export function vehiclesOfUser(vehicles: readonly Vehicle[], user: User | null): readonly Vehicle[] {
  if (user?.tipo !== TIPO_CONDUCTOR) return vehicles;
  const out: Vehicle[] = [];
  for (let i = 0; i < vehicles.length; i++) {
    const driver = vehicles[i].driver;
    if (driver !== null && driver.rut === user.rut) out.push(vehicles[i]);
  }
  return out;
}

/** The vehicles with a field holding `foldedQuery` (a `foldText` result), in list order; every vehicle for an empty query (a new list). */
export function vehiclesMatching(vehicles: readonly Vehicle[], foldedQuery: string): Vehicle[] {
  if (foldedQuery === '') return vehicles.slice();
  const rut = rutQueryOf(foldedQuery);
  const out: Vehicle[] = [];
  for (let i = 0; i < vehicles.length; i++) {
    if (firstMatch(foldedOf(vehicles[i]), foldedQuery, rut) >= 0) out.push(vehicles[i]);
  }
  return out;
}

/**
 * The vehicles the query finds (at most `limit`): plate matches first, then
 * the other fields in `MATCH_FIELDS` order, each in list order. A "CONDUCTOR"
 * searches only the vehicles it drives. An empty query finds nothing.
 */
export function searchFleet(
  vehicles: readonly Vehicle[] | null,
  query: string,
  user: User | null,
  limit = 50,
): FleetMatch[] {
  const folded = foldText(query);
  if (folded === '' || !vehicles || limit <= 0) return [];
  const rut = rutQueryOf(folded);
  const conductor = user?.tipo === TIPO_CONDUCTOR;
  const buckets: Vehicle[][] = [[], [], [], [], [], []];
  const plates = buckets[PATENTE];
  for (let i = 0; i < vehicles.length; i++) {
    const vehicle = vehicles[i];
    if (conductor && !userSeesVehicle(vehicle, user)) continue;
    const field = firstMatch(foldedOf(vehicle), folded, rut);
    if (field < 0) continue;
    buckets[field].push(vehicle);
    // Enough plates: nothing later can rank before them.
    if (plates.length >= limit) break;
  }
  const out: FleetMatch[] = [];
  for (let field = 0; field < buckets.length && out.length < limit; field++) {
    const bucket = buckets[field];
    const name = MATCH_FIELDS[field];
    for (let i = 0; i < bucket.length && out.length < limit; i++) {
      const vehicle = bucket[i];
      const raw = rawField(vehicle, field);
      out.push({ vehicle, field: name, value: field === NRO_INTERNO ? shownCode(raw) : raw });
    }
  }
  return out;
}
