// What the home screen draws around its map: the loading overlay, the map-type
// button, the connection banner, the bottom navigation bar (a labelled rail on
// the left of a desktop window) and the side drawer's sliding column.
import { MaterialIcons } from '@expo/vector-icons';
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { type EdgeInsets, SafeAreaView } from 'react-native-safe-area-context';

import { orange } from '../../theme';
import { Panel, scaled } from '../../store/globals';
import { panelHeadings } from '../../store/panel_filters';
import { COMMANDS_DOWN_TEXT, FEED_DOWN_TEXT } from './connection_state';
import type { HomeScreenState } from './home_screen_state';

/** The bottom navigation bar's icons, in the order of `Panel`. */
export const navigationItems: readonly { panel: Panel; icon: keyof typeof MaterialIcons.glyphMap }[] = [
  { panel: Panel.vehicles, icon: 'drive-eta' },
  { panel: Panel.drivers, icon: 'person' },
  { panel: Panel.messages, icon: 'email' },
  { panel: Panel.avl, icon: 'gps-fixed' },
  { panel: Panel.settings, icon: 'settings' },
  { panel: Panel.logout, icon: 'lock' },
  { panel: Panel.places, icon: 'place' },
];

/** The banner ends short of the map's own buttons in the top right corner (zoom, my location). */
const BANNER_RIGHT = 64;
const NAV_UNSELECTED = '#757575';

/** The screen while the fleet loads (or a position is being sent). */
export function LoadingOverlay({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.root} testID="home-loading">
      <View style={styles.barrier} testID="loading-barrier" />
      <View style={styles.loadingColumn}>
        <ActivityIndicator size="large" color={orange[500]} />
        <Text style={[styles.loadingText, { fontSize: scaled(16) }]}>{'\n\nObteniendo datos de la flota...'}</Text>
        <Text style={[styles.loadingText, { fontSize: scaled(12) }]}>
          {'\nSi demora demasiado, compruebe su conexión a internet'}
        </Text>
      </View>
      {children}
    </View>
  );
}

/** The map-type button, in the row of controls over the map's top left corner. */
export function MapTypeButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="map-type-button"
      accessibilityRole="button"
      accessibilityLabel="Tipo de mapa"
      style={({ pressed }) => [styles.mapTypeButton, pressed && styles.mapTypeButtonPressed]}
      onPress={onPress}
    >
      <MaterialIcons name="map" size={24} color="#FFFFFF" />
    </Pressable>
  );
}

/** The lines of the connection banner: what is down right now (none: no banner). */
export function connectionBannerLines(state: HomeScreenState): string[] {
  const lines: string[] = [];
  if (state.feedDown) lines.push(FEED_DOWN_TEXT);
  if (state.commandsDown) lines.push(COMMANDS_DOWN_TEXT);
  return lines;
}

/** What cannot be reached right now, in the controls over the map; nothing when all is well. */
export function ConnectionBanner({ lines }: { lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <View
      testID="connection-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.banner, { marginRight: BANNER_RIGHT }]}
    >
      {lines.map((line) => (
        <Text key={line} style={[styles.bannerText, { fontSize: scaled(13) }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export interface NavigationProps {
  /** The panel highlighted (the open one, or the one last chosen); none: no item is. */
  highlighted: Panel | null;
  onItem: (panel: Panel) => void;
}

/** The phone's bottom bar: seven icons, the highlighted panel's in orange. */
export function NavigationBar({ insets, highlighted, onItem }: NavigationProps & { insets: EdgeInsets }) {
  return (
    <View
      style={[styles.navigationBar, { height: 56 + insets.bottom, paddingBottom: insets.bottom }]}
      testID="navigation-bar"
    >
      {navigationItems.map(({ panel, icon }, index) => {
        const on = panel === highlighted;
        return (
          <Pressable
            key={panel}
            testID={`nav:${index}`}
            accessibilityRole="button"
            accessibilityLabel={panelHeadings[panel]}
            accessibilityState={{ selected: on }}
            style={styles.navigationItem}
            onPress={() => onItem(panel)}
          >
            <MaterialIcons
              name={icon}
              size={24}
              color={on ? orange[500] : NAV_UNSELECTED}
              testID={on ? 'nav-highlighted' : undefined}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/** Width of the desktop's navigation rail. */
export const RAIL_WIDTH = 96;

/** The desktop's navigation: a rail down the left side, each item an icon over its word, the open panel highlighted. */
export function NavigationRail({ highlighted, onItem }: NavigationProps) {
  return (
    <View style={styles.rail} testID="navigation-bar" accessibilityRole="menu">
      {navigationItems.map(({ panel, icon }, index) => {
        const on = panel === highlighted;
        return (
          <Pressable
            key={panel}
            testID={`nav:${index}`}
            accessibilityRole="button"
            accessibilityLabel={panelHeadings[panel]}
            accessibilityState={{ selected: on }}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.railItem,
              (pressed || hovered) && styles.railItemHover,
            ]}
            onPress={() => onItem(panel)}
          >
            <View style={[styles.railPill, on && styles.railPillOn]} testID={on ? 'nav-highlighted' : undefined}>
              <MaterialIcons name={icon} size={24} color={on ? '#FFFFFF' : '#424242'} />
            </View>
            <Text style={[styles.railText, on && styles.railTextOn]} numberOfLines={2}>
              {panelHeadings[panel]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The side drawer's column, slid in from the left by `x`. */
export function DrawerColumn({ width, x, children }: { width: number; x: Animated.Value; children: ReactNode }) {
  return (
    <Animated.View style={[styles.drawer, { width, transform: [{ translateX: x }] }]} testID="drawer">
      <SafeAreaView style={styles.drawerInner} edges={['top', 'bottom', 'left', 'right']}>
        {children}
      </SafeAreaView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  loadingColumn: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  loadingText: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center' },
  mapTypeButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: orange[500],
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 2,
  },
  mapTypeButtonPressed: { backgroundColor: orange[700] },
  banner: {
    marginTop: 8,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(33,33,33,0.85)',
    zIndex: 3,
  },
  bannerText: { color: '#FFFFFF', fontWeight: '700' },
  navigationBar: {
    flexDirection: 'row',
    height: 56,
    backgroundColor: '#FFFFFF',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
  },
  navigationItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rail: {
    width: RAIL_WIDTH,
    backgroundColor: '#FFFFFF',
    paddingTop: 12,
    borderRightWidth: 1,
    borderRightColor: '#E0E0E0',
    zIndex: 11,
  },
  railItem: { alignItems: 'center', paddingVertical: 8, paddingHorizontal: 4 },
  railItemHover: { backgroundColor: '#F5F5F5' },
  railPill: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  railPillOn: { backgroundColor: orange[700] },
  railText: { marginTop: 4, fontSize: 12, lineHeight: 15, color: '#424242', textAlign: 'center' },
  railTextOn: { color: '#212121', fontWeight: '700' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    elevation: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    zIndex: 10,
  },
  drawerInner: { flex: 1 },
});
