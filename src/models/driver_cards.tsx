// The views of one driver: the card of the drivers list, and (from the blocks
// shared with the vehicle card) the driver line of the vehicle card and the
// block of the notification dialog.
import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RestDatasource } from '../data/rest_ds';
import { NetworkPhoto } from '../ui/network_photo';
import { alertWindow } from '../utils/dialogs';
import { globals, publish, scaled } from '../utils/globals';
import { panToTheVehicle, updateVehicleMarker } from '../utils/maps_utils';
import { rutFormat, substring } from '../utils/text';
import { AVLStatus } from './avl_event';
import {
  cardStyles,
  getWidgetDriverForNotifyWindow,
  getWidgetDriverForVehicle,
  getWidgetToDriverPanel,
  LabelValue,
} from './card_blocks';
import { closeSidePanel, dialogContext, redraw, type ScaffoldHandle } from './card_types';
import type { Driver } from './driver';

/**
 * These are the same function objects as in card_blocks, so the dialog block taken from here is
 * identical to the registered one.
 */
export { getWidgetDriverForNotifyWindow, getWidgetDriverForVehicle };

export function getWidgetPhoto(driver: Driver): ReactElement {
  const user = globals.user;
  // The RUT is the key of the picture request. Without a user no address can be built, and the
  // photo view is given null.
  const uri = user ? RestDatasource.getImageUrl(user, 'DRIVERIMG', driver.rut) : null;
  return <NetworkPhoto uri={uri} width={scaled(85)} height={scaled(65)} testID="driver-photo" />;
}

/** A tap on the driver card: shows the driver's vehicle on the map, or says why it cannot. */
export function onDriverCardPressed(driver: Driver, handle: ScaffoldHandle): void {
  const context = dialogContext();
  const vehicle = driver.vehicle;
  if (!vehicle) {
    alertWindow(context, 'Lo sentimos', 'No hay registros recientes de este conductor en ningun vehículo.', 'error');
    return;
  }
  // Refused before anything changes. An offline vehicle passes: its last event can still be shown,
  // with a faded marker.
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    alertWindow(
      context,
      'Lo sentimos',
      'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.',
      'error',
    );
    return;
  }
  redraw(handle, () => {
    // The selection has to be set before the marker is updated, because an unselected vehicle
    // loses its marker there. All steps run inside one redraw, so the home screen is rebuilt once
    // with all of them applied.
    vehicle.selected = true;
    updateVehicleMarker(vehicle);
    publish('fleet');
    closeSidePanel(handle);
    // The result is dropped, so the redraw does not wait for the camera.
    void panToTheVehicle(vehicle);
  });
}

/**
 * The linked vehicle is read while the card is built, so a link made later shows at the next
 * build. A missing name is drawn as an empty value, a longer one is cut to 15 characters.
 */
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
          <LabelValue label="Nombre:" value={substring(driver.nombre ?? '', 15)} size={16} />
          <LabelValue label="RUT:" value={rutFormat(driver.rut)} size={16} />
          {driver.vehicle ? getWidgetToDriverPanel(driver.vehicle) : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
});
