// The bottom strip over the map: a horizontal list of vehicle cards, one card
// width per step. With no vehicles the strip lets taps through to the map.
import React, { type ReactElement, type Ref } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { Vehicle } from '../domain/vehicle';

export type StripList = FlatList<Vehicle>;

export interface VehicleStripProps {
  vehicles: readonly Vehicle[];
  /** The strip's height. */
  height: number;
  /** One card's width, which is also the scroll step per card. */
  itemWidth: number;
  /** Changes when the cards must redraw records changed in place. */
  build: number;
  renderCard: (vehicle: Vehicle) => ReactElement;
  listRef?: Ref<StripList>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

const stripKey = (vehicle: Vehicle, index: number) => `${index}:${vehicle.patente}`;

export function VehicleStrip({ vehicles, height, itemWidth, build, renderCard, listRef, onScroll, onLayout }: VehicleStripProps) {
  return (
    <View
      style={[styles.strip, { height }]}
      pointerEvents={vehicles.length === 0 ? 'none' : 'box-none'}
      testID="bottom-strip"
      onLayout={onLayout}
    >
      <FlatList
        ref={listRef}
        horizontal
        data={vehicles}
        extraData={build}
        keyExtractor={stripKey}
        renderItem={({ item }) => <View style={[styles.stripItem, { width: itemWidth }]}>{renderCard(item)}</View>}
        getItemLayout={(_data, index) => ({ length: itemWidth, offset: itemWidth * index, index })}
        onScroll={onScroll}
        scrollEventThrottle={16}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={3}
        maxToRenderPerBatch={3}
        windowSize={5}
        style={styles.stripList}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, marginTop: 6, marginBottom: 6, zIndex: 1 },
  stripList: { flex: 1 },
  stripItem: { justifyContent: 'flex-end', alignItems: 'flex-start' },
});
