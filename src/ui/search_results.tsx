// What a fleet search found: one row per vehicle with why it matched
// ("Conductor: Juan Leiva"), or "Sin resultados para «…»" with a button that
// clears the search. A tap on a row picks that vehicle.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type FleetMatch, MATCH_FIELD_LABELS } from '../domain/fleet_search';
import { STATE_COLORS, STATE_NAMES, vehicleState } from '../domain/vehicle_status';

/** Why a vehicle matched, as its result row says it. */
export function matchReason(match: Pick<FleetMatch, 'field' | 'value'>): string {
  return `${MATCH_FIELD_LABELS[match.field]}: ${match.value}`;
}

/** The text shown when nothing matched. */
export function noResultsText(query: string): string {
  return `Sin resultados para «${query.trim()}»`;
}

/** "Sin resultados para «…»" and the button that clears the search. */
export function NoResults({ query, onClear }: { query: string; onClear: () => void }) {
  return (
    <View style={styles.empty} testID="search-no-results" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.emptyText}>{noResultsText(query)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Limpiar búsqueda"
        testID="search-clear"
        style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
        onPress={onClear}
      >
        <MaterialIcons name="close" size={16} color="#FFFFFF" />
        <Text style={styles.clearText}>Limpiar búsqueda</Text>
      </Pressable>
    </View>
  );
}

export interface SearchResultsProps {
  query: string;
  matches: readonly FleetMatch[];
  onPick: (match: FleetMatch) => void;
  onClear: () => void;
  /** The tallest the list may grow before it scrolls. */
  maxHeight: number;
}

/** The results under a search field: a scrolling list, or the no-results line. */
export function SearchResults({ query, matches, onPick, onClear, maxHeight }: SearchResultsProps) {
  if (query.trim() === '') return null;
  return (
    <View style={[styles.card, { maxHeight }]} testID="search-results">
      {matches.length === 0 ? (
        <NoResults query={query} onClear={onClear} />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {matches.map((match) => {
            const { vehicle } = match;
            const state = vehicleState(vehicle);
            const reason = matchReason(match);
            return (
              <Pressable
                key={`${vehicle.patente}:${vehicle.listIndex}`}
                testID={`search-result:${vehicle.patente}`}
                accessibilityRole="button"
                accessibilityLabel={`${vehicle.patente}, ${reason}`}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.row,
                  (pressed || hovered) && styles.rowActive,
                ]}
                onPress={() => onPick(match)}
              >
                <View style={[styles.dot, { backgroundColor: STATE_COLORS[state] }]} accessibilityLabel={STATE_NAMES[state]} />
                <Text style={styles.plate}>{vehicle.patente}</Text>
                <Text style={styles.reason} numberOfLines={1} ellipsizeMode="tail">
                  {reason}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 4,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingHorizontal: 12, paddingVertical: 6 },
  rowActive: { backgroundColor: '#FFF3E0' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  plate: { fontSize: 15, fontWeight: '700', color: '#212121', marginRight: 10, flexShrink: 0 },
  reason: { fontSize: 13, color: '#424242', flex: 1 },
  empty: { paddingHorizontal: 12, paddingVertical: 10, alignItems: 'flex-start' },
  emptyText: { fontSize: 14, color: '#212121', marginBottom: 8 },
  clear: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#B35900',
    borderRadius: 16,
    paddingHorizontal: 12,
    minHeight: 32,
  },
  clearText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', marginLeft: 4 },
  pressed: { opacity: 0.8 },
});
