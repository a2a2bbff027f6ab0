// The side panels without a list: sending the phone's position, the settings
// and signing out.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { orange } from '../../theme';
import { print } from '../../utils/console';
import { globals, publish, scaled } from '../../store/globals';
import type { HomeScreenState } from './home_screen_state';
import { isMapPref, type MapPrefName, saveMapPref } from './map_prefs';
import { savePrefs } from '../overlay_prefs';
import { type ScreenSize, sharedWidth } from './panel_search';
import { panelStyles } from './panel_styles';

/** A button in the look of the alert dialogs' buttons. */
export function DialogStyleButton({ label, width, onPress }: { label: string; width: number; onPress: () => void }) {
  // The pressed style comes last in the array, so its orange[700] replaces the orange[500]
  // background while a finger is down. The width is the caller's, and a label too long for it is
  // cut to one line but stays whole as the accessibility label.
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
  // The user is read once, so the call sent later uses the one signed in at the press even if
  // globals.user changes meanwhile.
  const user = globals.user;
  // This check comes before anything changes: without a user the drawer stays open, no loading
  // flag is raised and only a line is printed.
  if (!user) {
    print('Error sendAVL : no hay usuario');
    return;
  }
  state.hideDrawer();
  // Both flags are set before publish, so the redraw it asks for already sees the loading state.
  globals.homeScreenIsLoading = true;
  globals.webSocketIsWaitingForData = true;
  publish('screen');
  // Calling sendAVL inside then puts it after the publish above, and turns an error it throws
  // directly into a rejection, so one catch prints both kinds of failure.
  Promise.resolve()
    .then(() => state.presenter.sendAVL(user))
    .catch((error: unknown) => print('Error sendAVL : ', String(error)));
}

export function AvlContent({ state, screen }: { state: HomeScreenState; screen: ScreenSize }) {
  // The button and the explanation take fractions of the same shared width: at 400 the button is
  // 200 wide and the text block 280. The texts made of line breaks are vertical spacing.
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

/**
 * Each name is a key of globals holding a boolean, which lets the settings rows read and write it
 * by index.
 */
type PrefName = 'prefShowGeoFences' | 'prefShowTrazados' | 'prefShowBottomPanel' | MapPrefName;

/**
 * The array order is the order on screen. Each pref must appear once, since it serves as the row's
 * React key and as part of the check box's test id.
 */
export const settingsRows: readonly { label: string; pref: PrefName }[] = [
  { label: 'Mostrar GeoCercas', pref: 'prefShowGeoFences' },
  { label: 'Mostrar Trazados', pref: 'prefShowTrazados' },
  { label: 'Mostrar panel inferior de vehiculos', pref: 'prefShowBottomPanel' },
  { label: 'Agrupar vehículos en el mapa', pref: 'prefClusterVehicles' },
  { label: 'Mostrar la flota al ingresar', pref: 'prefShowFleetAtStart' },
  { label: 'Mostrar filtros de estado sobre el mapa', pref: 'prefShowStatusChips' },
];

/**
 * A check box changed: store the value, save the settings (the overlay ones
 * redraw the overlays; the map ones are stored by themselves), redraw.
 */
export function onSettingChanged(pref: PrefName, value: boolean): void {
  // The value goes into globals first because neither save call below is given it: saveMapPref
  // receives the name alone and savePrefs nothing.
  globals[pref] = value;
  if (isMapPref(pref)) saveMapPref(pref);
  else savePrefs().catch((error: unknown) => print('Error savePrefs : ', String(error)));
  // The redraw does not wait for savePrefs, so the check mark moves at once. If that save fails,
  // the error is printed and the new value stays in globals for this run.
  publish('screen');
}

/**
 * The check boxes hold no state of their own: the mark is drawn from globals, so it moves when the
 * screen is drawn again. The press handler negates the value found at the moment of the tap, not
 * the one drawn, so two quick taps before a redraw go from true to false and back to true.
 */
export function SettingsContent() {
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
            onPress={() => onSettingChanged(pref, !globals[pref])}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * A null or undefined value is drawn as empty text, so the label keeps its row even with nobody
 * signed in.
 */
function UserRow({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <View style={styles.userRow}>
      <Text style={[styles.bold, { fontSize: scaled(16) }]}>{label}</Text>
      <Text style={[panelStyles.text, styles.userValue, { fontSize: scaled(14) }]}>{value ?? ''}</Text>
    </View>
  );
}

export function LogoutContent({ state, screen }: { state: HomeScreenState; screen: ScreenSize }) {
  // May be null. The rows below then pass undefined on to UserRow instead of failing.
  const user = globals.user;
  return (
    <View style={styles.evenColumn} testID="logout-panel">
      <Text style={styles.scale08}>{'\n\n'}</Text>
      <DialogStyleButton
        label="Cerrar sesion"
        width={0.5 * sharedWidth(screen)}
        onPress={() => {
          // As with the position button, the call runs inside then, so both a direct throw and a
          // rejected promise from userLogout end in the printed line.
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

/**
 * The two scaled text styles are multiples of a 14 point base: 11.2 for scale08 and 18.2 for
 * scale13.
 */
const styles = StyleSheet.create({
  centerColumn: { alignItems: 'center' },
  evenColumn: { alignItems: 'center', justifyContent: 'space-evenly' },
  scale08: { fontSize: 14 * 0.8, color: '#212121' },
  scale13: { fontSize: 14 * 1.3, color: '#212121' },
  bold: { color: '#212121', fontWeight: '700' },
  userValue: { marginLeft: 3 },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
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
