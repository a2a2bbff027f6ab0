// The map switches of the settings panel beyond the overlay ones: grouping
// vehicles into clusters, showing the whole fleet at sign-in and the status
// chips over the map. Kept in the
// preferences store under their own keys; changing one reloads nothing.
import { print } from '../../utils/console';
import { globals } from '../../store/globals';
import { Preferences } from '../../store/preferences';
import { storeServices } from '../../store/store_services';
import { DEFAULT_CLUSTER_VEHICLES, PREF_CLUSTER_VEHICLES } from '../../map/map_settings';

export const PREF_SHOW_FLEET_AT_START = 'showFleetAtStart';
export const DEFAULT_SHOW_FLEET_AT_START = false;
export const PREF_SHOW_STATUS_CHIPS = 'showStatusChips';
export const DEFAULT_SHOW_STATUS_CHIPS = true;

export type MapPrefName = 'prefClusterVehicles' | 'prefShowFleetAtStart' | 'prefShowStatusChips';

const KEYS: Record<MapPrefName, string> = {
  prefClusterVehicles: PREF_CLUSTER_VEHICLES,
  prefShowFleetAtStart: PREF_SHOW_FLEET_AT_START,
  prefShowStatusChips: PREF_SHOW_STATUS_CHIPS,
};

export function isMapPref(name: string): name is MapPrefName {
  return name in KEYS;
}

/** Reads the switches into the shared state; an absent or unreadable value keeps its default. */
export async function loadMapPrefs(): Promise<void> {
  const prefs = await storeServices().preferences();
  globals.prefClusterVehicles = prefs.getBool(PREF_CLUSTER_VEHICLES) ?? DEFAULT_CLUSTER_VEHICLES;
  globals.prefShowFleetAtStart = prefs.getBool(PREF_SHOW_FLEET_AT_START) ?? DEFAULT_SHOW_FLEET_AT_START;
  globals.prefShowStatusChips = prefs.getBool(PREF_SHOW_STATUS_CHIPS) ?? DEFAULT_SHOW_STATUS_CHIPS;
}

/** Saves in the order they were asked for, so a later value never loses to an earlier one. */
let saving: Promise<void> = Promise.resolve();

/** Stores one switch with its current value in the shared state. Waits for nothing. */
export function saveMapPref(name: MapPrefName): void {
  const value = globals[name];
  saving = saving
    .then(async () => {
      const prefs = globals.prefs instanceof Preferences ? globals.prefs : await storeServices().preferences();
      await prefs.setBool(KEYS[name], value);
    })
    .catch((error: unknown) => print(`No se pudo guardar ${KEYS[name]}: `, String(error)));
}
