// The search row over the side panels' lists: the search field the three lists
// share and, over the vehicle list, the show-all button.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { orange } from '../../theme';
import { globals } from '../../store/globals';
import { updateVehiclesSelected } from '../../map/vehicle_markers';
import { layoutWidth } from '../../utils/screen_scale';
import { TIPO_CONDUCTOR } from '../../store/panel_filters';
import type { HomeScreenState } from './home_screen_state';
import { panelStyles } from './panel_styles';
import { frameShownMarkers } from './vehicle_pick';

/** Screen size at this build, as the UI toolkit reports it. */
export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * `screenWidth`, or the reported width while the shared one is not known; on a
 * window wider than a phone, the phone-like width of the side panel there.
 */
export function sharedWidth(screen: ScreenSize): number {
  return layoutWidth(globals.screenWidth ?? screen.width);
}

/** The show-all button: selects or unselects every vehicle with feed data and fits the camera to those the chips show. */
export function onShowAllPressed(state: HomeScreenState): void {
  if (globals.user?.tipo === TIPO_CONDUCTOR) return;
  state.allVehiclesSelected = !state.allVehiclesSelected;
  state.changed();
  updateVehiclesSelected(state.allVehiclesSelected);
  frameShownMarkers();
}

function SearchField({ state, width, onSubmit }: { state: HomeScreenState; width: number; onSubmit?: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      testID="search-field"
      accessibilityLabel="Buscar"
      placeholder="Buscar"
      placeholderTextColor="#757575"
      value={state.searchInput}
      onChangeText={(text) => state.setSearchText(text)}
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'search' : undefined}
      multiline={false}
      autoCorrect={false}
      style={[styles.searchField, focused && styles.searchFieldFocused, { width }]}
    />
  );
}

export interface SearchRowProps {
  state: HomeScreenState;
  screen: ScreenSize;
  withShowAll: boolean;
  /** Enter in the field (the vehicle list picks its first match). */
  onSubmit?: () => void;
}

export function SearchRow({ state, screen, withShowAll, onSubmit }: SearchRowProps) {
  if (!withShowAll) {
    return (
      <View style={[panelStyles.card, styles.searchRow]} testID="search-row">
        <SearchField state={state} width={0.9 * sharedWidth(screen)} />
      </View>
    );
  }
  return (
    <View style={[panelStyles.card, styles.searchRow]} testID="search-row">
      <View style={{ flex: 1 }} />
      <Pressable
        testID="show-all"
        accessibilityRole="button"
        accessibilityLabel={state.allVehiclesSelected ? 'Ocultar todos' : 'Mostrar todos'}
        style={styles.showAll}
        onPress={() => onShowAllPressed(state)}
      >
        <MaterialIcons
          name={state.allVehiclesSelected ? 'visibility' : 'remove'}
          size={25}
          color="#FFFFFF"
          testID={state.allVehiclesSelected ? 'show-all-eye' : 'show-all-minus'}
        />
      </Pressable>
      <View style={{ flex: 10 }} />
      <SearchField state={state} width={0.7 * layoutWidth(screen.width)} onSubmit={onSubmit} />
    </View>
  );
}

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 4 },
  searchField: {
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 32,
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 16,
    color: '#212121',
  },
  searchFieldFocused: { borderColor: orange[500], borderWidth: 2, paddingLeft: 19, paddingRight: 19, paddingTop: 9, paddingBottom: 9 },
  showAll: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: orange[500],
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
});
