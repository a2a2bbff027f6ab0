// User settings of the home screen's map kept in the preferences store.

/** Preference key of the switch "Agrupar vehículos en el mapa". */
export const PREF_CLUSTER_VEHICLES = 'clusterVehicles';

/** Vehicles are grouped at low zoom unless the user turned it off. */
export const DEFAULT_CLUSTER_VEHICLES = true;
