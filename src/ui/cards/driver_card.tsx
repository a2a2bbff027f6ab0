// The card of one driver in the drivers list: photo, name, RUT and the vehicle
// the driver is linked to. The whole card is one tap target; what a tap does
// is the caller's.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Driver } from '../../domain/driver';
import { rutFormat } from '../../utils/text';
import { NetworkPhoto } from '../network_photo';
import { LabelValue, partStyles, scaledAt, type ScreenWidth } from './card_parts';
import { DrivingVehicleBlock } from './record_blocks';

export interface DriverCardProps {
  driver: Driver;
  screenWidth: ScreenWidth;
  /** Where the driver's photo is fetched from; null draws no photo. */
  photoUri: string | null;
  onPress: () => void;
}

export function DriverCard({ driver, screenWidth, photoUri, onPress }: DriverCardProps) {
  return (
    <Pressable testID={`driver-card:${driver.rut}`} accessibilityRole="button" style={partStyles.card} onPress={onPress}>
      <View style={styles.row}>
        <NetworkPhoto
          uri={photoUri}
          width={scaledAt(screenWidth, 85)}
          height={scaledAt(screenWidth, 65)}
          testID="driver-photo"
        />
        <View style={styles.column} testID="driver-texts">
          <LabelValue label="Nombre:" value={driver.nombre ?? ''} size={16} screenWidth={screenWidth} lines={2} />
          <LabelValue label="RUT:" value={rutFormat(driver.rut)} size={16} screenWidth={screenWidth} />
          {driver.vehicle ? <DrivingVehicleBlock vehicle={driver.vehicle} screenWidth={screenWidth} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  // As wide as its texts, and no wider than the card leaves beside the photo (a long name is cut there).
  column: { flexShrink: 1, minWidth: 0 },
});
