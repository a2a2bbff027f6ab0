// The fleet's state chips: "Todos 520 · En movimiento 301 · Detenidos 150 ·
// Sin conexión 60 · Sin datos 9". Choosing states narrows what the map, the
// strip and the list show; "Todos" shows every state again.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { STATE_COLORS, STATE_LABELS, VEHICLE_STATES, type VehicleState } from '../domain/vehicle_status';

/** How many vehicles are in each state, and in all. */
export type ChipCounts = { readonly all: number } & Readonly<Record<VehicleState, number>>;

export type ChipKey = VehicleState | 'all';

/** The word of "Todos". */
export const ALL_LABEL = 'Todos';

/**
 * The filter after a chip is chosen: "Todos" clears it; a state chip is added
 * or taken away; choosing the last state left out (every state chosen) is the
 * same as "Todos".
 */
export function toggledFilter(filter: readonly VehicleState[], chip: ChipKey): VehicleState[] {
  if (chip === 'all') return [];
  const next = filter.includes(chip) ? filter.filter((s) => s !== chip) : [...filter, chip];
  if (VEHICLE_STATES.every((s) => next.includes(s))) return [];
  // In the chips' order, so equal filters read the same.
  return VEHICLE_STATES.filter((s) => next.includes(s));
}

/** A chip's text: its word and its count ("Sin conexión 60"). */
export function chipText(chip: ChipKey, counts: ChipCounts): string {
  return chip === 'all' ? `${ALL_LABEL} ${counts.all}` : `${STATE_LABELS[chip]} ${counts[chip]}`;
}

export interface StatusChipsProps {
  counts: ChipCounts;
  /** The states chosen; empty: every state ("Todos" is the chosen chip). */
  filter: readonly VehicleState[];
  onChange: (filter: VehicleState[]) => void;
  /** Where the row stands: 'map' floats over the map, 'list' heads the vehicle list. */
  place: 'map' | 'list';
  testID?: string;
}

const CHIPS: readonly ChipKey[] = ['all', ...VEHICLE_STATES];

export function StatusChips({ counts, filter, onChange, place, testID }: StatusChipsProps) {
  const overMap = place === 'map';
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      testID={testID ?? `status-chips-${place}`}
      accessibilityLabel="Filtrar por estado"
      style={styles.row}
      contentContainerStyle={styles.rowContent}
    >
      {CHIPS.map((chip) => {
        const chosen = chip === 'all' ? filter.length === 0 : filter.includes(chip);
        const text = chipText(chip, counts);
        return (
          <Pressable
            key={chip}
            testID={`status-chip:${chip}`}
            accessibilityRole="button"
            accessibilityLabel={text}
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(toggledFilter(filter, chip))}
            style={({ pressed }) => [
              styles.chip,
              overMap && styles.chipOverMap,
              chosen && styles.chipChosen,
              pressed && styles.chipPressed,
            ]}
          >
            {chip === 'all' ? null : <View style={[styles.dot, { backgroundColor: STATE_COLORS[chip] }]} />}
            <Text style={[styles.text, chosen && styles.textChosen]} numberOfLines={1}>
              {text}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  rowContent: { alignItems: 'center', paddingHorizontal: 4, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    paddingHorizontal: 10,
    marginHorizontal: 3,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    backgroundColor: '#FFFFFF',
  },
  chipOverMap: {
    borderColor: 'transparent',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  chipChosen: { backgroundColor: '#212121', borderColor: '#212121' },
  chipPressed: { opacity: 0.8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6, borderWidth: 1, borderColor: '#FFFFFF' },
  text: { fontSize: 13, color: '#212121', fontWeight: '500' },
  textChosen: { color: '#FFFFFF' },
});
