// The small blocks that one record's view shows inside another's: the driver
// line of the vehicle card, the vehicle block of the driver card, and the
// vehicle and driver blocks of an alert's dialog.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Driver } from '../../domain/driver';
import type { Vehicle } from '../../domain/vehicle';
import { rutFormat } from '../../utils/text';
import { fleetCode } from './card_format';
import { cutByWidth, LabelValue, partStyles, type ScreenWidth, textStyle } from './card_parts';

/** The name as given, or null when the record has none. */
function nameOf(driver: Driver): string | null {
  const name: string | null | undefined = driver.nombre;
  return name ?? null;
}

/**
 * A label, a driver's name and RUT on one line: the name is cut by the width
 * the line leaves it, the RUT is always whole.
 */
export function NameAndRut({
  label,
  name,
  rut,
  size,
  screenWidth,
}: {
  label: string;
  name: string;
  rut: string;
  size: number;
  screenWidth: ScreenWidth;
}) {
  const text = textStyle(screenWidth, size);
  return (
    <View style={partStyles.cutLine}>
      <Text style={[textStyle(screenWidth, size, true), partStyles.whole]}>{label}</Text>
      <Text style={[text, partStyles.value, partStyles.shrink]} {...cutByWidth(1)}>
        {name}
      </Text>
      <Text style={[text, partStyles.value, partStyles.whole]}>{rut}</Text>
    </View>
  );
}

/** The driver's line of the vehicle card. */
export function VehicleDriverLine({ driver, screenWidth }: { driver: Driver; screenWidth: ScreenWidth }) {
  const name = nameOf(driver);
  if (name === null) return <LabelValue label="Conductor:" value="-" size={13} screenWidth={screenWidth} />;
  return <NameAndRut label="Conductor:" name={name} rut={rutFormat(driver.rut)} size={13} screenWidth={screenWidth} />;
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
      <Text style={[textStyle(screenWidth, 18), styles.center]} {...cutByWidth(2)}>
        {name === null ? '-' : name}
      </Text>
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
      <Text style={textStyle(screenWidth, 14)} {...cutByWidth(1)}>
        {vehicle.descripcion_gsm}
      </Text>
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
