// The two overlay settings (draw the geofences, draw the route traces) between
// the preferences store and the shared state, and the preference keys.
import { RestDatasource } from '../transport/rest_ds';
import { globals, publish } from '../store/globals';
import { Preferences } from '../store/preferences';
import { storeServices } from '../store/store_services';
import { log } from '../utils/text';

export const PREF_SHOW_GEOFENCES = 'showGeoFences';
export const PREF_SHOW_TRAZADOS = 'showTrazados';
export const PREF_URL_WEBSOCKET = 'urlWebSocket';
export const PREF_SAVED_VERSION = 'savedVersion';

/** Logs a failure that nobody waits for, instead of leaving it unhandled. */
function logFailure(what: string): (error: unknown) => void {
  return (error) => log(`${what}: ${String(error)}`);
}

/**
 * Reads the two overlay settings into the shared state; on the first run
 * (nothing stored yet) saves the current values first.
 */
export async function loadPrefs(): Promise<void> {
  const prefs = await storeServices().preferences();
  globals.prefs = prefs;
  if (!prefs.containsKey(PREF_SHOW_GEOFENCES)) void savePrefs();
  // A setting that is absent or unreadable keeps its current value (true at start).
  globals.prefShowGeoFences = prefs.getBool(PREF_SHOW_GEOFENCES) ?? globals.prefShowGeoFences;
  globals.prefShowTrazados = prefs.getBool(PREF_SHOW_TRAZADOS) ?? globals.prefShowTrazados;
  publish('screen');
}

/**
 * Stores the two overlay settings, empties the shapes on the map and asks for
 * the geofences and route traces again. Waits for nothing.
 */
export async function savePrefs(): Promise<void> {
  const prefs = globals.prefs;
  if (!(prefs instanceof Preferences)) throw new Error('Las preferencias no están cargadas');
  prefs.setBool(PREF_SHOW_GEOFENCES, globals.prefShowGeoFences).catch(logFailure('No se pudo guardar showGeoFences'));
  prefs.setBool(PREF_SHOW_TRAZADOS, globals.prefShowTrazados).catch(logFailure('No se pudo guardar showTrazados'));
  globals.mapPolygons.clear();
  globals.mapCircles.clear();
  globals.mapPolylines.clear();
  publish('shapes', 'markers');
  const api = new RestDatasource();
  const user = globals.user;
  if (!user) return;
  api.getGeoFences(user).catch(logFailure('Error GEOCERCAS'));
  api.getTrazados(user).catch(logFailure('Error TRAZADOS'));
}
