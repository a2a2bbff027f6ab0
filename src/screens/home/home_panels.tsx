// The home screen's side drawer: a heading bar and one of seven panels (the
// vehicle, driver and message lists with their shared search field, sending the
// phone's position, the settings, signing out and the places).
import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Panel } from '../../store/globals';
import { HeadingBar } from './panel_heading';
import { DriverList, MessageList, type PanelsProps, VehicleList } from './panel_lists';
import { AvlContent, LogoutContent, SettingsContent } from './panel_tools';
import { PlacesContent } from './places_content';

/**
 * The list of the chosen panel in a box 0.83 × the screen height (on the
 * desktop workbench, the rest of the column); an empty box for the others.
 */
export function getItems(props: PanelsProps): ReactElement {
  const { state, screen, workbench } = props;
  const panel = state.currentPanel;
  if (panel !== Panel.vehicles && panel !== Panel.drivers && panel !== Panel.messages) return <View />;
  return (
    <View style={workbench ? styles.fill : { height: 0.83 * screen.height }}>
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
      {panel === Panel.settings ? <SettingsContent /> : null}
      {panel === Panel.logout ? <LogoutContent state={state} screen={screen} /> : null}
      {panel === Panel.places ? <PlacesContent build={props.build} /> : null}
      {getItems(props)}
    </View>
  );
}

const styles = StyleSheet.create({
  panels: { flex: 1 },
  fill: { flex: 1, minHeight: 0 },
});
