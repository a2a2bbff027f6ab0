// The home route's screen: owns one HomeScreenState, gives it its host (the
// drawer, snack bars, the bottom strip's scrolling, dialogs) and draws it, again
// at each notification of the fleet store: either the loading overlay or the
// map with its controls (map-type button, search field, status chips, follow
// chip), the strip of vehicle cards, the bottom navigation bar and the side
// drawer. A window wider than 900 px is a workbench: a labelled rail on the
// left, the open panel as a column beside it (the vehicle list open at start,
// in compact rows), no strip, the map in the rest.
import React, { memo, useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Snackbar } from 'react-native-paper';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogHost, type RouteNavigation } from '../../ui/dialog_host';
import type { FramePadding } from '../../ui/map_view_types';
import { DismissOnEscapeAndBack } from '../../ui/overlay_dismiss';
import type { StripList } from '../../ui/vehicle_strip';
import type { DialogContext } from '../../domain/dialog_types';
import { useFleetSnapshotApartFromMarkers, useSession } from '../../session/session_context';
import { createSelectors } from '../../store/selectors';
import type { FleetSnapshot } from '../../store/fleet_store';
import { globals, Panel, publish } from '../../store/globals';
import { followedPatente, stopFollowing } from '../../map/follow_vehicle';
import type { LatLng, MapController } from '../../domain/map_types';
import { isWideLayout, layoutWidth } from '../../utils/screen_scale';
import type { CardHost } from './card_actions';
import {
  connectionBannerLines,
  ConnectionBanner,
  DrawerColumn,
  LoadingOverlay,
  MapTypeButton,
  NavigationBar,
  NavigationRail,
} from './home_chrome';
import { DayTools } from './day_tools';
import { DayToolsLayer } from './day_tools_layer';
import { type HomeScreenHost, HomeScreenState } from './home_screen_state';
import { LimitsNotice, takeLimitsNotice } from './limits_notice';
import { getPanels } from './home_panels';
import { LiveStatusChips } from './live_fleet';
import { LiveMap, LiveMapOverlays, LiveStrip } from './live_views';
import { FollowChip } from './map_overlays';
import { MapSearch } from './map_search';
import type { ScreenSize } from './panel_search';
import { infoWindowChanged, markerIdOf, openInfoWindowId, resetInfoWindow } from './vehicle_pick';
import { config } from '../../config';
import { vehicleState } from '../../domain/vehicle_status';

export const STRIP_SCROLL_MS = 3000;
const DRAWER_MS = 250;

// The screen draws again at every published change other than the markers'
// (the feed's tick marks vehicles online and offline about once a second on a
// large fleet): its parts draw again only when their props change.
const DismissOnEscapeAndBackPart = memo(DismissOnEscapeAndBack);
const MapTypeButtonPart = memo(MapTypeButton);
const MapSearchPart = memo(MapSearch);
const ConnectionBannerPart = memo(ConnectionBanner);
const FollowChipPart = memo(FollowChip);
const DayToolsLayerPart = memo(DayToolsLayer);
const NavigationBarPart = memo(NavigationBar);
const NavigationRailPart = memo(NavigationRail);
const SnackbarPart = memo(Snackbar);
const SNACK_BAR_MS = 4000;
/** Flutter's `Curves.ease`. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1.0);

/** Windows wider than this are a desktop workbench. */
export const WORKBENCH_MIN_WIDTH = 900;

export function isWorkbench(width: number): boolean {
  return width > WORKBENCH_MIN_WIDTH;
}

/** Room the map keeps free on its right for its own buttons (zoom, my location). */
export const MAP_BUTTONS_RIGHT = 56;

/** The followed vehicle's marker id; none while nothing is followed. */
function followedMarkerId(): string | null {
  const patente = followedPatente();
  if (patente === null) return null;
  const vehicle = globals.vehicles?.find((v) => v.patente === patente);
  return vehicle ? markerIdOf(vehicle) : null;
}

/** Width of one card of the bottom strip, which is also the scroll step per card. */
export function stripItemWidth(screenWidth: number): number {
  return screenWidth - (screenWidth * 21.5) / 414;
}

/** Switches normal ↔ hybrid; any other type goes to normal. */
export function _onMapTypeButtonPressed(state: HomeScreenState): void {
  state.currentMapType = state.currentMapType === 'normal' ? 'hybrid' : 'normal';
  state.changed();
}

/** The my-location layer is off on iOS until location is allowed, on everywhere else. */
export function myLocationLayer(): boolean {
  return !((globals.deviceOS ?? '').toUpperCase() === 'IOS' && globals.isLocationEnabled !== true);
}

/** The loading overlay takes the screen while either loading flag is set. */
function isLoading(): boolean {
  return globals.homeScreenIsLoading || globals.webSocketIsWaitingForData;
}

interface HomeScreenProps {
  navigation: RouteNavigation;
  /** Tests reach the screen's state through this. */
  onState?: (state: HomeScreenState) => void;
}

export function HomeScreen({ navigation, onState }: HomeScreenProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Every published change of the fleet draws the screen again, once per frame
  // at most, but for the markers': the views that draw them hear those (live_views).
  const session = useSession();
  const snapshot = useFleetSnapshotApartFromMarkers(session);
  // Opened at "/home" before any sign-in start-up ran in this process (a reload
  // of the page at that address): the start goes through "/", which signs the
  // stored user in and comes back here.
  const [startsAtRoot] = useState(() => globals.firstRun && globals.user === null);
  useEffect(() => {
    if (startsAtRoot) navigation.replace('/');
  }, [startsAtRoot, navigation]);
  if (startsAtRoot) return null;
  return (
    <DialogHost navigation={navigation}>
      {(context) => (
        <HomeScreenView
          context={context}
          screen={{ width: window.width, height: window.height }}
          insets={insets}
          onState={onState}
          snapshot={snapshot}
          currentSnapshot={session.store.getSnapshot}
        />
      )}
    </DialogHost>
  );
}

interface ViewProps {
  context: DialogContext;
  screen: ScreenSize;
  /** The system's status and navigation areas, kept clear of the button and the bar. */
  insets: EdgeInsets;
  onState?: (state: HomeScreenState) => void;
  /** The fleet as of its last published change other than the markers'. */
  snapshot: FleetSnapshot;
  /** The fleet as last published, markers included. */
  currentSnapshot: () => FleetSnapshot;
}

interface ViewState {
  build: number;
  drawerShown: boolean;
  snack: { text: string; id: number } | null;
  /** The limits' notice stands over the map. */
  limitsNotice: boolean;
  /** The marker whose info window is open; none while no window is. */
  infoWindow: string | null;
}

interface OverlayEdges {
  /** Where the controls over the map's top end. */
  top: number;
  /** The strip's box and its margin. */
  bottom: number;
  /** The limits' notice, while it is shown. */
  notice: number;
}

/** The scaffold of the home screen and the host of its state. */
class HomeScreenView extends React.Component<ViewProps, ViewState> {
  override readonly state: ViewState;
  readonly home: HomeScreenState;
  /** What the map and the strip draw, the same arrays while the fleet's revisions stay. */
  private readonly select = createSelectors();
  private mounted = false;
  private drawerOpen = false;
  private readonly drawerX: Animated.Value;
  private stripList: StripList | null = null;
  private stripOffset = 0;
  private stripAnimation: Animated.CompositeAnimation | null = null;
  private mapController: MapController | null = null;
  /** Where the controls, the notice and the strip stand over the map, as last laid out. */
  private overlayEdges: OverlayEdges = { top: 0, bottom: 0, notice: 0 };
  private framePadding: FramePadding = { top: 0, right: 0, bottom: 0, left: 0 };
  /** The day's replay, the nearest vehicles, "Compartir" and the places. */
  private readonly dayTools = new DayTools({ showSnackBar: (text) => this.showSnackBar(text) }, () => {
    if (this.mounted) this.setState((s) => ({ build: s.build + 1 }));
  });
  /** The place picked last: a tap on its shape opens "Lugares" at its row. */
  private shownPlaceId: string | null = null;
  private readonly onMapLongPress = (position: LatLng) => this.dayTools.openNearest(position);

  /**
   * The room the controls over the map take (the map view keeps camera moves
   * and opened info windows inside the rest); the same object while it does not change.
   */
  private paddingFor(stripShown: boolean): FramePadding {
    const { top, notice } = this.overlayEdges;
    const bottom = (stripShown ? this.overlayEdges.bottom : 0) + notice;
    const right = MAP_BUTTONS_RIGHT;
    const old = this.framePadding;
    if (old.top !== top || old.bottom !== bottom || old.right !== right) {
      this.framePadding = { top, right, bottom, left: 0 };
    }
    return this.framePadding;
  }

  private readonly onTopControlsLayout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    this.setOverlayEdge('top', y + height + 8);
  };

  private readonly onStripLayout = (event: LayoutChangeEvent) => {
    // The strip's box and its margin below.
    this.setOverlayEdge('bottom', event.nativeEvent.layout.height + 12);
  };

  private readonly onNoticeLayout = (event: LayoutChangeEvent | null) => {
    this.setOverlayEdge('notice', event ? event.nativeEvent.layout.height + 8 : 0);
  };

  private setOverlayEdge(edge: keyof OverlayEdges, value: number): void {
    if (Math.abs(this.overlayEdges[edge] - value) < 1) return;
    this.overlayEdges = { ...this.overlayEdges, [edge]: value };
    if (this.mounted) this.setState((s) => ({ build: s.build + 1 }));
  }

  private readonly onMapTypePress = () => _onMapTypeButtonPressed(this.home);
  private readonly onSnackDismiss = () => this.setState({ snack: null });
  private readonly onNavigationPress = (panel: Panel) => this.onNavigationItem(panel);
  private readonly onDismissDrawer = () => this.home.hideDrawer();
  private readonly dialogContextOf = () => this.props.context;
  /** The banner's lines as last drawn: the same array while they read the same. */
  private bannerLines: readonly string[] = [];

  private linesOfBanner(): readonly string[] {
    const lines = connectionBannerLines(this.home);
    if (lines.join('\n') !== this.bannerLines.join('\n')) this.bannerLines = lines;
    return this.bannerLines;
  }

  /** Whether the strip had cards when last drawn (the screen keeps the map's room for it). */
  private stripShown = false;

  /** The strip gained its first card or lost its last one under the feed: the room around the map changes. */
  private readonly onStripShown = (shown: boolean) => {
    if (shown !== this.stripShown && this.mounted) this.setState((s) => ({ build: s.build + 1 }));
  };

  private readonly onInfoWindowChange = (markerId: string | null) => {
    infoWindowChanged(markerId);
    if (this.mounted && this.state.infoWindow !== markerId) this.setState({ infoWindow: markerId });
  };

  /** The drawer's width: the screen on a phone, a phone-like column beside the map on a wide window. */
  private drawerWidth(): number {
    const width = this.props.screen.width;
    return isWideLayout(width) ? layoutWidth(width) : width;
  }

  constructor(props: ViewProps) {
    super(props);
    // The workbench starts with the vehicle list open beside the map.
    const open = isWorkbench(props.screen.width);
    this.drawerOpen = open;
    this.state = { build: 0, drawerShown: open, snack: null, limitsNotice: false, infoWindow: null };
    this.drawerX = new Animated.Value(open ? 0 : -props.screen.width);
    // Construction sends the fleet queries before the first build.
    this.home = new HomeScreenState(this.host);
    props.onState?.(this.home);
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.home.start();
    if (takeLimitsNotice()) this.setState({ limitsNotice: true });
    this.backSubscription = BackHandler.addEventListener('hardwareBackPress', this.onBack);
    this.installProbe();
  }

  /**
   * The loopback build (the browser journeys and the demo) lets the page be
   * asked what the screen draws: the markers by state, the picked vehicle, the
   * open info window, the chips. Read-only; absent from any other build.
   */
  private installProbe(): void {
    if (Platform.OS !== 'web' || !config().insecureLoopback) return;
    (globalThis as Record<string, unknown>).__tandrelHome = () => {
      const snapshot = this.props.currentSnapshot();
      return {
        markers: this.select.mapMarkers(snapshot).map((m) => ({ id: m.id, plate: m.plate ?? null, state: m.state ?? null })),
        vehicles: (globals.vehicles ?? []).map((v) => ({ patente: v.patente, state: vehicleState(v) })),
        counts: this.select.statusCounts(snapshot),
        statusFilter: [...globals.statusFilter],
        selectedMarkerId: globals.selectedMarkerId,
        infoWindow: openInfoWindowId(),
        followed: followedPatente(),
      };
    };
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.backSubscription?.remove();
    delete (globalThis as Record<string, unknown>).__tandrelHome;
    this.stripAnimation?.stop();
    this.releaseController();
    this.dayTools.dispose();
    resetInfoWindow();
    this.home.dispose();
  }

  private backSubscription: { remove(): void } | null = null;

  private readonly onBack = (): boolean => {
    this.home._onBackPressed();
    return true;
  };

  // ── Host ────────────────────────────────────────────────────────────────────

  /** What the cards' taps act on. */
  private readonly cardHost: CardHost = {
    closeSidePanel: () => {
      // The workbench's column stands beside the map: it stays open.
      if (this.isDrawerOpen() && !isWorkbench(this.props.screen.width)) this.closeDrawer();
    },
    vehiclesChanged: () => {
      publish('fleet');
    },
    dialogContext: () => this.props.context,
  };

  private readonly host: HomeScreenHost = {
    isDrawerOpen: () => this.isDrawerOpen(),
    openDrawer: () => this.openDrawer(),
    closeDrawer: () => this.closeDrawer(),
    showSnackBar: (text) => this.showSnackBar(text),
    goToScrollBotomElement: (index) => this.goToScrollBotomElement(index),
    dialogContext: () => this.props.context,
  };

  isDrawerOpen(): boolean {
    return this.drawerOpen;
  }

  openDrawer(): void {
    this.drawerOpen = true;
    if (this.mounted) this.setState({ drawerShown: true });
    Animated.timing(this.drawerX, {
      toValue: 0,
      duration: DRAWER_MS,
      easing: EASE,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    Animated.timing(this.drawerX, {
      toValue: -this.drawerWidth(),
      duration: DRAWER_MS,
      easing: EASE,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => {
      // Also when the animation was cut short (the loading overlay took the screen).
      if (this.drawerOpen) return;
      this.drawerX.setValue(-this.drawerWidth());
      if (this.mounted) this.setState({ drawerShown: false });
    });
  }

  showSnackBar(text: string): void {
    if (this.mounted) this.setState((s) => ({ snack: { text, id: (s.snack?.id ?? 0) + 1 } }));
  }

  goToScrollBotomElement(index: number): void {
    const width = globals.screenWidth;
    if (!this.stripList || width == null || !this.mounted) return;
    this.stripAnimation?.stop();
    const value = new Animated.Value(this.stripOffset);
    value.addListener(({ value: offset }) => this.stripList?.scrollToOffset({ offset, animated: false }));
    const animation = Animated.timing(value, {
      toValue: stripItemWidth(layoutWidth(width)) * index,
      duration: STRIP_SCROLL_MS,
      easing: EASE,
      useNativeDriver: false,
    });
    this.stripAnimation = animation;
    animation.start(() => value.removeAllListeners());
  }

  // ── Build ───────────────────────────────────────────────────────────────────

  private readonly onControllerReady = (controller: MapController) => {
    this.mapController = controller;
    globals.controller = controller;
  };

  /** The map went away (loading overlay, screen gone): its controller moves nothing any more. */
  private releaseController(): void {
    if (this.mapController !== null && globals.controller === this.mapController) globals.controller = null;
    this.mapController = null;
  }

  override componentDidUpdate(): void {
    if (isLoading()) this.releaseController();
    // The session's first overlay limits: told once, in the notice.
    if (takeLimitsNotice()) this.setState({ limitsNotice: true });
    const placeId = globals.selectedPlaceId;
    if (placeId !== this.shownPlaceId) {
      this.shownPlaceId = placeId;
      if (placeId !== null && !(this.drawerOpen && this.home.currentPanel === Panel.places)) this.onNavigationItem(Panel.places);
    }
  }

  private readonly closeLimitsNotice = () => this.setState({ limitsNotice: false });

  private readonly attachStrip = (list: StripList | null) => {
    this.stripList = list;
  };

  private readonly onStripScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.stripOffset = event.nativeEvent.contentOffset.x;
  };

  private onNavigationItem(panel: Panel): void {
    this.home.currentPanel = panel;
    this.home.changed();
    this.openDrawer();
  }

  override render() {
    const { context, screen, insets, snapshot } = this.props;
    const { drawerShown, snack } = this.state;
    // Moves at every published change and at every layout change of the overlays.
    const build = this.state.build + snapshot.version;
    const home = this.home;
    const cards = this.cardHost;
    // Dialogs opened outside the screen open over it.
    globals.currentContext = context;

    const snackBar = (
      <SnackbarPart
        key={snack?.id ?? 0}
        visible={snack !== null}
        duration={SNACK_BAR_MS}
        onDismiss={this.onSnackDismiss}
        wrapperStyle={styles.snackWrapper}
      >
        {snack?.text ?? ''}
      </SnackbarPart>
    );

    if (isLoading()) return <LoadingOverlay>{snackBar}</LoadingOverlay>;

    const workbench = isWorkbench(screen.width);
    // On the workbench the list is the strip. The strip draws its cards itself; the
    // screen reads whether it has any, as of now, for the room it keeps around the map.
    const stripShown =
      !workbench && this.select.stripVehicles(this.props.currentSnapshot(), home, home.currentPanel === Panel.vehicles).length > 0;
    this.stripShown = stripShown;
    const tools = this.dayTools;
    const bannerLines = this.linesOfBanner();
    // What moves with the screen's own changes (layout, the day's tools), not with the fleet.
    const ownBuild = this.state.build;
    const stripHeight = 0.2 * (globals.screenHeight ?? screen.height);
    const itemWidth = stripItemWidth(layoutWidth(globals.screenWidth ?? screen.width));
    // On a wide window the open side panel is a column beside the map.
    const column = !workbench && drawerShown && isWideLayout(screen.width) ? this.drawerWidth() : 0;
    const patente = followedPatente();
    const panels = { state: home, cards, screen, build, workbench };
    // On a phone the chips over the map give way to an open info window (the list keeps its own).
    const chipsOverMap = globals.prefShowStatusChips && (workbench || this.state.infoWindow === null);

    const body = (
      <View style={styles.body}>
        {/* Its own stacking layer, so the map's panes stay under the controls and the strip. */}
        <View style={styles.mapLayer}>
          <LiveMap
            tools={tools}
            build={ownBuild}
            mapType={home.currentMapType}
            onControllerReady={this.onControllerReady}
            myLocationEnabled={myLocationLayer()}
            clusterVehicles={globals.prefClusterVehicles}
            framePadding={this.paddingFor(stripShown)}
            onUserPan={stopFollowing}
            selectedMarkerId={globals.selectedMarkerId}
            followedMarkerId={followedMarkerId()}
            onInfoWindowChange={this.onInfoWindowChange}
            onMapLongPress={this.onMapLongPress}
          />
        </View>
        <View
          style={[styles.topControls, { paddingTop: 16 + insets.top, paddingLeft: 16 + insets.left, paddingRight: insets.right }]}
          pointerEvents="box-none"
          onLayout={this.onTopControlsLayout}
          testID="map-controls"
        >
          <View style={styles.topRow} pointerEvents="box-none">
            <MapTypeButtonPart onPress={this.onMapTypePress} />
            <View style={[styles.searchSlot, workbench && styles.searchSlotWide]} pointerEvents="box-none">
              <MapSearchPart cards={cards} fleetVersion={snapshot.revisions.fleet} maxResultsHeight={0.5 * screen.height} />
            </View>
            <View style={styles.mapButtonsRoom} pointerEvents="none" />
          </View>
          <ConnectionBannerPart lines={bannerLines} />
          {chipsOverMap ? (
            <View style={styles.chipsOverMap} pointerEvents="box-none">
              <LiveStatusChips filter={globals.statusFilter} place="map" />
            </View>
          ) : null}
          {patente !== null ? <FollowChipPart patente={patente} /> : null}
        </View>
        {workbench ? null : (
          <LiveStrip
            state={home}
            cards={cards}
            height={stripHeight}
            itemWidth={itemWidth}
            build={ownBuild}
            listRef={this.attachStrip}
            onScroll={this.onStripScroll}
            onLayout={this.onStripLayout}
            onShown={this.onStripShown}
          />
        )}
        <LiveMapOverlays state={home} build={ownBuild} />
        <DayToolsLayerPart tools={tools} framePadding={this.paddingFor(stripShown)} wide={workbench} build={ownBuild} />
        <LimitsNotice
          shown={this.state.limitsNotice}
          onClose={this.closeLimitsNotice}
          bottom={(stripShown ? this.overlayEdges.bottom : 0) + 8}
          dialogContext={this.dialogContextOf}
          onLayout={this.onNoticeLayout}
        />
      </View>
    );

    if (workbench) {
      return (
        <View style={[styles.root, styles.workbench]} testID="home-working">
          <DismissOnEscapeAndBackPart open={drawerShown} onClose={this.onDismissDrawer} />
          <NavigationRailPart highlighted={drawerShown ? home.currentPanel : null} onItem={this.onNavigationPress} />
          {drawerShown ? (
            <View style={[styles.column, { width: this.drawerWidth() }]} testID="drawer">
              {getPanels(panels)}
            </View>
          ) : null}
          {body}
          {snackBar}
        </View>
      );
    }

    return (
      <View style={[styles.root, column > 0 && { paddingLeft: column }]} testID="home-working">
        <DismissOnEscapeAndBackPart open={drawerShown} onClose={this.onDismissDrawer} />
        {body}
        <NavigationBarPart insets={insets} highlighted={home.currentPanel} onItem={this.onNavigationPress} />
        {drawerShown ? (
          <DrawerColumn width={this.drawerWidth()} x={this.drawerX}>
            {getPanels(panels)}
          </DrawerColumn>
        ) : null}
        {snackBar}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  workbench: { flexDirection: 'row' },
  column: {
    backgroundColor: '#FFFFFF',
    borderRightWidth: 1,
    borderRightColor: '#E0E0E0',
    zIndex: 10,
  },
  body: { flex: 1, overflow: 'hidden' },
  mapLayer: { ...StyleSheet.absoluteFill, zIndex: 0 },
  topControls: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 },
  topRow: { flexDirection: 'row', alignItems: 'center', zIndex: 2 },
  searchSlot: { flex: 1, marginLeft: 12, minWidth: 0 },
  searchSlotWide: { flexGrow: 0, flexBasis: 420, flexShrink: 1 },
  mapButtonsRoom: { width: MAP_BUTTONS_RIGHT },
  chipsOverMap: { marginTop: 8, marginLeft: -8, marginRight: MAP_BUTTONS_RIGHT, alignSelf: 'flex-start', maxWidth: '100%' },
  snackWrapper: { zIndex: 20 },
});
