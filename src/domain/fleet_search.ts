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
const GEOLOCALIZACION = 5;

/** A vehicle's searchable texts as last seen, and their folded forms. */
interface FoldedVehicle {
  readonly raw: string[];
  readonly folded: string[];
  /** The driver's RUT as `normalRut` gives it. */
  rutDigits: string;
}

const foldedVehicles = new WeakMap<Vehicle, FoldedVehicle>();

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

function foldField(entry: FoldedVehicle, field: number, text: string): void {
  entry.raw[field] = text;
  entry.folded[field] = foldText(text);
  if (field === RUT) entry.rutDigits = normalRut(text);
}

/** The vehicle's folded fields, folded again where a text changed since the last read. */
function foldedOf(vehicle: Vehicle): FoldedVehicle {
  let entry = foldedVehicles.get(vehicle);
  if (entry === undefined) {
    entry = { raw: ['', '', '', '', '', ''], folded: ['', '', '', '', '', ''], rutDigits: '' };
    for (let field = 0; field < MATCH_FIELDS.length; field++) foldField(entry, field, rawField(vehicle, field));
    foldedVehicles.set(vehicle, entry);
    return entry;
  }
  const raw = entry.raw;
  const driver = vehicle.driver;
  // Unchanged texts are the same strings: these comparisons are cheap.
  if (raw[PATENTE] !== vehicle.patente) foldField(entry, PATENTE, vehicle.patente);
  if (raw[NRO_INTERNO] !== vehicle.nro_interno) foldField(entry, NRO_INTERNO, vehicle.nro_interno);
  if (raw[DESCRIPCION] !== vehicle.descripcion_gsm) foldField(entry, DESCRIPCION, vehicle.descripcion_gsm);
  const nombre = driver ? driver.nombre : '';
  if (raw[CONDUCTOR] !== nombre) foldField(entry, CONDUCTOR, nombre);
  const rut = driver ? driver.rut : '';
  if (raw[RUT] !== rut) foldField(entry, RUT, rut);
  if (raw[GEOLOCALIZACION] !== vehicle.geolocalizacion) foldField(entry, GEOLOCALIZACION, vehicle.geolocalizacion);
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
  const folded = entry.folded;
  for (let field = 0; field < GEOLOCALIZACION + 1; field++) {
    if (field === RUT && rut !== null) {
      if (rut !== '' && entry.rutDigits.includes(rut)) return field;
    } else if (folded[field] !== '' && folded[field].includes(query)) {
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
      out.push({ vehicle, field: name, value: rawField(vehicle, field) });
    }
  }
  return out;
}
