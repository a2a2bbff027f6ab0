// The side panels' three lists (vehicles, drivers, messages), virtualized, each
// under the search row; and the vehicle list that the bottom strip shows. The
// vehicle list is headed by the status chips; while a search is typed each row
// says why it matched, and an empty result says so. On the desktop workbench
// its rows are compact.
import React, { useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { Driver } from '../../domain/driver';
import type { MyNotification } from '../../domain/mynotification';
import type { Vehicle } from '../../domain/vehicle';
import { globals, Panel } from '../../store/globals';
import { filterDrivers, filterMessages, filterVehicles } from '../../store/panel_filters';
import { type FleetMatch, searchFleet } from '../../domain/fleet_search';
import { matchReason, NoResults } from '../../ui/search_results';
import { type CardHost, onSearchPicked } from './card_actions';
import { DriverRow, LiveVehicleCompactRow, LiveVehicleRow, MessageRow } from './card_rows';
import { LiveStatusChips, sameRecords, useSelectors } from './live_fleet';
import { useFleetValue, useSession } from '../../session/session_context';
import type { HomeScreenState } from './home_screen_state';
import { type ScreenSize, SearchRow } from './panel_search';

/** What the panels need from the screen: its state, what the cards' taps act on and a build counter. */
export interface PanelsProps {
  state: HomeScreenState;
  cards: CardHost;
  screen: ScreenSize;
  /** Changes at every build, so that list rows redraw records changed in place. */
  build: number;
  /** The desktop workbench: compact rows, the lists as tall as the column. */
  workbench?: boolean;
}

/** Rows drawn past the visible area, in screens (FlatList's default is 21). */
export const LIST_WINDOW_SIZE = 7;
export const LIST_INITIAL_ROWS = 8;
export const LIST_BATCH_ROWS = 8;

/** The virtualization settings every panel list shares. */
const panelListTuning = {
  keyboardShouldPersistTaps: 'handled',
  initialNumToRender: LIST_INITIAL_ROWS,
  maxToRenderPerBatch: LIST_BATCH_ROWS,
  windowSize: LIST_WINDOW_SIZE,
  removeClippedSubviews: true,
} as const;

const vehicleKey = (vehicle: Vehicle, index: number) => `${index}:${vehicle.patente}`;
const driverKey = (driver: Driver, index: number) => `${index}:${driver.rut}`;
const messageKey = (_n: MyNotification, index: number) => String(index);

/** The vehicles that the list (in the drawer) or the bottom strip shows: the search text and the status chips decide. */
export function vehiclesShown(state: HomeScreenState): Vehicle[] {
  return filterVehicles(globals.vehicles, state.searchText, globals.user, globals.statusFilter);
}

/** Why each listed vehicle matched the search typed (none while nothing is typed). */
export function matchesOf(rows: readonly Vehicle[], query: string): Map<Vehicle, FleetMatch> {
  const out = new Map<Vehicle, FleetMatch>();
  if (query.trim() === '' || rows.length === 0) return out;
  for (const match of searchFleet(rows, query, globals.user, rows.length)) {
    if (!out.has(match.vehicle)) out.set(match.vehicle, match);
  }
  return out;
}

/** "Conductor: Juan Leiva" over a row found by a search. */
function MatchCaption({ match }: { match: FleetMatch | undefined }) {
  if (!match) return null;
  return (
    <Text style={styles.caption} numberOfLines={1} ellipsizeMode="tail" testID="search-match">
      {matchReason(match)}
    </Text>
  );
}

/** The cards of the bottom strip: the vehicle list's records while the vehicles panel is chosen. */
export function getBottomBodyScrollList(state: HomeScreenState): Vehicle[] {
  if (!globals.prefShowBottomPanel || state.currentPanel !== Panel.vehicles) return [];
  return vehiclesShown(state);
}

/**
 * The vehicle list hears the store itself: it draws again when the vehicles it
 * lists change (the feed moves one into or out of the chosen states), its rows
 * when their own vehicle changes, and, while a search is typed, at every
 * published change (a row's caption quotes the field that matched, which the
 * feed may change).
 */
export function VehicleList({ state, cards, screen, build, workbench = false }: PanelsProps) {
  const session = useSession();
  const select = useSelectors();
  const [same] = useState(() => sameRecords<Vehicle>());
  const data = useFleetValue(session, (snapshot) => same(select.vehicleRows(snapshot, state)));
  const query = state.searchInput;
  const searching = query.trim() !== '';
  const version = useFleetValue(session, (snapshot) => (searching ? snapshot.version : 0));
  const reasons = matchesOf(data, query);
  // The rows draw again at a build of the screen and, while searching, at every change (their captions).
  const redraw = useMemo(() => [build, version], [build, version]);
  const renderItem: ListRenderItem<Vehicle> = ({ item }) => (
    <View>
      <MatchCaption match={reasons.get(item)} />
      {workbench ? (
        <LiveVehicleCompactRow vehicle={item} host={cards} />
      ) : (
        <LiveVehicleRow vehicle={item} host={cards} inPanel />
      )}
    </View>
  );
  // Enter picks the first vehicle listed, as a tap on its row would.
  const pickFirst = () => {
    const first = data[0];
    if (first) onSearchPicked(first, cards, true);
  };
  const header = (
    <View>
      <SearchRow state={state} screen={screen} withShowAll onSubmit={pickFirst} />
      <LiveStatusChips filter={globals.statusFilter} place="list" />
    </View>
  );
  const empty =
    query.trim() !== '' ? <NoResults query={query} onClear={() => state.setSearchText('')} /> : null;
  return (
    <FlatList
      testID="vehicle-list"
      data={data}
      extraData={redraw}
      keyExtractor={vehicleKey}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      {...panelListTuning}
    />
  );
}

export function DriverList({ state, cards, screen, build }: PanelsProps) {
  const data = filterDrivers(globals.drivers, globals.vehicles, state.searchText, globals.user);
  const renderItem: ListRenderItem<Driver> = ({ item }) => <DriverRow driver={item} host={cards} />;
  return (
    <FlatList
      testID="driver-list"
      data={data}
      extraData={build}
      keyExtractor={driverKey}
      renderItem={renderItem}
      ListHeaderComponent={<SearchRow state={state} screen={screen} withShowAll={false} />}
      {...panelListTuning}
    />
  );
}

export function MessageList({ state, cards, screen, build }: PanelsProps) {
  const data = filterMessages(globals.myNotifications, state.searchText);
  const renderItem: ListRenderItem<MyNotification> = ({ item }) => <MessageRow notification={item} host={cards} />;
  return (
    <FlatList
      testID="message-list"
      data={data}
      extraData={build}
      keyExtractor={messageKey}
      renderItem={renderItem}
      ListHeaderComponent={<SearchRow state={state} screen={screen} withShowAll={false} />}
      {...panelListTuning}
    />
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 12, color: '#5D4037', marginHorizontal: 10, marginTop: 4 },
});
