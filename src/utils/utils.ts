// Stateless helpers used all over the app: the time-stamped log line, RUT
// formatting, shortening, and the alert dialogs.
import { print } from './console';
import { formatDayMinute, parseDateTime } from './date_time';
import type { AlertType, BuildContext, DialogButton, DialogSpec } from './dialog_types';
import { globals, scaled } from './globals';
import { addNotifyMarker, notifyMarkerTexts } from './maps_utils';
import { notifyBlocks } from './notify_blocks';
import { formatDouble } from './numbers';
import { Preferences } from './preferences';
import { DatabaseHelper } from '../data/database_helper';
import { RestDatasource } from '../data/rest_ds';
import type { MyNotification } from '../models/mynotification';
import { processControl, urlOpener } from '../platform/services';

export const PREF_SHOW_GEOFENCES = 'showGeoFences';
export const PREF_SHOW_TRAZADOS = 'showTrazados';
export const PREF_URL_WEBSOCKET = 'urlWebSocket';
export const PREF_SAVED_VERSION = 'savedVersion';

/** Logs a failure that nobody waits for, instead of leaving it unhandled. */
function logFailure(what: string): (error: unknown) => void {
  return (error) => Utils.log(`${what}: ${String(error)}`);
}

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

/** Titles of the forced sign-out dialogs open on each context. */
const openSignOutDialogs = new WeakMap<BuildContext, Set<string>>();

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
    // Every command refused for changed credentials asks for this dialog; one is enough.
    let open = openSignOutDialogs.get(context);
    if (!open) openSignOutDialogs.set(context, (open = new Set()));
    if (open.has(title)) return;
    const titles = open;
    titles.add(title);
    context.showDialog({
      type,
      title,
      description: 'Cierra la aplicación para volver a ingresar\n',
      onDismiss: () => titles.delete(title),
      buttons: [
        {
          label: 'Cerrar App',
          onPress: async () => {
            Utils.log('LE DIJE QUE CIERRA LA APP PQ MI CONTRASEÑA CAMBIO');
            try {
              await DatabaseHelper.instance.deleteUsers();
            } catch (error) {
              // The stored user is still there: keep the app running and the dialog open.
              Utils.log(`No se pudo borrar el usuario guardado: ${String(error)}`);
              return;
            }
            titles.delete(title);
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

  /**
   * One alert message of the service: its texts and times, the position, the
   * vehicle and driver concerned, and buttons for Waze, the map and its web page.
   * Throws, showing nothing, when `dateTime` (or an `evtDateTime` of 4 or more
   * characters) cannot be read as a date-time.
   */
  static alertWindowNotify(context: BuildContext | null, notification: MyNotification): void {
    const raised = formatDayMinute(parseDateTime(notification.dateTime));
    const event =
      notification.evtDateTime.length < 4
        ? 'Fecha Hora Evento: N/A'
        : `Fecha Hora evt:${formatDayMinute(parseDateTime(notification.evtDateTime))}`;
    const position =
      notification.evtLat === '' ? 'Coordenadas: N/A' : `Coordenadas:${notification.evtLat},${notification.evtLng}`;
    if (!context) return;
    const blocks = notifyBlocks();
    const body: DialogSpec['body'] = [`Fecha Hora:${raised}`, event, position, ''];
    if (notification.vehicle && blocks.vehicle) body.push(blocks.vehicle(notification.vehicle));
    if (notification.driver && blocks.driver) body.push(blocks.driver(notification.driver));

    const buttons: DialogButton[] = [];
    if (notification.evtLat !== '') {
      buttons.push({
        label: 'Waze',
        onPress: () => void openWebLink(wazeLink(notification.evtLat, notification.evtLng)),
      });
      buttons.push({
        label: 'Mapa',
        onPress: () => {
          let id: string;
          try {
            id = notifyMarkerTexts(notification).id;
          } catch {
            return;
          }
          const previous = globals.vehicleMarkers.get(id);
          addNotifyMarker(notification);
          const added = globals.vehicleMarkers.get(id);
          // A position that does not read puts nothing on the map; the dialog stays.
          if (!added || added === previous) return;
          globals.vehicleMarkerUpdated = true;
          context.closeTop();
        },
      });
    }
    if (notification.evtURL !== '') {
      buttons.push({ label: 'Web', onPress: () => void openWebLink(notification.evtURL) });
    }
    buttons.push({ label: 'Cerrar', onPress: () => context.closeTop() });

    context.showDialog({
      type: 'warning',
      title: notification.title,
      description: `${notification.body}\n${notification.evtMsg}\n`,
      body,
      buttons,
    });
  }

  /**
   * Reads the two overlay settings into the shared state; on the first run
   * (nothing stored yet) saves the current values first.
   */
  static async loadPrefs(): Promise<void> {
    const prefs = await Preferences.getInstance();
    globals.prefs = prefs;
    if (!prefs.containsKey(PREF_SHOW_GEOFENCES)) void Utils.savePrefs();
    // A setting that is absent or unreadable keeps its current value (true at start).
    globals.prefShowGeoFences = prefs.getBool(PREF_SHOW_GEOFENCES) ?? globals.prefShowGeoFences;
    globals.prefShowTrazados = prefs.getBool(PREF_SHOW_TRAZADOS) ?? globals.prefShowTrazados;
  }

  /**
   * Stores the two overlay settings, empties the shapes on the map and asks for
   * the geofences and route traces again. Waits for nothing.
   */
  static async savePrefs(): Promise<void> {
    const prefs = globals.prefs;
    if (!(prefs instanceof Preferences)) throw new Error('Las preferencias no están cargadas');
    prefs.setBool(PREF_SHOW_GEOFENCES, globals.prefShowGeoFences).catch(logFailure('No se pudo guardar showGeoFences'));
    prefs.setBool(PREF_SHOW_TRAZADOS, globals.prefShowTrazados).catch(logFailure('No se pudo guardar showTrazados'));
    globals.mapPolygons.clear();
    globals.mapCircles.clear();
    globals.mapPolylines.clear();
    const api = new RestDatasource();
    const user = globals.user;
    if (!user) return;
    api.getGeoFences(user).catch(logFailure('Error GEOCERCAS'));
    api.getTrazados(user).catch(logFailure('Error TRAZADOS'));
  }

  /** Body text size of the dialogs. */
  static dialogTextSize(): number {
    return scaled(16);
  }
}
