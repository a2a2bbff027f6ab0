// What the vehicle, driver and message cards share: the text style, the
// label-and-value line and the card style; and the small blocks that one
// record's view shows inside another's (the driver line of the vehicle card,
// the vehicle block of the driver card, the two blocks of the notification
// dialog, registered here for the dialog).
import React, { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { globals, scaled } from '../utils/globals';
import { layoutWidth, NOMINAL_WIDTH } from '../utils/screen_scale';
import { setNotifyBlocks } from '../utils/notify_blocks';
import { rutFormat, substring } from '../utils/text';
import { fleetCode } from './card_format';
import type { Driver } from './driver';
import type { Vehicle } from './vehicle';

/** Text style at a nominal size, scaled to the screen. */
export function textStyle(size: number, bold = false) {
  return { fontSize: scaled(size), fontWeight: bold ? ('700' as const) : ('400' as const), color: '#212121' };
}

/**
 * A fraction of the screen width (414 while the width is not known yet); on a
 * window wider than a phone, of the phone-like width cards keep there.
 */
export function widthFraction(fraction: number): number {
  return layoutWidth(globals.screenWidth ?? NOMINAL_WIDTH) * fraction;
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

/** The name as given, or null when the record has none. */
export function nameOf(driver: Driver): string | null {
  const name: string | null | undefined = driver.nombre;
  return name ?? null;
}

/** The driver's line of the vehicle card. */
export function getWidgetDriverForVehicle(driver: Driver): ReactElement {
  const name = nameOf(driver);
  const value = name === null ? '-' : `${substring(name, 26)} ${rutFormat(driver.rut)}`;
  return <LabelValue label="Conductor:" value={value} size={13} />;
}

/** The driver's block of the notification dialog. */
export function getWidgetDriverForNotifyWindow(driver: Driver): ReactElement {
  const name = nameOf(driver);
  return (
    <View style={styles.centerColumn}>
      <View style={styles.centerWrap}>
        <Text style={textStyle(18, true)}>Conductor:</Text>
        <Text style={textStyle(18)}>{`  ${name === null ? '-' : rutFormat(driver.rut)}`}</Text>
      </View>
      <Text style={[textStyle(18), styles.center]}>{name === null ? '-' : substring(name, 20)}</Text>
    </View>
  );
}

/** The vehicle's block of the notification dialog. */
export function getWidgetToNotifyWindow(vehicle: Vehicle): ReactElement {
  return (
    <View style={styles.centerLine}>
      <Text style={textStyle(20, true)}>Vehículo:</Text>
      <Text style={[textStyle(20), styles.value]}>{`${fleetCode(vehicle.nro_interno)} ${vehicle.patente}`}</Text>
    </View>
  );
}

/** The vehicle's block of the driver card. */
export function getWidgetToDriverPanel(vehicle: Vehicle): ReactElement {
  return (
    <View>
      <Text style={textStyle(16, true)}> </Text>
      <Text style={textStyle(16, true)}>Actualmente conduciendo:</Text>
      <LabelValue label="Código:" value={fleetCode(vehicle.nro_interno)} size={16} />
      <LabelValue label="Patente:" value={vehicle.patente} size={16} />
      <Text style={textStyle(14)}>{substring(vehicle.descripcion_gsm, 16)}</Text>
    </View>
  );
}

setNotifyBlocks({ vehicle: getWidgetToNotifyWindow, driver: getWidgetDriverForNotifyWindow });

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  centerLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'baseline' },
  centerColumn: { alignItems: 'center' },
  centerWrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  value: { marginLeft: 3 },
  center: { textAlign: 'center' },
});
