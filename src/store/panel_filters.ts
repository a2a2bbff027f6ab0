// Which records the side panel lists show: the search text, the status filter
// and the signed-in user's type decide. Pure functions over the shared lists,
// so the lists, the bottom strip, the map and the benchmarks all use the same
// rules. Texts are compared folded (any case, with or without accents), RUTs
// with or without their dots and dash.
import type { Driver } from '../domain/driver';
import { foldText, normalRut, rutQuery, TIPO_CONDUCTOR, vehiclesMatching, vehiclesOfUser } from '../domain/fleet_search';
import type { MyNotification } from '../domain/mynotification';
import type { User } from '../domain/user';
import type { Vehicle } from '../domain/vehicle';
import { type VehicleState, vehiclesInStates } from '../domain/vehicle_status';
import { Panel } from './globals';

/** User types that change what the lists show. */
export const TIPO_CLIENTE = 'CLIENTE';
export { TIPO_CONDUCTOR };

export const panelHeadings: Record<Panel, string> = {
  [Panel.vehicles]: 'Vehículos',
  [Panel.drivers]: 'Conductores',
  [Panel.messages]: 'Notificaciones',
  [Panel.avl]: 'Enviar mi ubicación',
  [Panel.settings]: 'Configuraciones',
  [Panel.logout]: 'Cerrar sesión',
  [Panel.places]: 'Lugares',
};

/**
 * The vehicles whose state passes the status filter (empty: every state), in
 * list order: what "Mostrar todos" frames, and the part of `filterVehicles`
 * for callers that do not search.
 */
export function filterByStatus(vehicles: readonly Vehicle[] | null, statusFilter: readonly VehicleState[]): Vehicle[] {
  return vehicles ? vehiclesInStates(vehicles, statusFilter) : [];
}

/**
 * The vehicles of the vehicle list and the bottom strip, in list order, of the
 * states the status filter lets through (empty: every state). A "CONDUCTOR"
 * sees exactly the vehicles driven by someone with the user's RUT, whatever is
 * typed; everyone else sees the vehicles whose plate, internal code, unit
 * description, driver's name or RUT, or address holds the search text.
 */
export function filterVehicles(
  vehicles: readonly Vehicle[] | null,
  searchText: string,
  user: User | null,
  statusFilter: readonly VehicleState[] = [],
): Vehicle[] {
  if (!vehicles) return [];
  if (user?.tipo === TIPO_CONDUCTOR) return vehiclesInStates(vehiclesOfUser(vehicles, user), statusFilter);
  // The state first: it costs less than the search.
  const inStates = statusFilter.length > 0 ? vehiclesInStates(vehicles, statusFilter) : vehicles;
  return vehiclesMatching(inStates, foldText(searchText));
}

/** A driver's name and RUT as last seen, and their folded forms. */
interface FoldedDriver {
  nombre: string;
  rut: string;
  foldedNombre: string;
  foldedRut: string;
  rutDigits: string;
}

const foldedDrivers = new WeakMap<Driver, FoldedDriver>();

function foldedDriver(driver: Driver): FoldedDriver {
  let entry = foldedDrivers.get(driver);
  if (entry === undefined || entry.nombre !== driver.nombre || entry.rut !== driver.rut) {
    entry = {
      nombre: driver.nombre,
      rut: driver.rut,
      foldedNombre: foldText(driver.nombre),
      foldedRut: foldText(driver.rut),
      rutDigits: normalRut(driver.rut),
    };
    foldedDrivers.set(driver, entry);
  }
  return entry;
}

function driverMatches(driver: Driver, query: string, rut: string | null): boolean {
  const entry = foldedDriver(driver);
  if (entry.foldedNombre.includes(query)) return true;
  return rut !== null ? entry.rutDigits.includes(rut) : entry.foldedRut.includes(query);
}

/**
 * The drivers of the driver list, narrowed by the search text (name or RUT).
 * A "CLIENTE" sees none before some vehicle has a driver linked; a "CONDUCTOR"
 * sees the driver with the user's RUT, whatever is typed.
 */
export function filterDrivers(
  drivers: readonly Driver[] | null,
  vehicles: readonly Vehicle[] | null,
  searchText: string,
  user: User | null,
): Driver[] {
  if (!drivers) return [];
  const tipo = user?.tipo;
  if (tipo === TIPO_CONDUCTOR) return drivers.filter((driver) => driver.rut === user?.rut);
  if (tipo === TIPO_CLIENTE) {
    const anyLinked = vehicles !== null && vehicles.some((vehicle) => vehicle.driver !== null);
    if (!anyLinked) return [];
  }
  const query = foldText(searchText);
  if (query === '') return drivers.slice();
  const rut = rutQuery(query);
  return drivers.filter((driver) => driverMatches(driver, query, rut));
}

/** A message's folded title, text and detail, and the texts they were folded from. */
interface FoldedMessage {
  title: string;
  body: string;
  evtMsg: string;
  folded: string[];
}

const foldedMessages = new WeakMap<MyNotification, FoldedMessage>();

function foldedMessage(n: MyNotification): readonly string[] {
  let entry = foldedMessages.get(n);
  if (entry === undefined || entry.title !== n.title || entry.body !== n.body || entry.evtMsg !== n.evtMsg) {
    entry = { title: n.title, body: n.body, evtMsg: n.evtMsg, folded: [foldText(n.title), foldText(n.body), foldText(n.evtMsg)] };
    foldedMessages.set(n, entry);
  }
  return entry.folded;
}

/** The alerts of the message list: title, text and detail in any case and with or without accents, the two dates as stored. */
export function filterMessages(notifications: readonly MyNotification[] | null, searchText: string): MyNotification[] {
  if (!notifications) return [];
  const query = foldText(searchText);
  if (query === '') return notifications.slice();
  return notifications.filter((n) => {
    if (n.dateTime.includes(query) || n.evtDateTime.includes(query)) return true;
    const folded = foldedMessage(n);
    return folded[0].includes(query) || folded[1].includes(query) || folded[2].includes(query);
  });
}
