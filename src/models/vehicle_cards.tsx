// The views of one vehicle: the card of the vehicle lists, the block of the
// notification dialog and the block of the driver card. They read the record
// and the shared state and keep no state of their own.
import { MaterialIcons } from '@expo/vector-icons';
import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RestDatasource } from '../data/rest_ds';
import { NetworkPhoto } from '../ui/network_photo';
import { globals, scaled } from '../utils/globals';
import { drawVehiclePolyline, panToAllVehicles, panToTheVehicle, updateVehicleMarker } from '../utils/maps_utils';
import { setNotifyBlocks } from '../utils/notify_blocks';
import { Utils } from '../utils/utils';
import { AVLStatus } from './avl_event';
import { fleetCode, formatDayMonthNewlineTime, UNREADABLE_EVENT_TIME } from './card_format';
import { closeSidePanel, dialogContext, redraw, type ScaffoldHandle } from './card_types';
import { getWidgetDriverForVehicle } from './driver_cards';
import type { Vehicle } from './vehicle';

export const ORANGE = '#FF9800';

/** Status dot colour by feed state. */
export const STATUS_DOT_COLORS: Readonly<Record<AVLStatus, string>> = {
  [AVLStatus.AVLInactive]: '#F44336',
  [AVLStatus.AVLOnline]: '#4CAF50',
  [AVLStatus.AVLOffline]: '#FFEB3B',
};

const NO_RECENT_POSITION = 'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.';

/** Text style at a nominal size, scaled to the screen. */
export function textStyle(size: number, bold = false) {
  return { fontSize: scaled(size), fontWeight: bold ? ('700' as const) : ('400' as const), color: '#212121' };
}

/** A fraction of the screen width (414 while the width is not known yet). */
export function widthFraction(fraction: number): number {
  return (globals.screenWidth ?? 414) * fraction;
}

/** A label and its value side by side. */
export function LabelValue({ label, value, size, valueBold = false }: { label: string; value: string; size: number; valueBold?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={textStyle(size, true)}>{label}</Text>
      <Text style={[textStyle(size, valueBold), styles.value]}>{value}</Text>
    </View>
  );
}

export function getWidgetSpeed(vehicle: Vehicle): ReactElement {
  const events = vehicle.avlEvents;
  const text = events == null ? '-' : events.length === 0 ? '' : `${events[0].velocidad} km/h`;
  return (
    <Text style={[textStyle(14, true), styles.center]} testID="vehicle-speed">
      {text}
    </Text>
  );
}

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
      <Text style={textStyle(14)}>{Utils.substring(vehicle.descripcion_gsm, 16)}</Text>
    </View>
  );
}

function _getWidgetGeolocalizacion(vehicle: Vehicle): ReactElement {
  return <LabelValue label="Ubicación:" value={Utils.substring(vehicle.geolocalizacion, 26)} size={13} />;
}

/** The selection button: toggles the vehicle's marker and fits the camera to all markers. */
export function onSelectionPressed(vehicle: Vehicle, handle: ScaffoldHandle): void {
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    Utils.alertWindow(dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'error');
    return;
  }
  redraw(handle, () => {
    vehicle.selected = !vehicle.selected;
    // Marker and trail follow the selection at once, as the vehicle's next event would make them.
    updateVehicleMarker(vehicle);
    void drawVehiclePolyline(vehicle);
    globals.vehicleMarkerUpdated = true;
    void panToAllVehicles();
  });
}

/** The vehicle area: picks the vehicle, flies to it, draws its trail and scrolls the strip to it. */
export function onVehicleAreaPressed(vehicle: Vehicle, handle: ScaffoldHandle, inPanel: boolean): void {
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    Utils.alertWindow(dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'warning');
    return;
  }
  vehicle.selected = true;
  updateVehicleMarker(vehicle);
  globals.vehicleMarkerUpdated = true;
  if (inPanel) closeSidePanel(handle);
  void panToTheVehicle(vehicle);
  void drawVehiclePolyline(vehicle);
  globals.scrollToItem = vehicle.listIndex;
}

export function getWidgetVehicleForVehicle(vehicle: Vehicle, scaffoldKey: ScaffoldHandle, inPanel: boolean): ReactElement {
  const driver = vehicle.driver;
  return (
    <View style={styles.card} testID={`vehicle-card:${vehicle.patente}`}>
      <View style={styles.row}>
        <View style={[styles.centerBox, { width: widthFraction(0.1) }]}>
          <Pressable
            testID="vehicle-select"
            accessibilityRole="button"
            accessibilityLabel={vehicle.selected ? 'Ocultar en el mapa' : 'Mostrar en el mapa'}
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
        </View>
        <Pressable
          testID="vehicle-area"
          accessibilityRole="button"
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
      {Array.from(vehicle.geolocalizacion).length >= 3 ? (
        <View style={styles.margin2} testID="vehicle-address">
          {_getWidgetGeolocalizacion(vehicle)}
        </View>
      ) : null}
      {driver ? <View style={styles.margin2}>{getWidgetDriverForVehicle(driver)}</View> : null}
    </View>
  );
}

export function getWidgetToNotifyWindow(vehicle: Vehicle): ReactElement {
  return (
    <View style={styles.centerLine}>
      <Text style={textStyle(20, true)}>Vehículo:</Text>
      <Text style={[textStyle(20), styles.value]}>{`${fleetCode(vehicle.nro_interno)} ${vehicle.patente}`}</Text>
    </View>
  );
}

export function getWidgetToDriverPanel(vehicle: Vehicle): ReactElement {
  return (
    <View>
      <Text style={textStyle(16, true)}> </Text>
      <Text style={textStyle(16, true)}>Actualmente conduciendo:</Text>
      <LabelValue label="Código:" value={fleetCode(vehicle.nro_interno)} size={16} />
      <LabelValue label="Patente:" value={vehicle.patente} size={16} />
      <Text style={textStyle(14)}>{Utils.substring(vehicle.descripcion_gsm, 16)}</Text>
    </View>
  );
}

setNotifyBlocks({ vehicle: getWidgetToNotifyWindow });

export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    padding: 4,
    margin: 2,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});

const styles = StyleSheet.create({
  card: cardStyles.card,
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  centerLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'baseline' },
  value: { marginLeft: 3 },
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
  dot: { width: 20, height: 20, borderRadius: 10, marginBottom: 2 },
  margin2: { margin: 2 },
});
