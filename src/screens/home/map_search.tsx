// The search field over the map: finds a vehicle by plate, internal code,
// device, driver, RUT or address; the results say why each matched; Enter or a
// tap picks one (the camera goes to it and its info window opens).
import { MaterialIcons } from '@expo/vector-icons';
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { type FleetMatch, searchFleet } from '../../domain/fleet_search';
import { globals } from '../../store/globals';
import { SearchResults } from '../../ui/search_results';
import { orange } from '../../theme';
import { type CardHost, onSearchPicked } from './card_actions';

/** The most results listed under the field. */
export const MAP_SEARCH_LIMIT = 20;

/** The results of a query over the fleet the user sees. */
export function mapSearchMatches(query: string): FleetMatch[] {
  if (query.trim() === '') return [];
  return searchFleet(globals.vehicles ?? [], query, globals.user, MAP_SEARCH_LIMIT);
}

export interface MapSearchProps {
  cards: CardHost;
  /** Moves when the fleet changed (the results are found again). */
  fleetVersion: number;
  /** The tallest the results may grow. */
  maxResultsHeight: number;
}

export function MapSearch({ cards, fleetVersion, maxResultsHeight }: MapSearchProps) {
  const [query, setQuery] = useState('');
  // The results close once one is picked, and open again as the operator types or comes back to the field.
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the fleet's records change in place; its version says when
  const matches = useMemo(() => mapSearchMatches(query), [query, fleetVersion]);

  const pick = (match: FleetMatch | undefined) => {
    if (!match) return;
    setOpen(false);
    onSearchPicked(match.vehicle, cards, false);
  };
  const clear = () => {
    setQuery('');
    setOpen(false);
  };

  return (
    <View style={styles.column} pointerEvents="box-none" testID="map-search">
      <View style={[styles.field, focused && styles.fieldFocused]}>
        <MaterialIcons name="search" size={20} color="#616161" style={styles.icon} />
        <TextInput
          testID="map-search-field"
          accessibilityLabel="Buscar vehículo"
          placeholder="Buscar vehículo"
          placeholderTextColor="#757575"
          value={query}
          onChangeText={(text) => {
            setQuery(text);
            setOpen(true);
          }}
          onFocus={() => {
            setFocused(true);
            setOpen(true);
          }}
          onBlur={() => setFocused(false)}
          onSubmitEditing={() => pick(matches[0])}
          onKeyPress={(event) => {
            if (event.nativeEvent.key === 'Escape') setOpen(false);
          }}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          multiline={false}
          style={styles.input}
        />
        {query !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Borrar búsqueda"
            testID="map-search-erase"
            hitSlop={8}
            onPress={clear}
            style={styles.erase}
          >
            <MaterialIcons name="close" size={18} color="#616161" />
          </Pressable>
        ) : null}
      </View>
      {open && query.trim() !== '' ? (
        <View style={styles.results}>
          <SearchResults query={query} matches={matches} onPick={pick} onClear={clear} maxHeight={maxResultsHeight} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, minWidth: 0 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: 'transparent',
    paddingLeft: 12,
    paddingRight: 8,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  fieldFocused: { borderColor: orange[500] },
  icon: { marginRight: 6 },
  // The field's own border shows the focus (the browser's ring would be drawn inside the rounded field).
  input: { flex: 1, minWidth: 0, fontSize: 15, color: '#212121', paddingVertical: 8, outlineWidth: 0 },
  erase: { padding: 4 },
  results: { position: 'absolute', top: 48, left: 0, right: 0, zIndex: 5 },
});
