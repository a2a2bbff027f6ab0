// The text "Compartir" hands the share sheet (or the clipboard): plate,
// address, how old the position is and a map link to it.
import { dataAgeText, parseEventTime } from '../utils/date_time';
import type { Vehicle } from './vehicle';

/** A map link that opens at the coordinates (6 decimals, about 10 cm). */
export function mapLink(latitude: number, longitude: number): string {
  return `https://www.google.com/maps?q=${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

/**
 * "ZZYV58 · Av. Paicaví 331, Concepción · hace 2 min · https://www.google.com/maps?q=…";
 * without the address when the vehicle has none, without the age when its time
 * does not read; null for a vehicle without a position.
 */
export function shareText(vehicle: Vehicle, now: number): string | null {
  const event = vehicle.avlEvents?.[0];
  if (!event || !Number.isFinite(event.latitud) || !Number.isFinite(event.longitud)) return null;
  const parts = [vehicle.patente.trim()];
  const address = vehicle.geolocalizacion.trim();
  if (address !== '') parts.push(address);
  const time = parseEventTime(event.timestamp);
  if (!Number.isNaN(time)) parts.push(dataAgeText(time, now));
  parts.push(mapLink(event.latitud, event.longitud));
  return parts.join(' · ');
}
