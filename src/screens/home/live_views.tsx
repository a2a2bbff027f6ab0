// The parts of the home screen that change with the live feed: the map, the
// bottom strip and the empty-map card (the status chips and the vehicle list
// are in live_fleet and panel_lists).
// Each hears the fleet store itself (paced, see paced_snapshots), so a feed
// frame draws these again and not the screen's chrome around them, which
// hears only the changes of what it shows.
import React, { memo, type ReactElement, type Ref, useCallback, useEffect, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Vehicle } from '../../domain/vehicle';
import { useFleetSnapshot, useFleetValue, useSession } from '../../session/session_context';
import { Panel } from '../../store/globals';
import { MapView } from '../../ui/map_view';
import type { MapViewProps } from '../../ui/map_view_types';
import { type StripList, VehicleStrip } from '../../ui/vehicle_strip';
import type { CardHost } from './card_actions';
import { LiveVehicleRow } from './card_rows';
import type { DayTools } from './day_tools';
import type { HomeScreenState } from './home_screen_state';
import { MapOverlays } from './map_overlays';
import { sameRecords, useSelectors } from './live_fleet';

type LiveMapProps = Omit<MapViewProps, 'markers' | 'circles' | 'polygons' | 'polylines' | 'fadedMarkerId' | 'infoWindowActions'> & {
  /** The day's tools: the replay's markers and path over the fleet's, the picked place drawn thicker. */
  tools: DayTools;
  /** Moves at every change of the tools (the map draws again). */
  build: number;
};

/** The map with the fleet's markers and shapes as last published. */
export const LiveMap = memo(function LiveMap({ tools, build: _build, ...props }: LiveMapProps) {
  const snapshot = useFleetSnapshot(useSession());
  const select = useSelectors();
  const shapes = select.mapShapes(snapshot);
  return (
    <MapView
      {...props}
      markers={tools.markers(select.mapMarkers(snapshot))}
      circles={tools.circles(shapes.circles)}
      polygons={tools.polygons(shapes.polygons)}
      polylines={tools.polylines(shapes.polylines)}
      fadedMarkerId={tools.fadedMarkerId()}
      infoWindowActions={tools.infoWindowActions}
    />
  );
});

interface LiveStripProps {
  state: HomeScreenState;
  cards: CardHost;
  height: number;
  itemWidth: number;
  /** Moves at every build of the screen. */
  build: number;
  listRef?: Ref<StripList>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** Told after a draw whether the strip has cards (the feed can empty it under a status filter). */
  onShown: (shown: boolean) => void;
}

/**
 * The bottom strip of vehicle cards, while the vehicles panel is chosen and
 * the strip is on. The list draws again when its vehicles change (the status
 * filter lets others through), each card when its own vehicle does.
 */
export const LiveStrip = memo(function LiveStrip({ state, cards, build, onShown, ...strip }: LiveStripProps) {
  const select = useSelectors();
  const [same] = useState(() => sameRecords<Vehicle>());
  const vehicles = useFleetValue(useSession(), (snapshot) =>
    same(select.stripVehicles(snapshot, state, state.currentPanel === Panel.vehicles)),
  );
  const shown = vehicles.length > 0;
  useEffect(() => onShown(shown), [onShown, shown]);
  const renderCard = useCallback(
    (vehicle: Vehicle): ReactElement => <LiveVehicleRow vehicle={vehicle} host={cards} inPanel={false} />,
    [cards],
  );
  return <VehicleStrip {...strip} vehicles={vehicles} build={build} renderCard={renderCard} />;
});

/** The empty-map card and the map's timers, which look at the fleet at every published change. */
export const LiveMapOverlays = memo(function LiveMapOverlays({ state, build }: { state: HomeScreenState; build: number }) {
  const snapshot = useFleetSnapshot(useSession());
  return <MapOverlays state={state} build={build + snapshot.version} />;
});
