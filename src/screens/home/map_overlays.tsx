// What the home screen's map shows over itself beyond its own buttons and strip: a
// card saying what to do while no vehicle is on the map, the chip of the
// vehicle the camera follows (in the row of controls), and what keeps the
// markers' data age current. Also the fleet shown at sign-in (a setting).
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AVLStatus } from '../../domain/avl_event';
import type { Vehicle } from '../../domain/vehicle';
import { fontFamily } from '../../theme';
import { print } from '../../utils/console';
import { stopFollowing } from '../../map/follow_vehicle';
import { globals, publish, scaled } from '../../store/globals';
import { panToTheVehicle } from '../../map/camera';
import { drawTrail } from '../../map/trails';
import { refreshMarkerAges, updateVehicleMarker, updateVehiclesSelected } from '../../map/vehicle_markers';
import { vehiclesShown } from './panel_lists';
import type { HomeScreenState } from './home_screen_state';
import { loadMapPrefs } from './map_prefs';
import { TIPO_CONDUCTOR } from '../../store/panel_filters';
import { frameShownMarkers } from './vehicle_pick';

/** How often the markers' faded look and data age are brought up to date. */
export const MARKER_AGE_REFRESH_MS = 5000;

/** Vehicles the user may put on the map, with recent data. */
function vehiclesWithData(state: HomeScreenState): Vehicle[] {
  return vehiclesShown(state).filter((v) => v.avlStatus !== AVLStatus.AVLInactive && (v.avlEvents?.length ?? 0) > 0);
}

function isConductor(): boolean {
  return globals.user?.tipo === TIPO_CONDUCTOR;
}

/** The map shows no vehicle while the fleet has vehicles with data. */
export function mapIsEmpty(state: HomeScreenState): boolean {
  const vehicles = globals.vehicles;
  if (!vehicles || vehicles.some((v) => v.selected)) return false;
  return vehiclesWithData(state).length > 0;
}

/** "Mostrar todos": every vehicle with data on the map, the camera fitted to those the status filter shows. */
export function showAllVehicles(state: HomeScreenState): void {
  state.allVehiclesSelected = true;
  state.changed();
  updateVehiclesSelected(true);
  frameShownMarkers();
}

/** "Mostrar mi vehículo": the driver's own vehicle selected, with its trail, the camera on it. */
export function showOwnVehicle(state: HomeScreenState): void {
  const own = vehiclesWithData(state)[0];
  if (!own) return;
  own.selected = true;
  updateVehicleMarker(own);
  drawTrail(own);
  void panToTheVehicle(own);
  globals.scrollToItem = own.listIndex;
  publish('fleet');
}

/** The action of the empty-map card (and of the fleet shown at sign-in) for this user. */
export function showFleet(state: HomeScreenState): void {
  if (isConductor()) showOwnVehicle(state);
  else showAllVehicles(state);
}

/** Home screens that already showed the fleet at sign-in. */
const shownAtStart = new WeakSet<HomeScreenState>();

function EmptyMapCard({ state }: { state: HomeScreenState }) {
  const label = isConductor() ? 'Mostrar mi vehículo' : 'Mostrar todos';
  return (
    <View style={styles.emptyLayer} pointerEvents="box-none">
      <View style={styles.emptyCard} testID="empty-map-card" accessibilityRole="summary">
        <Text style={[styles.emptyText, { fontSize: scaled(16) }]}>Ningún vehículo en el mapa</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          testID="empty-map-action"
          style={({ pressed }) => [styles.emptyButton, pressed && styles.emptyButtonPressed]}
          onPress={() => showFleet(state)}
        >
          <Text style={[styles.emptyButtonText, { fontSize: Math.max(16, scaled(16)) }]}>{label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** "Siguiendo ZZYV58 ✕": the vehicle the camera follows, and the end of the following. */
export function FollowChip({ patente }: { patente: string }) {
  return (
    <View style={styles.chipLayer} pointerEvents="box-none">
      <View style={styles.chip} testID="follow-chip" accessibilityLiveRegion="polite">
        <Text style={[styles.chipText, { fontSize: scaled(14) }]} numberOfLines={1}>
          {`Siguiendo ${patente}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Dejar de seguir ${patente}`}
          testID="follow-chip-close"
          hitSlop={10}
          style={styles.chipClose}
          onPress={() => stopFollowing()}
        >
          <Text style={[styles.chipText, { fontSize: scaled(14) }]}>✕</Text>
        </Pressable>
      </View>
    </View>
  );
}

export interface MapOverlaysProps {
  state: HomeScreenState;
  /** Changes at every build of the home screen. */
  build: number;
}

/** The empty-map card over the map; and the timers and start-up the map needs. */
export function MapOverlays({ state, build }: MapOverlaysProps) {
  // The map switches, then a redraw that applies them.
  useEffect(() => {
    let live = true;
    loadMapPrefs()
      .then(() => {
        if (live) publish('screen');
      })
      .catch((error: unknown) => print('Error loadMapPrefs : ', String(error)));
    return () => {
      live = false;
    };
  }, []);

  // Faded markers and data ages follow the clock; the refresh tick redraws what changed.
  useEffect(() => {
    const timer = setInterval(() => refreshMarkerAges(Date.now()), MARKER_AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // "Mostrar la flota al ingresar": once the first lists have data and the map can move.
  useEffect(() => {
    if (!globals.prefShowFleetAtStart || shownAtStart.has(state) || globals.controller === null) return;
    if (!mapIsEmpty(state)) return;
    shownAtStart.add(state);
    showFleet(state);
  }, [state, build]);

  return mapIsEmpty(state) ? <EmptyMapCard state={state} /> : null;
}

/** Orange dark enough for white text of any size (4.6:1). */
const BUTTON_ORANGE = '#B35900';

const styles = StyleSheet.create({
  emptyLayer: { position: 'absolute', left: 0, right: 0, top: '28%', alignItems: 'center', zIndex: 3 },
  emptyCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  emptyText: { fontFamily: fontFamily.medium, color: '#212121', marginBottom: 10, textAlign: 'center' },
  emptyButton: { backgroundColor: BUTTON_ORANGE, borderRadius: 4, paddingHorizontal: 16, minHeight: 40, justifyContent: 'center' },
  emptyButtonPressed: { backgroundColor: '#8A4500' },
  emptyButtonText: { fontFamily: fontFamily.bold, fontWeight: '700', color: '#FFFFFF' },
  chipLayer: { alignItems: 'center', marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#212121',
    borderRadius: 18,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 36,
    elevation: 4,
  },
  chipText: { color: '#FFFFFF', fontFamily: fontFamily.medium },
  chipClose: { paddingHorizontal: 8, paddingVertical: 4 },
});
