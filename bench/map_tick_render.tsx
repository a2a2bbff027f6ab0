// Run by bench/map_tick.ts inside jest: the phone map view (src/ui/map_view.tsx)
// over the app's own state. A fleet is drawn as the vehicle query leaves it (a
// marker and a trail per vehicle), then each tick feeds signal frames for a
// fifth of the fleet through the feed's frame handler (so `vehicleMarkers` and
// `mapPolylines` change as in the app) and draws the map again with the values
// of the two maps, as the home screen's build does. Vehicle grouping is off, so
// every marker is drawn on its own (the most the map ever draws).
//
// The map library is replaced by components that count (bench/map_tick_maps.tsx):
// a Marker that records its mounts and unmounts, a Callout that counts the
// mounted ones. A marker
// is re-placed by a tick when it was unmounted and mounted again, or when React
// moved it among its siblings (an element whose old index falls behind the last
// one kept in place); on Android each re-placement removes and adds a Google
// marker, where an update only moves it.
import { act, fireEvent, render } from '@testing-library/react-native';
import React from 'react';

import { adopt, applyFrame, fleet, frames, resetFeed } from './lib/feed_work';
import { writeBenchLines } from './lib/jest_bench';
import { fullGc, median, timeOnce } from './lib/measure';
import { MapView } from '../src/ui/map_view';
import { setLineSink } from '../src/utils/console';
import { globals, resetGlobals } from '../src/store/globals';
import { drawTrail } from '../src/map/trails';
import { updateVehicleMarker } from '../src/map/vehicle_markers';

jest.mock('react-native-maps', () => jest.requireActual('./map_tick_maps'));

interface Counts {
  mounted: string[];
  unmounted: string[];
  renders: number;
  callouts: number;
}

const maps = jest.requireMock<{ mockCounts: Counts; Marker: React.ComponentType }>('react-native-maps');
const counts = maps.mockCounts;

const noController = () => undefined;

function mapElement(): React.ReactElement {
  return (
    <MapView
      mapType="normal"
      markers={[...globals.vehicleMarkers.values()]}
      circles={[...globals.mapCircles.values()]}
      polygons={[...globals.mapPolygons.values()]}
      polylines={[...globals.mapPolylines.values()]}
      onControllerReady={noController}
      myLocationEnabled
      clusterVehicles={false}
    />
  );
}

/**
 * How many keyed children React moves when a list goes from `before` to
 * `after` (its reconciler keeps the children whose old index does not fall
 * behind the last one kept, and moves the others).
 */
export function movedChildren(before: readonly string[], after: readonly string[]): number {
  const oldIndex = new Map<string, number>();
  before.forEach((id, i) => oldIndex.set(id, i));
  let lastPlaced = 0;
  let moved = 0;
  for (const id of after) {
    const index = oldIndex.get(id);
    if (index === undefined) continue;
    if (index < lastPlaced) moved += 1;
    else lastPlaced = index;
  }
  return moved;
}

interface TickCount {
  replaced: number;
  remounted: number;
  moved: number;
  rendered: number;
  callouts: number;
}

/** A fleet on the map, drawn once; `feed()` applies the next fifth of the fleet's frames, `commit()` draws again. */
class Scene {
  readonly size: number;
  readonly changed: number;
  private readonly state: ReturnType<typeof fleet>;
  private readonly frames: string[];
  private next = 0;
  private readonly view: ReturnType<typeof render>;

  constructor(size: number) {
    this.size = size;
    this.changed = size / 5;
    this.state = fleet(size);
    this.frames = frames(size);
    adopt(this.state);
    for (const vehicle of this.state.vehicles) {
      drawTrail(vehicle);
      updateVehicleMarker(vehicle);
    }
    this.view = render(mapElement());
  }

  /** The ids of the drawn markers, in their order among the map's children. */
  markerOrder(): string[] {
    return this.view.UNSAFE_getAllByType(maps.Marker).map((m) => String(m.props.identifier));
  }

  /** Opens the info window of the marker with this id (its callout mounts). */
  open(id: string): void {
    const marker = this.view.UNSAFE_getAllByType(maps.Marker).find((m) => m.props.identifier === id);
    if (!marker) throw new Error(`no marker ${id}`);
    act(() => fireEvent(marker, 'press'));
  }

  /** Signal frames for `changed` different vehicles, through the feed's handler (the tick's last second). */
  feed(): void {
    adopt(this.state);
    // Frames spread over the fleet by a stride prime to its size: `changed` in a row name as many vehicles.
    for (let i = 0; i < this.changed; i++) applyFrame(this.frames[(this.next + i) % this.frames.length]);
    this.next += this.changed;
  }

  /** The tick's build of the map. */
  commit(): void {
    act(() => this.view.rerender(mapElement()));
  }

  /** One tick, counted. */
  countedTick(): TickCount {
    const before = this.markerOrder();
    this.feed();
    counts.mounted.length = 0;
    counts.unmounted.length = 0;
    const renders = counts.renders;
    this.commit();
    const after = this.markerOrder();
    const mounted = new Set(counts.mounted);
    const remounted = counts.unmounted.filter((id) => mounted.has(id)).length;
    const moved = movedChildren(before, after);
    return { replaced: remounted + moved, remounted, moved, rendered: counts.renders - renders, callouts: counts.callouts };
  }

  unmount(): void {
    this.view.unmount();
  }
}

const TICKS = 6;
const ROUNDS = 21;

it('map tick', () => {
  setLineSink(() => undefined);
  resetFeed();
  resetGlobals();
  const lines: string[] = [];

  // 2000 vehicles, 400 of them changed since the last build; one info window open.
  const main = new Scene(2000);
  main.open('Posición AB0000');
  const ticks: TickCount[] = [];
  const ms: number[] = [];
  for (let t = 0; t < TICKS; t++) {
    const start = Date.now();
    ticks.push(main.countedTick());
    ms.push(Date.now() - start);
  }
  main.unmount();
  const worst = (key: keyof TickCount) => Math.max(...ticks.map((t) => t[key]));
  lines.push(
    `bench map-tick replaced=${worst('replaced')} goal<=0 (markers re-placed by one tick's commit, worst of ${TICKS} ticks: ` +
      `${worst('remounted')} unmounted and mounted again, ${worst('moved')} moved; 2000 vehicles, 400 changed, grouping off)`,
    `bench map-tick-callouts count=${worst('callouts')} goal<=1 (callouts mounted after the tick, one info window open)`,
    `bench map-tick-rendered count=${worst('rendered')} (markers drawn again by the tick; 400 changed)`,
  );

  // Commit cost per changed marker: 5000 vehicles (1000 changed) over 500 (100
  // changed). A commit costs something whatever changed (the map's element
  // list built and walked again): each scene's commit with no marker changed is
  // timed in the same rounds and taken off its commit after a tick, so that the
  // small scene's fixed cost does not make its cost per changed marker look
  // high and the ratio low. Four timed calls a round, their order rotating; the
  // frames of a tick are applied untimed before it, a full collection before each.
  resetGlobals();
  const small = new Scene(500);
  const large = new Scene(5000);
  const sides = [
    () => large.feed(), // large, after a tick
    () => undefined, // large, nothing changed
    () => small.feed(),
    () => undefined,
  ].map((prepare, i) => ({ prepare, scene: i < 2 ? large : small }));
  const timedCommit = (side: (typeof sides)[number]) => {
    side.prepare();
    fullGc();
    return timeOnce(() => side.scene.commit());
  };
  for (let i = 0; i < 3; i++) for (const side of sides) timedCommit(side);
  const rows: number[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const ms = sides.map(() => 0);
    for (let k = 0; k < sides.length; k++) {
      const side = (round + k) % sides.length;
      ms[side] = timedCommit(sides[side]);
    }
    const [largeMs, largeIdleMs, smallMs, smallIdleMs] = ms;
    const perLarge = (largeMs - largeIdleMs) / large.changed;
    const perSmall = (smallMs - smallIdleMs) / small.changed;
    rows.push([perLarge / perSmall, perLarge * 1000, perSmall * 1000, largeIdleMs, smallIdleMs]);
  }
  const column = (i: number) => median(rows.map((row) => row[i]));
  lines.push(
    `bench map-tick-scaling ratio=${column(0).toFixed(2)} goal<=1.3 (commit per changed marker, the commit with none changed taken off ` +
      `(was the whole commit): ${column(1).toFixed(1)} us at 5000 vehicles, ${column(2).toFixed(1)} us at 500; ` +
      `commit with none changed ${column(3).toFixed(1)} ms at 5000, ${column(4).toFixed(1)} ms at 500; jest-expo renderer)`,
    `bench map-tick-commit ms=${median(ms).toFixed(1)} (one counted tick at 2000 vehicles, feed and commit, median)`,
  );
  small.unmount();
  large.unmount();
  writeBenchLines(lines);
}, 600_000);
