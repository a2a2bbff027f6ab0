// The operator's status chips and find-anything search over a fleet of 5000
// vehicles, shared by the V8 and Hermes benchmarks (bench/filter.ts,
// bench/search.ts, bench/hermes/filter.ts, bench/hermes/search.ts):
//
// - filter: what one store notification costs the chips and the list: the
//   state counts, the vehicle rows with two states chosen and the rows with
//   those states and a search text, each on fresh revisions (as after a feed frame), so no memo
//   answers;
// - search: one keystroke of `searchFleet`, over queries typed one letter more
//   at a time (a plate, a surname with an accent, a RUT without dots, an
//   address word).
//
// Each figure is milliseconds per call against an absolute goal. The Hermes VM
// times with `Date.now()`, so calls are timed in batches and divided.
import { AvlEvent, AVLStatus } from '../../src/domain/avl_event';
import { Driver } from '../../src/domain/driver';
import { searchFleet } from '../../src/domain/fleet_search';
import { User } from '../../src/domain/user';
import { Vehicle } from '../../src/domain/vehicle';
import { FleetStore } from '../../src/store/fleet_store';
import { createSelectors } from '../../src/store/selectors';
import { median, now } from './ratio';

export const FLEET = 5000;

const FIRST_NAMES = ['José', 'María', 'Tomás', 'Ana', 'Héctor', 'Sofía', 'Martín', 'Inés', 'Raúl', 'Belén'];
const SURNAMES = ['Pérez', 'Muñoz', 'González', 'Rodríguez', 'Núñez', 'Ibáñez', 'Soto', 'Leiva', 'Díaz', 'Fuentes', 'Castillo', 'Peña'];
const STREETS = ['Av. Providencia', 'Irarrázaval', 'Camino a Melipilla', 'Av. Apoquindo', 'Gran Avenida', 'Av. Vicuña Mackenna', 'Los Leones', 'Av. Pajaritos'];
const COMUNAS = ['Providencia', 'Ñuñoa', 'Maipú', 'Las Condes', 'San Miguel', 'Peñalolén', 'La Florida', 'Santiago'];
const LETTERS = 'BCDFGHJKLPRSTVWXYZ';

/** A fixed pseudo-random sequence, so every run searches the same fleet. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function event(velocidad: number): AvlEvent {
  return new AvlEvent(500, 90, -33.45, -70.66, null, null, '2026-12-21 09:00:00', velocidad, 0);
}

function rutOf(body: number): string {
  // A plausible check digit: the fold and the search do not verify it.
  const check = body % 11 === 10 ? 'K' : String(body % 11);
  return `${body}-${check}`;
}

export interface BenchFleet {
  vehicles: Vehicle[];
  drivers: Driver[];
  user: User;
}

/**
 * 5000 vehicles with four-letter plates and two digits, internal codes,
 * device descriptions, addresses with accents; nine in ten have a driver
 * linked; most are online (half of them moving), one in eight offline, one in
 * forty without data.
 */
export function benchFleet(size = FLEET): BenchFleet {
  const random = sequence(20261221);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const vehicles: Vehicle[] = [];
  const drivers: Driver[] = [];
  for (let i = 0; i < size; i++) {
    let plate = '';
    for (let k = 0; k < 4; k++) plate += LETTERS[Math.floor(random() * LETTERS.length)];
    plate += String(i % 100).padStart(2, '0');
    const address = `${pick(STREETS)} ${100 + Math.floor(random() * 9000)}, ${pick(COMUNAS)}`;
    const vehicle = new Vehicle(String(i), plate, String(i + 1).padStart(3, '0'), `Teltonika FMB920 #${i}`, null, address);
    vehicle.listIndex = i;
    const roll = random();
    if (roll >= 0.025) {
      vehicle.avlEvents = [event(roll < 0.45 ? 0 : 40)];
      vehicle.avlStatus = roll < 0.85 ? AVLStatus.AVLOnline : AVLStatus.AVLOffline;
    }
    if (random() < 0.9) {
      const driver = Driver.fromJson({
        id: String(i),
        rut: rutOf(8_000_000 + i * 2_371),
        nombre: `${pick(FIRST_NAMES)} ${pick(SURNAMES)} ${pick(SURNAMES)}`,
        serie_ibutton: '',
      });
      drivers.push(driver);
      vehicle.driver = driver;
      driver.vehicle = vehicle;
    }
    vehicles.push(vehicle);
  }
  return { vehicles, drivers, user: new User('0002', 'operador', 'clave', 'Operador', 'OPERADOR', '') };
}

/** Median over `rounds` of the milliseconds one call takes, timed `batch` calls at a time. */
export function perCallMs(call: () => void, batch: number, rounds: number, warmup = 2): number {
  for (let i = 0; i < warmup * batch; i++) call();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = now();
    for (let i = 0; i < batch; i++) call();
    times.push((now() - start) / batch);
  }
  return median(times);
}

export const FILTER_STATES = ['moving', 'offline'] as const;
export const FILTER_SEARCH = 'PROVIDENCIA';

export interface FilterFigure {
  ms: number;
  rowsByState: number;
  rowsBySearch: number;
  all: number;
}

/** One notification's chips and rows: counts, rows of two states, rows of a search text; fresh revisions every call. */
export function filterFigure(batch: number, rounds: number): FilterFigure {
  const fleet = benchFleet();
  const store = new FleetStore(() => () => undefined);
  store.state.vehicles = fleet.vehicles;
  store.state.drivers = fleet.drivers;
  store.state.user = fleet.user;
  store.state.statusFilter = [...FILTER_STATES];
  const select = createSelectors();
  const byState = { searchText: '' };
  const bySearch = { searchText: FILTER_SEARCH };
  let all = 0;
  let rowsByState = 0;
  let rowsBySearch = 0;
  const call = () => {
    // What a feed frame publishes: every selector reading these topics recomputes.
    store.publish('fleet', 'markers');
    store.flush();
    const snapshot = store.getSnapshot();
    all = select.statusCounts(snapshot).all;
    rowsByState = select.vehicleRows(snapshot, byState).length;
    rowsBySearch = select.vehicleRows(snapshot, bySearch).length;
  };
  const ms = perCallMs(call, batch, rounds);
  if (all !== FLEET || rowsByState === 0 || rowsBySearch === 0) {
    throw new Error(`filter found nothing: ${all} counted, ${rowsByState} by state, ${rowsBySearch} by search`);
  }
  return { ms, rowsByState, rowsBySearch, all };
}

export interface SearchFigure {
  /** The slowest keystroke's median. */
  worstMs: number;
  worstQuery: string;
  /** The keystrokes' medians, averaged. */
  meanMs: number;
  keystrokes: number;
}

/** Each query as typed: one letter more at a time. */
function typed(query: string): string[] {
  const out: string[] = [];
  for (let i = 1; i <= query.length; i++) out.push(query.slice(0, i));
  return out;
}

/** The four queries over the bench fleet: a plate, a surname with an accent, a RUT without dots, an address word. */
export function searchQueries(fleet: BenchFleet): string[] {
  const plate = fleet.vehicles[2500].patente;
  const rut = fleet.vehicles.find((v, i) => i > 4000 && v.driver !== null)?.driver?.rut.replace(/[.-]/g, '') ?? '';
  return [plate, 'Muñoz', rut, 'Providencia'];
}

/** One keystroke of `searchFleet` (50 results at most, as the search field shows). */
export function searchFigure(batch: number, rounds: number): SearchFigure {
  const fleet = benchFleet();
  const keystrokes = searchQueries(fleet).flatMap(typed);
  let found = 0;
  // The first keystroke after the fleet arrives folds every vehicle once; the
  // figure is the steady state, every query typed once before.
  for (const query of keystrokes) searchFleet(fleet.vehicles, query, fleet.user);
  let worstMs = 0;
  let worstQuery = '';
  let sum = 0;
  for (const query of keystrokes) {
    const ms = perCallMs(
      () => {
        found += searchFleet(fleet.vehicles, query, fleet.user).length;
      },
      batch,
      rounds,
      1,
    );
    sum += ms;
    if (ms > worstMs) {
      worstMs = ms;
      worstQuery = query;
    }
  }
  if (found === 0) throw new Error('search found nothing');
  for (const query of searchQueries(fleet)) {
    if (searchFleet(fleet.vehicles, query, fleet.user).length === 0) throw new Error(`"${query}" found nothing`);
  }
  return { worstMs, worstQuery, meanMs: sum / keystrokes.length, keystrokes: keystrokes.length };
}

/** "bench NAME ms=… goal<=G (share of the goal; note) [engine]" */
export function msLine(name: string, ms: number, goal: number, note: string, engine = ''): string {
  const share = Math.round((ms / goal) * 100);
  return `bench ${name} ms=${ms.toFixed(2)} goal<=${goal} (${share} % of the goal; ${note})${engine === '' ? '' : ` ${engine}`}`;
}

export function filterNote(f: FilterFigure): string {
  return `per store notification at ${FLEET} vehicles, fresh revisions: statusCounts (${f.all}), vehicleRows with ${FILTER_STATES.length} states (${f.rowsByState} rows) and with them and "${FILTER_SEARCH}" (${f.rowsBySearch} rows)`;
}

export function searchNote(s: SearchFigure): string {
  return `slowest of ${s.keystrokes} keystrokes of searchFleet at ${FLEET} vehicles ("${s.worstQuery}"), ${s.meanMs.toFixed(2)} ms on average; a plate, a surname with an accent, a RUT without dots, an address word`;
}
