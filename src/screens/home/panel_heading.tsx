// The side drawer's heading bar: the panel's name, the status legend's button
// (vehicles panel) and the close button.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AVLStatus } from '../../domain/avl_event';
import { STATUS_DOT_COLORS } from '../../ui/cards/vehicle_card';
import { Panel, scaled } from '../../store/globals';
import { panelHeadings } from '../../store/panel_filters';
import type { HomeScreenState } from './home_screen_state';
import { panelStyles } from './panel_styles';

/** What the status dots of the vehicle cards (and the faded markers) mean. */
export const STATUS_LEGEND: readonly { color: string; text: string }[] = [
  { color: STATUS_DOT_COLORS[AVLStatus.AVLOnline], text: 'En línea: último dato hace menos de 10 min' },
  { color: STATUS_DOT_COLORS[AVLStatus.AVLOffline], text: 'Fuera de línea: sin datos hace 10 min o más (atenuado en el mapa)' },
  { color: STATUS_DOT_COLORS[AVLStatus.AVLInactive], text: 'Sin datos recientes de posición' },
];

/**
 * Draws one row per entry of STATUS_LEGEND, in that order, so a new state needs only a new entry
 * there. The colour doubles as the row's React key, which requires the entries' colours to differ
 * from one another.
 */
function StatusLegend() {
  return (
    <View style={[panelStyles.card, styles.legend]} testID="status-legend" accessibilityRole="summary">
      {STATUS_LEGEND.map(({ color, text }) => (
        <View key={color} style={styles.legendRow}>
          <View style={[styles.legendDot, { backgroundColor: color }]} />
          <Text style={[panelStyles.text, { fontSize: scaled(14) }]}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Reads the current panel from the state object while rendering and subscribes to nothing, so the
 * parent has to render it again when the panel changes. Closing is handed to the state; only the
 * legend's visibility is kept here.
 */
export function HeadingBar({ state }: { state: HomeScreenState }) {
  // Lives as long as the bar stays mounted. An open legend disappears on another panel, because
  // the vehicles check below hides it, and is open again on return to the vehicles panel.
  const [legend, setLegend] = useState(false);
  // Gates both the legend's button and the legend itself, so neither shows on another panel even
  // while the flag is true.
  const vehicles = state.currentPanel === Panel.vehicles;
  // The outer view stacks the legend under the bar. Inside the bar, an empty flexible view takes
  // the spare width and pushes the close button to the far edge, with or without the legend's
  // button.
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

/**
 * The heading may shrink, so a long panel name is cut with an ellipsis instead of pushing the
 * buttons out of the row. The dot's radius is half its side, 8 of 16, which makes it a circle;
 * change them together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  headingBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    borderRadius: 10,
    padding: 8,
    margin: 2,
  },
  headingText: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  legendButton: { marginLeft: 8 },
  legend: { padding: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  legendDot: { width: 16, height: 16, borderRadius: 8, marginRight: 8 },
});
