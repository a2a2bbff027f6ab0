// Run by bench/render_latency.ts inside jest. The map view (src/ui/map_view.tsx,
// the map library replaced by counting components: bench/map_tick_maps.tsx)
// and the bottom strip of vehicle cards (src/ui/vehicle_strip.tsx) are bound
// to the fleet store through `useSyncExternalStore` and the store's
// selectors, as the home screen binds them. Time is simulated: animation frames every 1000/60 ms (the store asks
// for them through `requestAnimationFrame`, here a queue this file runs), and
// bursts of signal frames through the feed's frame handler every 20 ms (50 a
// second, 8 vehicles each: 400 vehicles changed a second). After each
// animation frame, every marker of the bursts before it must be in the map
// view's committed props; commits are counted with a React Profiler.
import { act, render } from '@testing-library/react-native';
import React, { Profiler, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { adopt, applyFrame, fleet, frames, resetFeed } from './lib/feed_work';
import { writeBenchLines } from './lib/jest_bench';
import { createSelectors } from '../src/store/selectors';
import { VehicleCard } from '../src/ui/cards/vehicle_card';
import { MapView } from '../src/ui/map_view';
import { VehicleStrip } from '../src/ui/vehicle_strip';
import { setLineSink } from '../src/utils/console';
import { fleetStore, globals, resetGlobals } from '../src/store/globals';
import type { MapMarker } from '../src/domain/map_types';
import { drawTrail } from '../src/map/trails';
import { updateVehicleMarker } from '../src/map/vehicle_markers';

jest.mock('react-native-maps', () => jest.requireActual('./map_tick_maps'));

const SIZE = 2000;
const PER_SECOND = 400;
const BURSTS_PER_SECOND = 50;
const FRAME_MS = 1000 / 60;
const SECONDS = 3;

const frameQueue: (() => void)[] = [];
const g = globalThis as { requestAnimationFrame?: unknown; cancelAnimationFrame?: unknown };

let commits = 0;

const noController = () => undefined;
const noAction = () => undefined;

function Bound() {
  const [select] = React.useState(createSelectors);
  const snapshot = useSyncExternalStore(fleetStore.subscribe, fleetStore.getSnapshot);
  const markers = select.mapMarkers(snapshot);
  const shapes = select.mapShapes(snapshot);
  const strip = select.stripVehicles(snapshot, { searchText: '' }, true);
  return (
    <View>
      <MapView
        mapType="normal"
        markers={markers}
        circles={shapes.circles}
        polygons={shapes.polygons}
        polylines={shapes.polylines}
        onControllerReady={noController}
        myLocationEnabled
        clusterVehicles={false}
      />
      <VehicleStrip
        vehicles={strip}
        height={160}
        itemWidth={390}
        build={snapshot.version}
        renderCard={(vehicle) => (
          <VehicleCard
            vehicle={vehicle}
            screenWidth={414}
            photoUri={null}
            following={false}
            onSelectPress={noAction}
            onAreaPress={noAction}
            onFollowPress={noAction}
          />
        )}
      />
    </View>
  );
}

function runFrame(): void {
  act(() => {
    for (const callback of frameQueue.splice(0)) callback();
  });
}

it('render latency', () => {
  setLineSink(() => undefined);
  g.requestAnimationFrame = (callback: () => void) => frameQueue.push(callback);
  g.cancelAnimationFrame = () => undefined;
  resetFeed();
  resetGlobals();
  const state = fleet(SIZE);
  adopt(state);
  for (const vehicle of state.vehicles) {
    drawTrail(vehicle);
    updateVehicleMarker(vehicle);
  }
  fleetStore.flush();
  const messages = frames(SIZE);
  const view = render(
    <Profiler id="fleet" onRender={() => (commits += 1)}>
      <Bound />
    </Profiler>,
  );

  // Simulated time: the bursts and the animation frames in order.
  const perBurst = PER_SECOND / BURSTS_PER_SECOND;
  let next = 0;
  let burstAt = 1000 / BURSTS_PER_SECOND;
  let frameAt = FRAME_MS;
  let waiting: { id: string; since: number }[] = [];
  let frameIndex = 0;
  let worstFrames = 0;
  let late = 0;
  /** Runs one animation frame; settles the markers it committed; gives how many of the earlier ones are not there yet. */
  const check = (): number => {
    runFrame();
    frameIndex += 1;
    const committed = (view.UNSAFE_getByType(MapView).props as { markers: readonly MapMarker[] }).markers;
    const byId = new Map(committed.map((m) => [m.id, m]));
    const still: typeof waiting = [];
    for (const w of waiting) {
      const drawn = byId.get(w.id);
      // Committed when the map view was given the store's marker of this vehicle.
      if (drawn !== undefined && drawn === globals.vehicleMarkers.get(w.id)) {
        worstFrames = Math.max(worstFrames, frameIndex - w.since);
      } else {
        still.push(w);
      }
    }
    waiting = still;
    return still.length;
  };
  const commitsBySecond: number[] = [];
  let secondStart = commits;
  let secondEnd = 1000;
  const start = Date.now();
  while (Math.min(burstAt, frameAt) <= SECONDS * 1000) {
    if (burstAt < frameAt) {
      for (let i = 0; i < perBurst; i++) {
        const message = messages[next % messages.length];
        next += 1;
        applyFrame(message);
        const patente = (JSON.parse((JSON.parse(message) as { args: string[] }).args[0]) as { Patente: string }).Patente;
        waiting.push({ id: `Posición ${patente}`, since: frameIndex });
      }
      burstAt += 1000 / BURSTS_PER_SECOND;
      continue;
    }
    late += check();
    frameAt += FRAME_MS;
    if (frameAt > secondEnd) {
      commitsBySecond.push(commits - secondStart);
      secondStart = commits;
      secondEnd += 1000;
    }
  }
  const wallMs = Date.now() - start;
  late += check();
  view.unmount();
  if (waiting.length > 0) worstFrames = Infinity;
  const worstCommits = Math.max(...commitsBySecond);
  writeBenchLines([
    `bench render-latency count=${worstFrames} goal<=1 (animation frames from a feed frame to its marker in the map view's commit, ` +
      `worst of ${next} frames; ${late} looked for and not yet there; ${SIZE} vehicles, ${PER_SECOND} changed a second)`,
    `bench render-latency-commits count=${worstCommits} goal<=60 (commits of the map view and strip a second, worst of ${SECONDS} s, ` +
      `${BURSTS_PER_SECOND} bursts of feed frames a second; ${(wallMs / SECONDS).toFixed(0)} ms of work a simulated second here)`,
  ]);
  delete g.requestAnimationFrame;
  delete g.cancelAnimationFrame;
});
