// Stateless helpers used all over the app: the time-stamped log line, RUT
// formatting, shortening, and the alert dialogs.
import { print } from './console';
import type { AlertType, BuildContext } from './dialog_types';
import { scaled } from './globals';
import { formatDouble } from './numbers';
import { DatabaseHelper } from '../data/database_helper';
import { processControl, urlOpener } from '../platform/services';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as yyyy-MM-ddTHH:mm:ss.mmm, plus three microsecond digits when they are not zero. */
export function isoLocalTimestamp(date: Date, micros = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

function nowMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now(): number } }).performance;
  if (!perf || perf.timeOrigin === undefined) return 0;
  const micros = Math.floor((perf.timeOrigin + perf.now()) * 1000) % 1000;
  return micros < 0 ? 0 : micros;
}

/** The Waze universal link for a position, the comma between the numbers percent-encoded. */
export function wazeLink(latitude: string | number, longitude: string | number): string {
  return `https://waze.com/ul?ll=${latitude}%2C${longitude}&navigate=yes&zoom=17`;
}

/** Opens an address from service data: only http and https, anything else is ignored. */
export async function openWebLink(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  try {
    return await urlOpener().openURL(parsed.toString());
  } catch {
    return false;
  }
}

export class Utils {
  private constructor() {}

  static log(message: string): void {
    print(isoLocalTimestamp(new Date(), nowMicros()), ' ', message);
  }

  static rutFormat(rut: string | null | undefined): string {
    if (rut == null || rut.length < 8) return '';
    const clean = rut.replace(/[.-]/g, '');
    if (clean.length < 2) return clean;
    const body = clean.slice(0, -1);
    const check = clean.slice(-1);
    let out = '';
    for (let i = 1; i <= body.length; i++) {
      out = body[body.length - i] + out;
      if (i % 3 === 0 && i < body.length) out = '.' + out;
    }
    return `${out}-${check}`;
  }

  static substring(text: string, length: number): string {
    const chars = Array.from(text);
    return length < chars.length ? chars.slice(0, Math.max(0, length)).join('') : text;
  }

  /** General message with one "Cerrar" button. */
  static alertWindow(context: BuildContext | null, title: string, description: string, type: AlertType): void {
    if (!context) return;
    context.showDialog({
      type,
      title,
      description: `${description}\n`,
      buttons: [{ label: 'Cerrar', onPress: () => context.closeTop() }],
    });
  }

  /** Forced sign-out: "Cerrar App" deletes the stored user, then ends the process. */
  static alertWindowAndCloseSessionAndApp(context: BuildContext | null, title: string, type: AlertType): void {
    if (!context) return;
    context.showDialog({
      type,
      title,
      description: 'Cierra la aplicación para volver a ingresar\n',
      buttons: [
        {
          label: 'Cerrar App',
          onPress: async () => {
            Utils.log('LE DIJE QUE CIERRA LA APP PQ MI CONTRASEÑA CAMBIO');
            await DatabaseHelper.instance.deleteUsers();
            processControl().exit();
          },
        },
      ],
    });
  }

  /** Lost connection: end the app (the stored user stays) or keep waiting. */
  static alertWindowAndClosAppOrWait(context: BuildContext | null, title: string): void {
    if (!context) return;
    context.showDialog({
      type: 'error',
      title,
      description: 'Compruebe su conexión a internet y vuelva a ejecutar la aplicación\n',
      buttons: [
        { label: 'Cerrar App', onPress: () => processControl().exit() },
        { label: 'Esperar', onPress: () => context.closeTop() },
      ],
    });
  }

  /** A vehicle's position, with navigation through Waze. */
  static alertWindowAVL(
    context: BuildContext | null,
    description: string,
    position: { latitude: number; longitude: number },
  ): void {
    if (!context) return;
    const lat = formatDouble(position.latitude);
    const lng = formatDouble(position.longitude);
    context.showDialog({
      type: 'warning',
      title: 'Ubicación de vehículo',
      description: `${description}\n`,
      body: [`Coordenadas:${lat},${lng}`, ''],
      buttons: [
        { label: 'Navegar con Waze', onPress: () => void openWebLink(wazeLink(lat, lng)) },
        { label: 'Cancelar', onPress: () => context.closeTop() },
      ],
    });
  }

  /** Body text size of the dialogs. */
  static dialogTextSize(): number {
    return scaled(16);
  }
}
