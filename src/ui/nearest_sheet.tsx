// The five nearest vehicles to a point of the map: plate, state, distance and
// how old the position is; a tap names the vehicle to the screen (which moves
// the camera to it and opens its info window). Props only.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { distanceText, type NearVehicle } from '../domain/nearest';
import type { Vehicle } from '../domain/vehicle';
import { STATE_COLORS, STATE_NAMES } from '../domain/vehicle_status';
import { orange } from '../theme';
import { dataAgeText, parseEventTime } from '../utils/date_time';

export interface NearestSheetProps {
  /** Nearest first (nearestVehicles). */
  rows: readonly NearVehicle[];
  /** The time the data ages are told at (ms). */
  now: number;
  /** "Vehículos más cercanos" unless given ("Cerca de mí"). */
  title?: string;
  onPick(vehicle: Vehicle): void;
  onClose(): void;
}

/** "hace 2 min" of the vehicle's newest event; "" when its time does not read. */
function ageOf(row: NearVehicle, now: number): string {
  const event = row.vehicle.avlEvents?.[0];
  const time = event ? parseEventTime(event.timestamp) : NaN;
  return Number.isNaN(time) ? '' : dataAgeText(time, now);
}

export function NearestSheet({ rows, now, title = 'Vehículos más cercanos', onPick, onClose }: NearestSheetProps) {
  return (
    <View style={styles.sheet} testID="nearest-sheet">
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar lista de cercanos" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>Cerrar</Text>
        </Pressable>
      </View>
      {rows.length === 0 ? (
        <Text style={styles.note}>Ningún vehículo con posición pasa el filtro actual.</Text>
      ) : (
        rows.map((row) => {
          const plate = row.vehicle.patente;
          const distance = distanceText(row.distanceKm);
          const age = ageOf(row, now);
          return (
            <Pressable
              key={`${row.vehicle.id ?? ''}:${plate}`}
              accessibilityRole="button"
              accessibilityLabel={`${plate}, ${STATE_NAMES[row.state]}, a ${distance}`}
              onPress={() => onPick(row.vehicle)}
              style={styles.row}
            >
              <View style={[styles.dot, { backgroundColor: STATE_COLORS[row.state] }]} />
              <View style={styles.main}>
                <Text style={styles.plate}>{plate}</Text>
                <Text style={styles.detail}>
                  {STATE_NAMES[row.state]}
                  {age === '' ? '' : ` · ${age}`}
                </Text>
              </View>
              <Text style={styles.distance}>{distance}</Text>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: 'white', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 12, elevation: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  title: { fontSize: 16, fontWeight: '700' },
  close: { paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { color: orange[800], fontWeight: '600' },
  note: { fontSize: 13, color: '#616161', marginVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  main: { flex: 1 },
  plate: { fontSize: 15, fontWeight: '700' },
  detail: { fontSize: 13, color: '#616161' },
  distance: { fontSize: 15, fontWeight: '600' },
});
