// The home screen's side drawer: a heading bar and one of six panels (the
// vehicle, driver and message lists with their shared search field, sending the
// phone's position, the settings and signing out), plus the vehicle list that
// the bottom strip shows.
import { MaterialIcons } from '@expo/vector-icons';
import React, { type ReactElement, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import type { Driver } from '../../domain/driver';
import type { MyNotification } from '../../domain/mynotification';
import { AVLStatus } from '../../domain/avl_event';
import type { Vehicle } from '../../domain/vehicle';
import { orange } from '../../theme';
import { STATUS_DOT_COLORS } from '../../ui/cards/vehicle_card';
import { print } from '../../utils/console';
import { globals, Panel, scaled } from '../../store/globals';
import { panToAllVehicles, updateVehiclesSelected } from '../../map/maps_utils';
import { layoutWidth } from '../../utils/screen_scale';
import type { CardHost } from './card_actions';
import { DriverRow, MessageRow, VehicleRow } from './card_rows';
import type { HomeScreenState } from './home_screen_state';
import { isMapPref, type MapPrefName, saveMapPref } from './map_prefs';
import { filterDrivers, filterMessages, filterVehicles, panelHeadings, TIPO_CONDUCTOR } from '../../store/panel_filters';
import { savePrefs } from '../overlay_prefs';

/** Screen size at this build, as the UI toolkit reports it. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** What the panels need from the screen: its state, what the cards' taps act on and a build counter. */
export interface PanelsProps {
  state: HomeScreenState;
  cards: CardHost;
  screen: ScreenSize;
  /** Changes at every build, so that list rows redraw records changed in place. */
  build: number;
}

/**
 * `screenWidth`, or the reported width while the shared one is not known; on a
 * window wider than a phone, the phone-like width of the side panel there.
 */
function sharedWidth(screen: ScreenSize): number {
  return layoutWidth(globals.screenWidth ?? screen.width);
}

// ── Virtualized lists ──────────────────────────────────────────────────────────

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

// ── Heading bar and search row ───────────────────────────────────────────────

/** What the status dots of the vehicle cards (and the faded markers) mean. */
export const STATUS_LEGEND: readonly { color: string; text: string }[] = [
  { color: STATUS_DOT_COLORS[AVLStatus.AVLOnline], text: 'En línea: último dato hace menos de 10 min' },
  { color: STATUS_DOT_COLORS[AVLStatus.AVLOffline], text: 'Fuera de línea: sin datos hace 10 min o más (atenuado en el mapa)' },
  { color: STATUS_DOT_COLORS[AVLStatus.AVLInactive], text: 'Sin datos recientes de posición' },
];

function StatusLegend() {
  return (
    <View style={[styles.card, styles.legend]} testID="status-legend" accessibilityRole="summary">
      {STATUS_LEGEND.map(({ color, text }) => (
        <View key={color} style={styles.legendRow}>
          <View style={[styles.legendDot, { backgroundColor: color }]} />
          <Text style={[styles.text, { fontSize: scaled(14) }]}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

export function HeadingBar({ state }: { state: HomeScreenState }) {
  const [legend, setLegend] = useState(false);
  const vehicles = state.currentPanel === Panel.vehicles;
  return (
    <View>
      <View style={styles.headingBar} testID="panel-heading">
        <Text style={[styles.headingText, { fontSize: scaled(18) }]} numberOfLines={1} ellipsizeMode="tail">
          {panelHeadings[state.currentPanel]}
        </Text>
        {vehicles ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Qué indican los colores de estado"
            accessibilityState={{ expanded: legend }}
            testID="status-legend-button"
            hitSlop={8}
            style={styles.legendButton}
            onPress={() => setLegend((shown) => !shown)}
          >
            <MaterialIcons name="info-outline" size={22} color="#FFFFFF" />
          </Pressable>
        ) : null}
        <View style={styles.flex} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar panel"
          testID="panel-close"
          hitSlop={8}
          onPress={() => state.hideDrawer()}
        >
          <MaterialIcons name="close" size={25} color="#FFFFFF" />
        </Pressable>
      </View>
      {vehicles && legend ? <StatusLegend /> : null}
    </View>
  );
}

/** The show-all button: selects or unselects every vehicle with feed data and fits the camera. */
export function onShowAllPressed(state: HomeScreenState): void {
  if (globals.user?.tipo === TIPO_CONDUCTOR) return;
  state.setState(() => {
    state.allVehiclesSelected = !state.allVehiclesSelected;
    updateVehiclesSelected(state.allVehiclesSelected);
    void panToAllVehicles();
  });
}

function SearchField({ state, width }: { state: HomeScreenState; width: number }) {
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
      multiline={false}
      autoCorrect={false}
      style={[styles.searchField, focused && styles.searchFieldFocused, { width }]}
    />
  );
}

export function SearchRow({ state, screen, withShowAll }: { state: HomeScreenState; screen: ScreenSize; withShowAll: boolean }) {
  if (!withShowAll) {
    return (
      <View style={[styles.card, styles.searchRow]} testID="search-row">
        <SearchField state={state} width={0.9 * sharedWidth(screen)} />
      </View>
    );
  }
  return (
    <View style={[styles.card, styles.searchRow]} testID="search-row">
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
      <SearchField state={state} width={0.7 * layoutWidth(screen.width)} />
    </View>
  );
}

// ── The three lists ──────────────────────────────────────────────────────────

/** The vehicles that the list (in the drawer) or the bottom strip shows. */
export function vehiclesShown(state: HomeScreenState): Vehicle[] {
  return filterVehicles(globals.vehicles, state.searchText, globals.user);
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

// ── Send my position, settings, sign-out ─────────────────────────────────────

/** A button in the look of the alert dialogs' buttons. */
export function DialogStyleButton({ label, width, onPress }: { label: string; width: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.dialogButton, { width }, pressed && styles.dialogButtonPressed]}
      onPress={onPress}
    >
      <Text style={styles.dialogButtonText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** "Enviar ubicación": the loading overlay covers the screen at once, then the position is sent. */
export function onSendPositionPressed(state: HomeScreenState): void {
  const user = globals.user;
  if (!user) {
    print('Error sendAVL : no hay usuario');
    return;
  }
  state.hideDrawer();
  state.setState(() => {
    globals.homeScreenIsLoading = true;
    globals.webSocketIsWaitingForData = true;
  });
  Promise.resolve()
    .then(() => state.presenter.sendAVL(user))
    .catch((error: unknown) => print('Error sendAVL : ', String(error)));
}

function AvlContent({ state, screen }: { state: HomeScreenState; screen: ScreenSize }) {
  const width = sharedWidth(screen);
  return (
    <View style={styles.centerColumn} testID="avl-panel">
      <Text style={styles.scale08}>{'\n\n'}</Text>
      <DialogStyleButton label="Enviar ubicación" width={0.5 * width} onPress={() => onSendPositionPressed(state)} />
      <View style={{ width: 0.7 * width }}>
        <Text style={styles.scale13}>
          {
            '\n\n\nCon esta función podrá enviar su ubicación para que sea localizada en el sistema y visualizada en el mapa.\n\n'
          }
        </Text>
      </View>
    </View>
  );
}

type PrefName = 'prefShowGeoFences' | 'prefShowTrazados' | 'prefShowBottomPanel' | MapPrefName;

export const settingsRows: readonly { label: string; pref: PrefName }[] = [
  { label: 'Mostrar GeoCercas', pref: 'prefShowGeoFences' },
  { label: 'Mostrar Trazados', pref: 'prefShowTrazados' },
  { label: 'Mostrar panel inferior de vehiculos', pref: 'prefShowBottomPanel' },
  { label: 'Agrupar vehículos en el mapa', pref: 'prefClusterVehicles' },
  { label: 'Mostrar la flota al ingresar', pref: 'prefShowFleetAtStart' },
];

/**
 * A check box changed: store the value, save the settings (the overlay ones
 * redraw the overlays; the map ones are stored by themselves), rebuild.
 */
export function onSettingChanged(state: HomeScreenState, pref: PrefName, value: boolean): void {
  globals[pref] = value;
  if (isMapPref(pref)) saveMapPref(pref);
  else savePrefs().catch((error: unknown) => print('Error savePrefs : ', String(error)));
  state.setState(() => undefined);
}

function SettingsContent({ state }: { state: HomeScreenState }) {
  return (
    <View style={styles.centerColumn} testID="settings-panel">
      {settingsRows.map(({ label, pref }) => (
        <View key={pref} style={styles.settingRow}>
          <Text style={styles.settingLabel}>{label}</Text>
          <Checkbox.Android
            testID={`setting:${pref}`}
            accessibilityLabel={label}
            status={globals[pref] ? 'checked' : 'unchecked'}
            color={orange[500]}
            onPress={() => onSettingChanged(state, pref, !globals[pref])}
          />
        </View>
      ))}
    </View>
  );
}

function UserRow({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <View style={styles.userRow}>
      <Text style={[styles.bold, { fontSize: scaled(16) }]}>{label}</Text>
      <Text style={[styles.text, styles.userValue, { fontSize: scaled(14) }]}>{value ?? ''}</Text>
    </View>
  );
}

function LogoutContent({ state, screen }: { state: HomeScreenState; screen: ScreenSize }) {
  const user = globals.user;
  return (
    <View style={styles.evenColumn} testID="logout-panel">
      <Text style={styles.scale08}>{'\n\n'}</Text>
      <DialogStyleButton
        label="Cerrar sesion"
        width={0.5 * sharedWidth(screen)}
        onPress={() => {
          Promise.resolve()
            .then(() => state.userLogout())
            .catch((error: unknown) => print('Error userLogout : ', String(error)));
        }}
      />
      <Text style={styles.scale08} testID="version-line">
        {`V ${globals.appVersion ?? ''}  ${globals.appBuildNumber ?? ''}`}
      </Text>
      <Text style={styles.scale08}>{'\n\n'}</Text>
      <UserRow label="Id. Cliente:" value={user?.idCliente} />
      <UserRow label="Usuario:" value={user?.username} />
      <UserRow label="Tipo:" value={user?.tipo} />
    </View>
  );
}

// ── The drawer's column ─────────────────────────────────────────────────────────

/** The list of the chosen panel in a box 0.83 × the screen height; an empty box for the others. */
export function getItems(props: PanelsProps): ReactElement {
  const { state, screen } = props;
  const panel = state.currentPanel;
  if (panel !== Panel.vehicles && panel !== Panel.drivers && panel !== Panel.messages) return <View />;
  return (
    <View style={{ height: 0.83 * screen.height }}>
      {panel === Panel.vehicles ? <VehicleList {...props} /> : null}
      {panel === Panel.drivers ? <DriverList {...props} /> : null}
      {panel === Panel.messages ? <MessageList {...props} /> : null}
    </View>
  );
}

/** The heading bar, the content of the chosen panel and its list. */
export function getPanels(props: PanelsProps): ReactElement {
  const { state, screen } = props;
  const panel = state.currentPanel;
  return (
    <View style={styles.panels}>
      <HeadingBar state={state} />
      {panel === Panel.avl ? <AvlContent state={state} screen={screen} /> : null}
      {panel === Panel.settings ? <SettingsContent state={state} /> : null}
      {panel === Panel.logout ? <LogoutContent state={state} screen={screen} /> : null}
      {getItems(props)}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  panels: { flex: 1 },
  headingBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    borderRadius: 10,
    padding: 8,
    margin: 2,
  },
  headingText: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    margin: 4,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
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
  centerColumn: { alignItems: 'center' },
  evenColumn: { alignItems: 'center', justifyContent: 'space-evenly' },
  scale08: { fontSize: 14 * 0.8, color: '#212121' },
  scale13: { fontSize: 14 * 1.3, color: '#212121' },
  text: { color: '#212121' },
  bold: { color: '#212121', fontWeight: '700' },
  userValue: { marginLeft: 3 },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  legendButton: { marginLeft: 8 },
  legend: { padding: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  legendDot: { width: 16, height: 16, borderRadius: 8, marginRight: 8 },
  settingLabel: { fontSize: 14, color: '#212121' },
  userRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center' },
  dialogButton: {
    height: 40,
    borderRadius: 4,
    backgroundColor: orange[500],
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  dialogButtonPressed: { backgroundColor: orange[700] },
  // White on the orange: bold, as the dialogs' buttons.
  dialogButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
