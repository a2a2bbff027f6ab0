// The "Lugares" panel: the client's geofences and route traces by name, a
// search field (case and accents aside), how many vehicles are inside each
// place now; a tap names the place to the screen (which fits the camera to it
// and highlights it). Props only: the screen keeps the query and the counts.
import React, { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PLACE_KIND_NAMES, type Place, searchPlaces } from '../domain/places';
import { orange } from '../theme';

export interface PlacesPanelProps {
  places: readonly Place[];
  /** Vehicles inside each place, in the order of `places` (PlaceCounter). */
  counts: ArrayLike<number>;
  query: string;
  onQueryChange(query: string): void;
  onPick(place: Place): void;
  /** The highlighted place (a tap on its row or on its shape). */
  selectedId?: string | null;
}

/** "Ningún vehículo", "1 vehículo", "3 vehículos". */
export function insideText(count: number): string {
  if (count === 0) return 'Ningún vehículo';
  return count === 1 ? '1 vehículo' : `${count} vehículos`;
}

const ROW_HEIGHT = 56;

export function PlacesPanel({ places, counts, query, onQueryChange, onPick, selectedId = null }: PlacesPanelProps) {
  const found = useMemo(() => searchPlaces(places, query), [places, query]);
  const order = useMemo(() => new Map(places.map((place, i) => [place, i])), [places]);
  return (
    <View style={styles.panel} testID="places-panel">
      <TextInput
        accessibilityLabel="Buscar lugar"
        placeholder="Buscar lugar"
        value={query}
        onChangeText={onQueryChange}
        autoCorrect={false}
        style={styles.search}
      />
      {found.length === 0 ? (
        <Text style={styles.note}>
          {places.length === 0 ? 'No hay geocercas ni trazados.' : `Ningún lugar coincide con «${query.trim()}».`}
        </Text>
      ) : (
        <FlatList
          data={found}
          keyExtractor={(place) => place.id}
          extraData={[counts, selectedId]}
          getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          initialNumToRender={12}
          windowSize={7}
          renderItem={({ item }) => {
            const count = counts[order.get(item) ?? -1] ?? 0;
            const selected = item.id === selectedId;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${item.name}, ${PLACE_KIND_NAMES[item.kind]}, ${insideText(count)}`}
                accessibilityState={{ selected }}
                onPress={() => onPick(item)}
                style={[styles.row, selected && styles.rowOn]}
              >
                <View style={styles.main}>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={styles.kind}>{PLACE_KIND_NAMES[item.kind]}</Text>
                </View>
                <Text style={styles.count}>{insideText(count)}</Text>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: 'white', padding: 12 },
  search: { borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6, fontSize: 15 },
  note: { fontSize: 13, color: '#616161', marginTop: 10 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  rowOn: { backgroundColor: orange[50] },
  main: { flex: 1, marginRight: 8 },
  name: { fontSize: 15, fontWeight: '600' },
  kind: { fontSize: 12, color: '#616161' },
  count: { fontSize: 13, fontWeight: '600', color: orange[900] },
});
