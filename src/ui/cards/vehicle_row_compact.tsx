// One vehicle in the desktop list, in two short lines: the plate, the state
// (dot and word) and the speed; then the fleet code, how old its data is and
// the driver. Rows have one fixed height so a list can place them without
// measuring. It draws its props; what a tap does is the caller's.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Vehicle } from '../../domain/vehicle';
import { STATE_COLORS, STATE_NAMES, vehicleState } from '../../domain/vehicle_status';
import { ageTextOf } from '../../map/marker_text';
import { isWideLayout } from '../../utils/screen_scale';
import { fleetCode } from './card_format';
import { useCardClock } from './card_clock';
import { cutByWidth, type ScreenWidth } from './card_parts';
import { NO_SPEED, speedText } from './vehicle_card';

/** The height of every compact row, in logical pixels (twelve and more fit a 1366 × 768 list). */
export const COMPACT_ROW_HEIGHT = 46;

const ORANGE = '#FF9800';
const ORANGE_TEXT = '#B35900';
const GREY_TEXT = '#616161';

export interface VehicleCompactRowProps {
  vehicle: Vehicle;
  /** The shared screen width: on a phone-sized window the state's word gives way to its dot. */
  screenWidth: ScreenWidth;
  /** The picked vehicle: highlighted. */
  selected: boolean;
  /** The camera follows this vehicle. */
  following: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  /** The time data ages are told at (ms since the epoch); default now. */
  now?: number;
}

/** "hace 2 min"; "" for a vehicle without a readable event time (its state says "Sin datos"). */
function ageText(vehicle: Vehicle, now: number): string {
  const events = vehicle.avlEvents;
  return events && events.length > 0 ? ageTextOf(events[0], now) : '';
}

/** What assistive technology reads for the row: plate first, then what the row shows. */
export function compactRowLabel(vehicle: Vehicle, now: number): string {
  const state = vehicleState(vehicle);
  const speed = speedText(vehicle);
  const parts = [vehicle.patente, STATE_NAMES[state]];
  const events = vehicle.avlEvents;
  if (speed === NO_SPEED && events && events.length > 0) parts.push(`última velocidad ${events[0].velocidad} km/h`);
  else if (speed !== '' && speed !== '-') parts.push(speed);
  const age = ageText(vehicle, now);
  if (age !== '') parts.push(age);
  const name = vehicle.driver?.nombre;
  if (name) parts.push(`conductor ${name}`);
  return parts.join(', ');
}

export function VehicleCompactRow(props: VehicleCompactRowProps) {
  const { vehicle, screenWidth, selected, following } = props;
  const now = useCardClock(props.now);
  const state = vehicleState(vehicle);
  const name = vehicle.driver?.nombre ?? '';
  const showStateName = screenWidth == null || isWideLayout(screenWidth);
  return (
    <Pressable
      testID={`vehicle-row:${vehicle.patente}`}
      accessibilityRole="button"
      accessibilityLabel={compactRowLabel(vehicle, now)}
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.row, selected && styles.selected, pressed && styles.pressed]}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
    >
      <View style={styles.line}>
        <Text style={styles.plate} testID="row-plate">
          {vehicle.patente}
        </Text>
        {following ? <MaterialIcons name="gps-fixed" size={14} color={ORANGE_TEXT} testID="row-following" /> : null}
        <View style={styles.state}>
          <View style={[styles.dot, { backgroundColor: STATE_COLORS[state] }]} testID="row-state-dot" />
          {showStateName ? (
            <Text style={styles.stateName} {...cutByWidth(1)}>
              {STATE_NAMES[state]}
            </Text>
          ) : null}
        </View>
        <Text style={styles.speed} testID="row-speed">
          {speedText(vehicle)}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.small}>{fleetCode(vehicle.nro_interno)}</Text>
        <Text style={styles.small} testID="row-age">
          {ageText(vehicle, now)}
        </Text>
        <Text style={[styles.small, styles.driver]} testID="row-driver" {...cutByWidth(1)}>
          {name}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: COMPACT_ROW_HEIGHT,
    paddingHorizontal: 8,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  selected: { backgroundColor: '#FFF3E0', borderLeftColor: ORANGE },
  pressed: { backgroundColor: '#EEEEEE' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  plate: { fontSize: 15, fontWeight: '700', color: '#212121', flexShrink: 0 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1, minWidth: 0, flexGrow: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, flexShrink: 0 },
  stateName: { fontSize: 13, color: '#424242', flexShrink: 1, minWidth: 0 },
  speed: { fontSize: 13, fontWeight: '700', color: '#212121', flexShrink: 0, minWidth: 56, textAlign: 'right' },
  small: { fontSize: 12, color: GREY_TEXT, flexShrink: 0 },
  driver: { color: '#424242', flexShrink: 1, minWidth: 0 },
});
