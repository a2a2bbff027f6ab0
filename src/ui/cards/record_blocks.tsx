// The small blocks that one record's view shows inside another's: the driver
// line of the vehicle card, the vehicle block of the driver card, and the
// vehicle and driver blocks of an alert's dialog.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Driver } from '../../domain/driver';
import type { Vehicle } from '../../domain/vehicle';
import { rutFormat, substring } from '../../utils/text';
import { fleetCode } from './card_format';
import { LabelValue, type ScreenWidth, textStyle } from './card_parts';

/** The name as given, or null when the record has none. */
function nameOf(driver: Driver): string | null {
  const name: string | null | undefined = driver.nombre;
  return name ?? null;
}

/** The driver's line of the vehicle card. */
export function VehicleDriverLine({ driver, screenWidth }: { driver: Driver; screenWidth: ScreenWidth }) {
  const name = nameOf(driver);
  const value = name === null ? '-' : `${substring(name, 26)} ${rutFormat(driver.rut)}`;
  return <LabelValue label="Conductor:" value={value} size={13} screenWidth={screenWidth} />;
}

/** The driver's block of an alert's dialog. */
export function DriverNotifyBlock({ driver, screenWidth }: { driver: Driver; screenWidth: ScreenWidth }) {
  const name = nameOf(driver);
  return (
    <View style={styles.centerColumn} testID="notify-driver">
      <View style={styles.centerWrap}>
        <Text style={textStyle(screenWidth, 18, true)}>Conductor:</Text>
        <Text style={textStyle(screenWidth, 18)}>{`  ${name === null ? '-' : rutFormat(driver.rut)}`}</Text>
      </View>
      <Text style={[textStyle(screenWidth, 18), styles.center]}>{name === null ? '-' : substring(name, 20)}</Text>
    </View>
  );
}

/** The vehicle's block of an alert's dialog. */
export function VehicleNotifyBlock({ vehicle, screenWidth }: { vehicle: Vehicle; screenWidth: ScreenWidth }) {
  return (
    <View style={styles.centerLine} testID="notify-vehicle">
      <Text style={textStyle(screenWidth, 20, true)}>Vehículo:</Text>
      <Text style={[textStyle(screenWidth, 20), styles.value]}>{`${fleetCode(vehicle.nro_interno)} ${vehicle.patente}`}</Text>
    </View>
  );
}

/** The vehicle's block of the driver card. */
export function DrivingVehicleBlock({ vehicle, screenWidth }: { vehicle: Vehicle; screenWidth: ScreenWidth }) {
  return (
    <View>
      <Text style={textStyle(screenWidth, 16, true)}> </Text>
      <Text style={textStyle(screenWidth, 16, true)}>Actualmente conduciendo:</Text>
      <LabelValue label="Código:" value={fleetCode(vehicle.nro_interno)} size={16} screenWidth={screenWidth} />
      <LabelValue label="Patente:" value={vehicle.patente} size={16} screenWidth={screenWidth} />
      <Text style={textStyle(screenWidth, 14)}>{substring(vehicle.descripcion_gsm, 16)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centerLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'baseline' },
  centerColumn: { alignItems: 'center' },
  centerWrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  value: { marginLeft: 3 },
  center: { textAlign: 'center' },
});
