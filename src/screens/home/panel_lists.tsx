// The side panels' three lists (vehicles, drivers, messages), virtualized, each
// under the search row; and the vehicle list that the bottom strip shows.
import React from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import type { Driver } from '../../domain/driver';
import type { MyNotification } from '../../domain/mynotification';
import type { Vehicle } from '../../domain/vehicle';
import { globals, Panel } from '../../store/globals';
import { filterDrivers, filterMessages, filterVehicles } from '../../store/panel_filters';
import type { CardHost } from './card_actions';
import { DriverRow, MessageRow, VehicleRow } from './card_rows';
import type { HomeScreenState } from './home_screen_state';
import { type ScreenSize, SearchRow } from './panel_search';

/** What the panels need from the screen: its state, what the cards' taps act on and a build counter. */
export interface PanelsProps {
  state: HomeScreenState;
  cards: CardHost;
  screen: ScreenSize;
  /** Changes at every build, so that list rows redraw records changed in place. */
  build: number;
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

/** The vehicles that the list (in the drawer) or the bottom strip shows. */
export function vehiclesShown(state: HomeScreenState): Vehicle[] {
  return filterVehicles(globals.vehicles, state.searchText, globals.user);
}

/** The cards of the bottom strip: the vehicle list's records while the vehicles panel is chosen. */
export function getBottomBodyScrollList(state: HomeScreenState): Vehicle[] {
  if (!globals.prefShowBottomPanel || state.currentPanel !== Panel.vehicles) return [];
  return vehiclesShown(state);
}

export function VehicleList({ state, cards, screen, build }: PanelsProps) {
  const data = vehiclesShown(state);
  const renderItem: ListRenderItem<Vehicle> = ({ item }) => <VehicleRow vehicle={item} host={cards} inPanel />;
  return (
    <FlatList
      testID="vehicle-list"
      data={data}
      extraData={build}
      keyExtractor={vehicleKey}
      renderItem={renderItem}
      ListHeaderComponent={<SearchRow state={state} screen={screen} withShowAll />}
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
