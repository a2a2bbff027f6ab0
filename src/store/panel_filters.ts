// Which records the side panel lists show: the search text and the signed-in
// user's type decide. Pure functions over the shared lists, so the lists, the
// bottom strip and the benchmarks all use the same rules.
import type { Driver } from '../domain/driver';
import type { MyNotification } from '../domain/mynotification';
import type { User } from '../domain/user';
import type { Vehicle } from '../domain/vehicle';
import { Panel } from './globals';

/** User types that change what the lists show. */
export const TIPO_CLIENTE = 'CLIENTE';
export const TIPO_CONDUCTOR = 'CONDUCTOR';

export const panelHeadings: Record<Panel, string> = {
  [Panel.vehicles]: 'Vehículos',
  [Panel.drivers]: 'Conductores',
  [Panel.messages]: 'Notificaciones',
  [Panel.avl]: 'Enviar mi ubicación',
  [Panel.settings]: 'Configuraciones',
  [Panel.logout]: 'Cerrar sesión',
};

/** True when `searchText` (already upper case) is empty or inside one of the fields. */
function matches(searchText: string, fields: readonly string[]): boolean {
  if (searchText === '') return true;
  for (const field of fields) if (field.includes(searchText)) return true;
  return false;
}

function upper(text: string | null | undefined): string {
  return (text ?? '').toUpperCase();
}

/**
 * The vehicles of the vehicle list and the bottom strip, in list order. A
 * "CONDUCTOR" sees exactly the vehicles driven by someone with the user's RUT,
 * whatever is typed; everyone else sees the vehicles whose plate, unit
 * description or fleet code holds the search text.
 */
export function filterVehicles(vehicles: readonly Vehicle[] | null, searchText: string, user: User | null): Vehicle[] {
  if (!vehicles) return [];
  const out: Vehicle[] = [];
  if (user?.tipo === TIPO_CONDUCTOR) {
    for (const vehicle of vehicles) {
      if (vehicle.driver && vehicle.driver.rut === user.rut) out.push(vehicle);
    }
    return out;
  }
  for (const vehicle of vehicles) {
    if (matches(searchText, [upper(vehicle.patente), upper(vehicle.descripcion_gsm), upper(vehicle.nro_interno)])) {
      out.push(vehicle);
    }
  }
  return out;
}

/**
 * The drivers of the driver list. A "CLIENTE" sees every driver once some
 * vehicle has a driver linked and none before; a "CONDUCTOR" sees the driver
 * with the user's RUT; the search text narrows the list for every other type.
 */
export function filterDrivers(
  drivers: readonly Driver[] | null,
  vehicles: readonly Vehicle[] | null,
  searchText: string,
  user: User | null,
): Driver[] {
  if (!drivers) return [];
  const tipo = user?.tipo;
  if (tipo === TIPO_CLIENTE) {
    const anyLinked = vehicles !== null && vehicles.some((vehicle) => vehicle.driver !== null);
    return anyLinked ? drivers.slice() : [];
  }
  if (tipo === TIPO_CONDUCTOR) return drivers.filter((driver) => driver.rut === user?.rut);
  return drivers.filter((driver) => matches(searchText, [upper(driver.nombre), upper(driver.rut)]));
}

/** The alerts of the message list: title, text and detail in any case, the two dates as stored. */
export function filterMessages(notifications: readonly MyNotification[] | null, searchText: string): MyNotification[] {
  if (!notifications) return [];
  return notifications.filter((n) =>
    matches(searchText, [upper(n.title), upper(n.body), n.dateTime, n.evtDateTime, upper(n.evtMsg)]),
  );
}
