// The views of one vehicle: the card of the vehicle lists, the block of the
// notification dialog and the block of the driver card. They read the record
// and the shared state and keep no state of their own.
import { MaterialIcons } from '@expo/vector-icons';
import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RestDatasource } from '../data/rest_ds';
import { NetworkPhoto } from '../ui/network_photo';
import { alertWindow } from '../utils/dialogs';
import { followedPatente, startFollowing, stopFollowing } from '../utils/follow_vehicle';
import { globals, publish, scaled } from '../utils/globals';
import { INVALID_POSITION_TEXT, isValidPosition } from '../utils/map_position';
import { drawVehiclePolyline, panToAllVehicles, panToTheVehicle, updateVehicleMarker } from '../utils/maps_utils';
import { substring } from '../utils/text';
import { AVLStatus } from './avl_event';
import {
  cardStyles,
  getWidgetDriverForVehicle,
  getWidgetToDriverPanel,
  getWidgetToNotifyWindow,
  LabelValue,
  textStyle,
  widthFraction,
} from './card_blocks';
import { fleetCode, formatDayMonthNewlineTime, UNREADABLE_EVENT_TIME } from './card_format';
import { closeSidePanel, dialogContext, redraw, type ScaffoldHandle } from './card_types';
import type { Vehicle } from './vehicle';

/**
 * Passed on from card_blocks so that a caller can take the shared blocks from the same module as
 * the vehicle card.
 */
export { cardStyles, getWidgetToDriverPanel, getWidgetToNotifyWindow, LabelValue, textStyle, widthFraction };

/**
 * Background of the round selection button, under a white icon; small text uses the darker tone
 * below.
 */
export const ORANGE = '#FF9800';
/** Orange dark enough for small text on white. */
const ORANGE_TEXT = '#B35900';

/** Status dot colour by feed state. */
export const STATUS_DOT_COLORS: Readonly<Record<AVLStatus, string>> = {
  [AVLStatus.AVLInactive]: '#F44336',
  [AVLStatus.AVLOnline]: '#4CAF50',
  [AVLStatus.AVLOffline]: '#FFEB3B',
};

/**
 * Shown by the three press handlers when they refuse a vehicle for want of a position.
 */
const NO_RECENT_POSITION = 'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.';

/**
 * A missing event list and an empty one read differently: null gives "-", an empty list gives
 * blank text. Otherwise the event at index 0, the newest, supplies the figure, so a velocidad of
 * 62 reads "62 km/h".
 */
export function getWidgetSpeed(vehicle: Vehicle): ReactElement {
  const events = vehicle.avlEvents;
  const text = events == null ? '-' : events.length === 0 ? '' : `${events[0].velocidad} km/h`;
  return (
    <Text style={[textStyle(14, true), styles.center]} testID="vehicle-speed">
      {text}
    </Text>
  );
}

/**
 * Three cases, as for the speed: no list gives the "no recent data" text, an empty list gives
 * blank text, and a list gives the time of its newest event. A timestamp that the formatter
 * answers with null falls back to UNREADABLE_EVENT_TIME, so the card still has something to show.
 */
export function getWidgetLastEventTS(vehicle: Vehicle): ReactElement {
  const events = vehicle.avlEvents;
  const text =
    events == null
      ? 'Sin datos recientes'
      : events.length === 0
        ? ''
        : (formatDayMonthNewlineTime(events[0].timestamp) ?? UNREADABLE_EVENT_TIME);
  return (
    <Text style={[textStyle(14), styles.center]} testID="vehicle-last-event">
      {text}
    </Text>
  );
}

/**
 * The picture's address is built from the signed-in user and the patente. With no user in the
 * shared state the address is null, and NetworkPhoto is still rendered at the same size, so the
 * row keeps its layout.
 */
export function getWidgetPhoto(vehicle: Vehicle): ReactElement {
  const user = globals.user;
  const uri = user ? RestDatasource.getImageUrl(user, 'VEHICLEIMG', vehicle.patente) : null;
  return <NetworkPhoto uri={uri} width={scaled(75)} height={scaled(55)} testID="vehicle-photo" />;
}

function _getWidgetVehiculo(vehicle: Vehicle): ReactElement {
  return (
    <View>
      <LabelValue label="Código:" value={fleetCode(vehicle.nro_interno)} size={16} />
      <LabelValue label="Patente:" value={vehicle.patente} size={16} />
      <Text style={textStyle(14)}>{substring(vehicle.descripcion_gsm, 16)}</Text>
    </View>
  );
}

function _getWidgetGeolocalizacion(vehicle: Vehicle): ReactElement {
  return <LabelValue label="Ubicación:" value={substring(vehicle.geolocalizacion, 26)} size={13} />;
}

/** The newest event's position is no map coordinate (the vehicle is on no map). */
function hasInvalidPosition(vehicle: Vehicle): boolean {
  // A missing or empty list counts as "not invalid": with no event to judge, the card goes on to
  // the vehicle's own location text instead of the invalid-position one.
  const events = vehicle.avlEvents;
  return !!events && events.length > 0 && !isValidPosition(events[0].latitud, events[0].longitud);
}

/** The selection button: toggles the vehicle's marker and fits the camera to all markers. */
export function onSelectionPressed(vehicle: Vehicle, handle: ScaffoldHandle): void {
  // Refused before anything changes, so an inactive vehicle keeps its selection flag, and its
  // marker is not touched.
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    alertWindow(dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'error');
    return;
  }
  redraw(handle, () => {
    // Flipped before the calls below, which receive only the vehicle and have to find the new flag
    // on it. A selected vehicle becomes unselected here, and the same calls then run for it.
    vehicle.selected = !vehicle.selected;
    // Marker and trail follow the selection at once, as the vehicle's next event would make them.
    updateVehicleMarker(vehicle);
    // The trail and the camera move are started without being awaited: publish runs before either
    // has to finish, and neither may be relied on as complete when this callback returns.
    void drawVehiclePolyline(vehicle);
    publish('fleet');
    void panToAllVehicles();
  });
}

/** The vehicle area: picks the vehicle, flies to it, draws its trail and scrolls the strip to it. */
export function onVehicleAreaPressed(vehicle: Vehicle, handle: ScaffoldHandle, inPanel: boolean): void {
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    alertWindow(dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'warning');
    return;
  }
  // Set, not toggled: pressing the area again keeps the vehicle selected. Hiding it is left to the
  // selection button.
  vehicle.selected = true;
  updateVehicleMarker(vehicle);
  publish('fleet');
  if (inPanel) closeSidePanel(handle);
  void panToTheVehicle(vehicle);
  void drawVehiclePolyline(vehicle);
  // Only leaves the index in the shared state; nothing is called here to do the scrolling.
  globals.scrollToItem = vehicle.listIndex;
}

/**
 * "Seguir": picks the vehicle as its area does, then the camera follows its
 * positions; pressed again on the vehicle followed, the following ends.
 */
export function onFollowPressed(vehicle: Vehicle, handle: ScaffoldHandle, inPanel: boolean): void {
  // Tested before the position check, so a following can be ended even after the vehicle has gone
  // inactive. Ending it leaves the selection, the marker and the side panel as they are.
  if (followedPatente() === vehicle.patente) {
    redraw(handle, () => stopFollowing());
    return;
  }
  // Kept in a constant so that the emptiness check below also holds for events[0] inside the
  // redraw callback.
  const events = vehicle.avlEvents;
  // Stricter than the vehicle area: a vehicle that is not inactive but has an empty event list is
  // refused here, because the following needs a first event to start from.
  if (vehicle.avlStatus === AVLStatus.AVLInactive || !events || events.length === 0) {
    alertWindow(dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'warning');
    return;
  }
  // Selection comes first, then marker, trail and notice, and the following starts last, once the
  // vehicle is marked as shown.
  redraw(handle, () => {
    vehicle.selected = true;
    updateVehicleMarker(vehicle);
    void drawVehiclePolyline(vehicle);
    publish('fleet');
    globals.scrollToItem = vehicle.listIndex;
    // From a position that is no map coordinate, the camera waits for the next good one.
    const { latitud, longitud } = events[0];
    startFollowing(vehicle.patente, isValidPosition(latitud, longitud) ? { latitude: latitud, longitude: longitud } : null);
  });
  if (inPanel) closeSidePanel(handle);
}

/**
 * Lays out one vehicle's card: buttons at the left, a pressable area with data and photo in the
 * middle, status at the right, then optional location and driver rows. The follow button is left
 * out for an inactive vehicle, while the other two stay and answer with a dialog. The
 * invalid-position text takes precedence over the stored location, which needs at least three
 * characters: "Av" gives no row, "Ruta" gives one. Array.from counts code points, so an emoji made
 * of a surrogate pair counts once.
 */
export function getWidgetVehicleForVehicle(vehicle: Vehicle, scaffoldKey: ScaffoldHandle, inPanel: boolean): ReactElement {
  const driver = vehicle.driver;
  // Worked out anew on each call from the shared following state, so the icon, label and
  // accessibility state of the button agree with what a press will do.
  const following = followedPatente() === vehicle.patente;
  return (
    <View style={styles.card} testID={`vehicle-card:${vehicle.patente}`}>
      <View style={styles.row}>
        <View style={[styles.centerBox, { width: widthFraction(0.1) }]}>
          <Pressable
            testID="vehicle-select"
            accessibilityRole="button"
            accessibilityLabel={`${vehicle.selected ? 'Ocultar' : 'Mostrar'} ${vehicle.patente} en el mapa`}
            style={styles.selectButton}
            onPress={() => onSelectionPressed(vehicle, scaffoldKey)}
          >
            <MaterialIcons
              name={vehicle.selected ? 'visibility' : 'remove'}
              size={25}
              color="#FFFFFF"
              testID={vehicle.selected ? 'icon-eye' : 'icon-minus'}
            />
          </Pressable>
          {vehicle.avlStatus !== AVLStatus.AVLInactive ? (
            <Pressable
              testID="vehicle-follow"
              accessibilityRole="button"
              accessibilityLabel={`${following ? 'Dejar de seguir' : 'Seguir'} ${vehicle.patente}`}
              accessibilityState={{ selected: following }}
              style={styles.followButton}
              hitSlop={4}
              onPress={() => onFollowPressed(vehicle, scaffoldKey, inPanel)}
            >
              <MaterialIcons name={following ? 'gps-fixed' : 'gps-not-fixed'} size={18} color={following ? ORANGE_TEXT : '#424242'} />
              <Text style={[styles.followText, following && styles.followTextOn]} numberOfLines={1}>
                Seguir
              </Text>
            </Pressable>
          ) : null}
        </View>
        <Pressable
          testID="vehicle-area"
          accessibilityRole="button"
          accessibilityLabel={`Ver ${vehicle.patente} en el mapa`}
          style={[styles.row, { width: widthFraction(0.6) }]}
          onPress={() => onVehicleAreaPressed(vehicle, scaffoldKey, inPanel)}
        >
          <View style={[styles.vehicleColumn, { width: widthFraction(0.4) }]}>{_getWidgetVehiculo(vehicle)}</View>
          {getWidgetPhoto(vehicle)}
        </Pressable>
        <View style={[styles.centerBox, { width: widthFraction(0.2) }]}>
          <View
            testID="status-dot"
            style={[styles.dot, { backgroundColor: STATUS_DOT_COLORS[vehicle.avlStatus] }]}
          />
          {getWidgetLastEventTS(vehicle)}
          {getWidgetSpeed(vehicle)}
        </View>
      </View>
      {hasInvalidPosition(vehicle) ? (
        <View style={styles.margin2} testID="vehicle-address">
          <LabelValue label="Ubicación:" value={INVALID_POSITION_TEXT} size={13} />
        </View>
      ) : Array.from(vehicle.geolocalizacion).length >= 3 ? (
        <View style={styles.margin2} testID="vehicle-address">
          {_getWidgetGeolocalizacion(vehicle)}
        </View>
      ) : null}
      {driver ? <View style={styles.margin2}>{getWidgetDriverForVehicle(driver)}</View> : null}
    </View>
  );
}

/**
 * The card frame comes from the shared card styles. The button and the dot are circles because
 * their radius is half their side, 20 of 40 and 10 of 20; change both together.
 */
const styles = StyleSheet.create({
  card: cardStyles.card,
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { textAlign: 'center' },
  centerBox: { alignItems: 'center', justifyContent: 'center' },
  vehicleColumn: { margin: 4 },
  selectButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  followButton: { alignItems: 'center', marginTop: 4 },
  followText: { fontSize: 10, color: '#424242' },
  followTextOn: { color: ORANGE_TEXT, fontWeight: '700' },
  dot: { width: 20, height: 20, borderRadius: 10, marginBottom: 2 },
  margin2: { margin: 2 },
});
