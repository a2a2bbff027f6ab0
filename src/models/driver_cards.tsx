// The views of one driver: the card of the drivers list, the driver line of the
// vehicle card and the block of the notification dialog.
import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RestDatasource } from '../data/rest_ds';
import { NetworkPhoto } from '../ui/network_photo';
import { globals, scaled } from '../utils/globals';
import { panToTheVehicle, updateVehicleMarker } from '../utils/maps_utils';
import { setNotifyBlocks } from '../utils/notify_blocks';
import { Utils } from '../utils/utils';
import { AVLStatus } from './avl_event';
import { closeSidePanel, dialogContext, redraw, type ScaffoldHandle } from './card_types';
import type { Driver } from './driver';
import { cardStyles, getWidgetToDriverPanel, LabelValue, textStyle } from './vehicle_cards';

/** The name as given, or null when the record has none. */
function nameOf(driver: Driver): string | null {
  const name: string | null | undefined = driver.nombre;
  return name ?? null;
}

export function getWidgetPhoto(driver: Driver): ReactElement {
  const user = globals.user;
  const uri = user ? RestDatasource.getImageUrl(user, 'DRIVERIMG', driver.rut) : null;
  return <NetworkPhoto uri={uri} width={scaled(85)} height={scaled(65)} testID="driver-photo" />;
}

export function getWidgetDriverForVehicle(driver: Driver): ReactElement {
  const name = nameOf(driver);
  const value = name === null ? '-' : `${Utils.substring(name, 26)} ${Utils.rutFormat(driver.rut)}`;
  return <LabelValue label="Conductor:" value={value} size={13} />;
}

export function getWidgetDriverForNotifyWindow(driver: Driver): ReactElement {
  const name = nameOf(driver);
  return (
    <View style={styles.centerColumn}>
      <View style={styles.centerLine}>
        <Text style={textStyle(18, true)}>Conductor:</Text>
        <Text style={textStyle(18)}>{`  ${name === null ? '-' : Utils.rutFormat(driver.rut)}`}</Text>
      </View>
      <Text style={[textStyle(18), styles.center]}>{name === null ? '-' : Utils.substring(name, 20)}</Text>
    </View>
  );
}

/** A tap on the driver card: shows the driver's vehicle on the map, or says why it cannot. */
export function onDriverCardPressed(driver: Driver, handle: ScaffoldHandle): void {
  const context = dialogContext();
  const vehicle = driver.vehicle;
  if (!vehicle) {
    Utils.alertWindow(context, 'Lo sentimos', 'No hay registros recientes de este conductor en ningun vehículo.', 'error');
    return;
  }
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    Utils.alertWindow(
      context,
      'Lo sentimos',
      'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.',
      'error',
    );
    return;
  }
  redraw(handle, () => {
    vehicle.selected = true;
    updateVehicleMarker(vehicle);
    globals.vehicleMarkerUpdated = true;
    closeSidePanel(handle);
    void panToTheVehicle(vehicle);
  });
}

export function getWidgetDriverForDriver(driver: Driver, scaffoldKey: ScaffoldHandle): ReactElement {
  return (
    <Pressable
      testID={`driver-card:${driver.rut}`}
      accessibilityRole="button"
      style={cardStyles.card}
      onPress={() => onDriverCardPressed(driver, scaffoldKey)}
    >
      <View style={styles.row}>
        {getWidgetPhoto(driver)}
        <View>
          <LabelValue label="Nombre:" value={Utils.substring(driver.nombre ?? '', 15)} size={16} />
          <LabelValue label="RUT:" value={Utils.rutFormat(driver.rut)} size={16} />
          {driver.vehicle ? getWidgetToDriverPanel(driver.vehicle) : null}
        </View>
      </View>
    </Pressable>
  );
}

setNotifyBlocks({ driver: getWidgetDriverForNotifyWindow });

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  centerColumn: { alignItems: 'center' },
  centerLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  center: { textAlign: 'center' },
});
